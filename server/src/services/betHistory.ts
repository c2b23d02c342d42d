/*
 * Pages through one player's bets by handing ownPage a query that turns a set of rowids into full
 * rows with market names.
 */
import type { BetRow, Db } from '../db/index.js';
import { ownPage } from './pages.js';
import type { ListPage, PageWindow } from './pages.js';

export type BetWithMarket = BetRow & { market_name: string };

/** A page of the player's bets with their markets' names, newest first. */
export async function listBetsOf(
  db: Db,
  userId: string,
  window: PageWindow,
): Promise<ListPage<BetWithMarket>> {
  // IN keeps no order, so the query sorts again itself; rowid settles bets sharing one created_at,
  // later rowid first.
  return ownPage<BetWithMarket>(
    db,
    'bets',
    userId,
    window,
    (rowids) =>
      `SELECT b.*, m.name AS market_name FROM bets b JOIN markets m ON m.id = b.market_id
       WHERE b.rowid IN (${rowids}) ORDER BY b.created_at DESC, b.rowid DESC`,
  );
}
