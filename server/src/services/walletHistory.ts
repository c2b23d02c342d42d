import { sql } from 'kysely';
import type { Db, TransactionRow } from '../db/index.js';
import { countOwnRows } from './pages.js';
import type { ListPage, PageWindow } from './pages.js';

/** The player's wallet balance in paise (0 for a player who is not there). */
export function balanceOf(db: Db, userId: string): number {
  const row = db.first(db.kysely.selectFrom('users').select('balance_paise').where('id', '=', userId));
  return row?.balance_paise ?? 0;
}

/** A page of the player's wallet movements, newest first. */
export function listTransactionsOf(db: Db, userId: string, window: PageWindow): ListPage<TransactionRow> {
  const total = countOwnRows(db, 'transactions', userId);
  const rows = db.all(
    db.kysely
      .selectFrom('transactions')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy(sql`rowid`, 'desc')
      .limit(window.limit)
      .offset(window.offset),
  );
  return { rows, total };
}
