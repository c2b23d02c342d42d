import type { Db, MarketRow } from '../../db/index.js';
import type { DrawResult } from '../../domain/settlement.js';

export interface DayResults {
  open: DrawResult | null;
  close: DrawResult | null;
}

/**
 * The markets to list for a date, in display order, each with that date's live results: the
 * active markets, and, when `withRetired`, also the markets switched off since that have results
 * for the date, so that past results stay where players saw them.
 */
export async function marketsWithResults(
  db: Db,
  date: string,
  withRetired: boolean,
): Promise<{ market: MarketRow; results: DayResults }[]> {
  const results = await db.all(
    db.kysely
      .selectFrom('results')
      .select(['market_id', 'session', 'panna', 'digit'])
      .where('result_date', '=', date)
      .where('revoked_at', 'is', null),
  );
  const byMarket = new Map<string, DayResults>();
  for (const r of results) {
    const entry = byMarket.get(r.market_id) ?? { open: null, close: null };
    entry[r.session] = { panna: r.panna, digit: r.digit };
    byMarket.set(r.market_id, entry);
  }
  const markets = (
    await db.all(db.kysely.selectFrom('markets').selectAll().orderBy('display_order').orderBy('name'))
  ).filter((m) => m.is_active === 1 || (withRetired && byMarket.has(m.id)));
  return markets.map((market) => ({
    market,
    results: byMarket.get(market.id) ?? { open: null, close: null },
  }));
}
