import { sql } from 'kysely';
import type { BetRow, Db } from '../db/index.js';
import { countOwnRows } from './pages.js';
import type { ListPage, PageWindow } from './pages.js';

export type BetWithMarket = BetRow & { market_name: string };

/** A page of the player's bets with their markets' names, newest first. */
export function listBetsOf(db: Db, userId: string, window: PageWindow): ListPage<BetWithMarket> {
  const total = countOwnRows(db, 'bets', userId);
  const rows = db.all(
    db.kysely
      .selectFrom('bets as b')
      .innerJoin('markets as m', 'm.id', 'b.market_id')
      .selectAll('b')
      .select('m.name as market_name')
      .where('b.user_id', '=', userId)
      .orderBy('b.created_at', 'desc')
      .orderBy(sql`b.rowid`, 'desc')
      .limit(window.limit)
      .offset(window.offset),
  );
  return { rows, total };
}
