import type { Db, TransactionRow } from '../db/index.js';
import { ownPage } from './pages.js';
import type { ListPage, PageWindow } from './pages.js';

/** The player's wallet balance in paise (0 for a player who is not there). */
export function balanceOf(db: Db, userId: string): number {
  const row = db.prepare('SELECT balance_paise FROM users WHERE id = ?').get(userId) as
    { balance_paise: number } | undefined;
  return row?.balance_paise ?? 0;
}

/** A page of the player's wallet movements, newest first. */
export function listTransactionsOf(db: Db, userId: string, window: PageWindow): ListPage<TransactionRow> {
  return ownPage<TransactionRow>(
    db,
    'transactions',
    userId,
    window,
    (rowids) => `SELECT * FROM transactions WHERE rowid IN (${rowids}) ORDER BY created_at DESC, rowid DESC`,
  );
}
