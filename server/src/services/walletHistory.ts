/*
 * Gives ownPage the query that loads a page's rows from their rowids; its ORDER BY falls back to
 * rowid, so movements with equal created_at keep one order.
 */
import type { Db, TransactionRow } from '../db/index.js';
import { ownPage } from './pages.js';
import type { ListPage, PageWindow } from './pages.js';

/** A page of the player's wallet movements, newest first. */
export async function listTransactionsOf(
  db: Db,
  userId: string,
  window: PageWindow,
): Promise<ListPage<TransactionRow>> {
  return ownPage<TransactionRow>(
    db,
    'transactions',
    userId,
    window,
    (rowids) => `SELECT * FROM transactions WHERE rowid IN (${rowids}) ORDER BY created_at DESC, rowid DESC`,
  );
}
