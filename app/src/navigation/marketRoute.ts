/**
 * A market handed from page to page as plain data: the record the backend sent for it, which the
 * next page reads back into a `Market` with the same reader as the market list.
 */
import type { Market } from '@/models/Market';
import type { JsonObject } from '@/models/json';
import type { MarketRouteParams } from '@/navigation/types';
import { readMarketWithTodayResult } from '@/services/MarketService';

/** The market as GET "/markets/with-results" lists it: its fields and today's result. */
export function marketRecord(market: Market): JsonObject {
  return {
    ...market.toJson(),
    today_result: {
      open_pana: market.openPana,
      open_digit: market.openDigit,
      close_pana: market.closePana,
      close_digit: market.closeDigit,
    },
  };
}

/** The parameters of a page about `market`. */
export function marketRoute(market: Market): MarketRouteParams {
  return { marketId: market.id, market: marketRecord(market) };
}

/** The market a page was handed, or null when it was opened from its address alone. */
export function marketOfRoute(params: MarketRouteParams): Market | null {
  if (params.market === undefined) return null;
  try {
    const market = readMarketWithTodayResult(params.market);
    return market.id === params.marketId ? market : null;
  } catch {
    // A record that no longer reads is loaded afresh by its id.
    return null;
  }
}
