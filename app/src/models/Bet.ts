/**
 * A placed bet as the backend reports it, and one page of the player's bets. Reading is strict: a
 * missing required key, or a value of another JSON type, fails the whole record.
 */
import {
  JsonRecord,
  dateTime,
  number,
  optional,
  readFields,
  required,
  text,
  type JsonObject,
  type RecordInput,
} from '@/models/json';
import { readPagedList, type PagedList } from '@/models/PagedList';

/** Display names of the game codes; the panna games keep the backend's one-n spelling. */
const GAME_TYPE_NAMES: ReadonlyMap<string, string> = new Map([
  ['single_digit', 'Single Digit'],
  ['jodi', 'Jodi'],
  ['single_pana', 'Single Pana'],
  ['double_pana', 'Double Pana'],
  ['triple_pana', 'Triple Pana'],
  ['half_sangam', 'Half Sangam'],
  ['full_sangam', 'Full Sangam'],
  ['otc', 'OTC'],
]);

const betFields = {
  id: required('id', text),
  userId: required('user_id', text),
  marketId: required('market_id', text),
  marketName: optional('market_name', text),
  /** The game code, such as "single_digit" or "jodi". */
  gameType: required('game_type', text),
  /** "open" or "close". */
  session: required('session', text),
  /** The digit, jodi, panna or sangam bet on. */
  betNumber: required('bet_number', text),
  amount: required('amount', number),
  rate: required('rate', number),
  winAmount: optional('win_amount', number),
  /** As the backend writes it; the play history reads "won" and "lost" in any letter case. */
  status: required('status', text),
  /** The date the bet counts for, as the backend wrote it (a date or a date-time). */
  betDate: required('bet_date', text),
  createdAt: optional('created_at', dateTime),
};

export type BetInput = RecordInput<typeof betFields>;

export class Bet extends JsonRecord(betFields) {
  static fromJson(json: unknown): Bet {
    return new Bet(readFields(betFields, json, 'bet record'));
  }

  /** Every key but "market_name", in the record's order. */
  override toJson(): JsonObject {
    const { market_name: _marketName, ...json } = super.toJson();
    return json;
  }

  /** "Jodi" for "jodi", "Single Pana" for "single_pana"; a code the app does not know, unchanged. */
  get gameTypeName(): string {
    return GAME_TYPE_NAMES.get(this.gameType) ?? this.gameType;
  }

  get displayMarketName(): string {
    return this.marketName ?? `Market ${this.marketId}`;
  }
}

/** One page of the player's bets, in the backend's order; "total", "page" and "pages" must be present. */
export class BetListResponse implements PagedList<Bet> {
  constructor(
    readonly items: readonly Bet[],
    readonly total: number,
    readonly page: number,
    readonly pages: number,
  ) {}

  static fromJson(json: unknown): BetListResponse {
    const { items, total, page, pages } = readPagedList(json, Bet.fromJson, 'bet list');
    return new BetListResponse(items, total, page, pages);
  }
}
