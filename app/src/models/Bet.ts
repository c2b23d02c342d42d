/**
 * A placed bet as the backend reports it, and one page of the player's bets. Reading is strict: a
 * missing required key, or a value of another JSON type, fails the whole record.
 */
import {
  asList,
  asObject,
  optDateTime,
  optNumber,
  optString,
  reqInt,
  reqNumber,
  reqString,
  type JsonObject,
} from '@/models/json';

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

export class Bet {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly marketId: string,
    readonly marketName: string | null,
    /** The game code, such as "single_digit" or "jodi". */
    readonly gameType: string,
    /** "open" or "close". */
    readonly session: string,
    /** The digit, jodi, panna or sangam bet on. */
    readonly betNumber: string,
    readonly amount: number,
    readonly rate: number,
    readonly winAmount: number | null,
    /** As the backend writes it; the play history reads "won" and "lost" in any letter case. */
    readonly status: string,
    /** The date the bet counts for, as the backend wrote it (a date or a date-time). */
    readonly betDate: string,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: unknown): Bet {
    const o = asObject(json, 'bet record');
    return new Bet(
      reqString(o, 'id'),
      reqString(o, 'user_id'),
      reqString(o, 'market_id'),
      optString(o, 'market_name'),
      reqString(o, 'game_type'),
      reqString(o, 'session'),
      reqString(o, 'bet_number'),
      reqNumber(o, 'amount'),
      reqNumber(o, 'rate'),
      optNumber(o, 'win_amount'),
      reqString(o, 'status'),
      reqString(o, 'bet_date'),
      optDateTime(o, 'created_at'),
    );
  }

  /** Every key but "market_name", in the record's order. */
  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      market_id: this.marketId,
      game_type: this.gameType,
      session: this.session,
      bet_number: this.betNumber,
      amount: this.amount,
      rate: this.rate,
      win_amount: this.winAmount,
      status: this.status,
      bet_date: this.betDate,
      created_at: this.createdAt === null ? null : this.createdAt.toISOString(),
    };
  }

  /** "Jodi" for "jodi", "Single Pana" for "single_pana"; a code the app does not know, unchanged. */
  get gameTypeName(): string {
    return GAME_TYPE_NAMES.get(this.gameType) ?? this.gameType;
  }

  get displayMarketName(): string {
    return this.marketName ?? `Market ${this.marketId}`;
  }
}

/** One page of the player's bets, in the backend's order; the three integers must be present. */
export class BetListResponse {
  constructor(
    readonly items: readonly Bet[],
    readonly total: number,
    readonly page: number,
    readonly pages: number,
  ) {}

  static fromJson(json: unknown): BetListResponse {
    const o = asObject(json, 'bet list');
    const items = asList(o['items'], 'bet list\'s "items"').map((item) => Bet.fromJson(item));
    return new BetListResponse(items, reqInt(o, 'total'), reqInt(o, 'page'), reqInt(o, 'pages'));
  }
}
