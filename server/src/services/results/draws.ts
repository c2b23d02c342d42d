import type { Db, DrawSession, MarketRow, ResultRow } from '../../db/index.js';
import { GAME_NAMES, isGameCode, isSession } from '../../domain/games.js';
import { indiaDate, isIsoDate } from '../../domain/indiaTime.js';
import type { DrawResult } from '../../domain/settlement.js';
import { Refusal } from '../../errors.js';

/** What the draw helpers share: finding a draw, its market and its live result, and paging its bets. */

export interface DrawRef {
  marketId: string;
  session: string;
  /** YYYY-MM-DD India date of the draw; today in India when absent */
  date?: string | undefined;
}

export function gameName(code: string): string {
  return isGameCode(code) ? GAME_NAMES[code] : code;
}

export function sessionOf(text: string): DrawSession {
  if (!isSession(text)) throw new Refusal(422, 'Session must be open or close');
  return text;
}

export function drawDate(given: string | undefined, now: Date): string {
  if (given === undefined) return indiaDate(now);
  if (!isIsoDate(given)) throw new Refusal(422, `Not a date: "${given}" (use YYYY-MM-DD)`);
  return given;
}

export async function marketById(db: Db, marketId: string): Promise<MarketRow> {
  const market = await db.first(db.kysely.selectFrom('markets').selectAll().where('id', '=', marketId));
  if (market === undefined) throw new Refusal(404, `Market not found: ${marketId}`);
  return market;
}

/** The declared (not revoked) result of one draw, if any. */
export async function liveResult(
  db: Db,
  marketId: string,
  date: string,
  session: DrawSession,
): Promise<ResultRow | undefined> {
  return db.first(
    db.kysely
      .selectFrom('results')
      .selectAll()
      .where('market_id', '=', marketId)
      .where('result_date', '=', date)
      .where('session', '=', session)
      .where('revoked_at', 'is', null),
  );
}

export function asDraw(row: ResultRow | undefined): DrawResult | null {
  return row === undefined ? null : { panna: row.panna, digit: row.digit };
}

/** Whether the operator has called off any of these draws of a market's day. */
export function voidedDraw(db: Db, marketId: string, date: string, sessions: readonly DrawSession[]) {
  if (sessions.length === 0) return undefined;
  return db.first(
    db.kysely
      .selectFrom('voided_draws')
      .selectAll()
      .where('market_id', '=', marketId)
      .where('draw_date', '=', date)
      .where('session', 'in', sessions),
  );
}

/**
 * The revoked result of a draw whose bets are still being put back to pending (the revocation was
 * stopped half way, or runs now in another process), if any. Until it is finished the draw takes no
 * result and cannot be voided.
 */
export async function revocationUnderWay(
  db: Db,
  marketId: string,
  date: string,
  session: DrawSession,
): Promise<{ result_id: string } | undefined> {
  return (await db
    .prepare(
      `SELECT result_id FROM revocations
       WHERE market_id = ? AND result_date = ? AND session = ? AND finished_at IS NULL`,
    )
    .get(marketId, date, session)) as { result_id: string } | undefined;
}

/** Refuses a change to a draw while a revocation of its result is under way. */
export async function refuseWhileRevoking(
  db: Db,
  market: MarketRow,
  date: string,
  session: DrawSession,
): Promise<void> {
  if ((await revocationUnderWay(db, market.id, date, session)) === undefined) return;
  throw new Refusal(
    409,
    `The ${session} result of ${market.name} for ${date} is still being revoked: its bets are being put back to pending. Run "result revoke" for it again to finish it (the server also finishes it when it starts), then try again.`,
  );
}

/** How a long settlement or refund is split so that other writers get their turn between the parts. */
export interface BatchOptions {
  /** bets per database transaction */
  batchSize?: number;
  /** runs between two transactions, awaited (the command line sleeps there so the server can write) */
  pause?: () => unknown;
}

/** Bets per transaction: a few milliseconds of work, so that the server's requests hardly wait. */
export const BATCH_SIZE = 1000;

export function batchSizeOf(options: BatchOptions): number {
  return Math.max(1, options.batchSize ?? BATCH_SIZE);
}

export interface PendingBet {
  rowid: number;
  id: string;
  user_id: string;
  game_type: string;
  session: DrawSession;
  bet_number: string;
  amount_paise: number;
  rate: number;
}

export interface Page {
  /** rowid of the last bet looked at */
  cursor: number;
  done: boolean;
}

export async function pendingPage(
  trx: Db,
  marketId: string,
  date: string,
  after: number,
  size: number,
): Promise<PendingBet[]> {
  return (await trx
    .prepare(
      `SELECT rowid, id, user_id, game_type, session, bet_number, amount_paise, rate FROM bets
       WHERE market_id = ? AND bet_date = ? AND status = 'pending' AND rowid > ?
       ORDER BY rowid LIMIT ?`,
    )
    .all(marketId, date, after, size)) as PendingBet[];
}
