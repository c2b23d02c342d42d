import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/** Which rows of a list a page holds. */
export interface PageWindow {
  limit: number;
  offset: number;
}

/** One page of a player's list, and how many rows the whole list has. */
export interface ListPage<T> {
  rows: T[];
  total: number;
}

/** How many rows of a player's own list there are in all, for a page's "total". */
export function countOwnRows(db: Db, table: 'bets' | 'transactions', userId: string): number {
  return (
    db.first(
      db.kysely
        .selectFrom(table)
        .select(sql<number>`count(*)`.as('n'))
        .where('user_id', '=', userId),
    )?.n ?? 0
  );
}
