import type { Db, DrawSession, ResultRow } from '../../db/index.js';
import { addDays, isIsoDate } from '../../domain/indiaTime.js';
import { Refusal } from '../../errors.js';
import { marketById, sessionOf } from './draws.js';

/** One result as it was declared, and, if it was withdrawn, when, by whom and why. */
export interface ResultHistoryEntry {
  id: string;
  marketId: string;
  date: string;
  session: DrawSession;
  panna: string;
  digit: string;
  declaredAt: string;
  declaredBy: string | null;
  revokedAt: string | null;
  revokedBy: string | null;
  reason: string | null;
}

export interface VoidHistoryEntry {
  marketId: string;
  date: string;
  session: DrawSession;
  voidedAt: string;
  voidedBy: string | null;
  reason: string | null;
}

function entry(r: ResultRow): ResultHistoryEntry {
  return {
    id: r.id,
    marketId: r.market_id,
    date: r.result_date,
    session: r.session,
    panna: r.panna,
    digit: r.digit,
    declaredAt: r.declared_at,
    declaredBy: r.declared_by,
    revokedAt: r.revoked_at,
    revokedBy: r.revoked_by,
    reason: r.revoke_reason,
  };
}

function checkedDate(text: string): string {
  if (!isIsoDate(text)) throw new Refusal(422, `Not a date: "${text}" (use YYYY-MM-DD)`);
  return text;
}

/**
 * Every result a market's day has had (one draw only when `session` is given), the withdrawn ones
 * included, in the order they were declared: a corrected result shows as the earlier one, revoked
 * with its reason, followed by the one that stands.
 */
export async function resultHistory(
  db: Db,
  draw: { marketId: string; date: string; session?: string | undefined },
): Promise<ResultHistoryEntry[]> {
  const market = await marketById(db, draw.marketId);
  let q = db.kysely
    .selectFrom('results')
    .selectAll()
    .where('market_id', '=', market.id)
    .where('result_date', '=', checkedDate(draw.date));
  if (draw.session !== undefined) q = q.where('session', '=', sessionOf(draw.session));
  return (await db.all(q.orderBy('declared_at').orderBy('session'))).map(entry);
}

/** The longest range one history query covers. */
export const MAX_HISTORY_DAYS = 366;

export interface MarketHistory {
  market: { id: string; name: string };
  from: string;
  to: string;
  /** every result of the range, withdrawn ones included, by date, then in the order declared */
  results: ResultHistoryEntry[];
  voids: VoidHistoryEntry[];
}

/** A market's results and voided draws over a range of India dates (both ends included, at most a year). */
export async function marketResultHistory(
  db: Db,
  marketId: string,
  from: string,
  to: string,
): Promise<MarketHistory> {
  const market = await marketById(db, marketId);
  checkedDate(from);
  checkedDate(to);
  if (from > to) throw new Refusal(422, `The range starts (${from}) after it ends (${to})`);
  if (addDays(from, MAX_HISTORY_DAYS) <= to) {
    throw new Refusal(422, `A range can be at most ${MAX_HISTORY_DAYS} days long`);
  }
  const results = await db.all(
    db.kysely
      .selectFrom('results')
      .selectAll()
      .where('market_id', '=', market.id)
      .where('result_date', '>=', from)
      .where('result_date', '<=', to)
      .orderBy('result_date')
      .orderBy('declared_at')
      .orderBy('session'),
  );
  const voids = await db.all(
    db.kysely
      .selectFrom('voided_draws')
      .selectAll()
      .where('market_id', '=', market.id)
      .where('draw_date', '>=', from)
      .where('draw_date', '<=', to)
      .orderBy('draw_date')
      .orderBy('session'),
  );
  return {
    market: { id: market.id, name: market.name },
    from,
    to,
    results: results.map(entry),
    voids: voids.map((v) => ({
      marketId: v.market_id,
      date: v.draw_date,
      session: v.session,
      voidedAt: v.voided_at,
      voidedBy: v.voided_by,
      reason: v.void_reason,
    })),
  };
}
