/**
 * The markets with today's results (home tab) and the markets with a chosen date's results
 * (results tab), both from GET "/markets/with-results".
 */
import { Market } from '@/models/Market';
import { asList, asObject, isJsonObject, optString, type JsonObject } from '@/models/json';
import { ApiService } from '@/services/ApiService';

/** The part of the backend client this service uses. */
export type MarketApi = Pick<ApiService, 'get'>;

const PATH = '/markets/with-results';

/** The reply is either the list itself or an object holding it under "items". */
function marketList(reply: unknown): readonly unknown[] {
  if (Array.isArray(reply)) return reply;
  if (isJsonObject(reply)) return asList(reply['items'], 'reply\'s "items"');
  return asList(reply, 'reply');
}

/** One market of the list as the backend sends it: its fields, with "today_result" applied. */
export function readMarketWithTodayResult(element: unknown): Market {
  const json = asObject(element, 'market');
  const market = Market.fromJson(json);
  const today = json['today_result'];
  if (today === undefined || today === null) return market;
  const result = asObject(today, '"today_result"');
  return market.copyWithResult({
    openPana: optString(result, 'open_pana'),
    openDigit: optString(result, 'open_digit'),
    closePana: optString(result, 'close_pana'),
    closeDigit: optString(result, 'close_digit'),
  });
}

export class MarketService {
  constructor(private readonly api: MarketApi = ApiService.instance) {}

  /** Every market the backend sends, in its order, with today's results applied. */
  async getMarketsWithTodayResults(): Promise<Market[]> {
    const reply = await this.api.get(PATH);
    return marketList(reply).map(readMarketWithTodayResult);
  }

  /** The market records for one date ("YYYY-MM-DD"), unchanged, in the backend's order. */
  async getMarketsWithResults(resultDate: string): Promise<JsonObject[]> {
    const reply = await this.api.get(PATH, { result_date: resultDate });
    return marketList(reply).map((element) => asObject(element, 'market'));
  }
}
