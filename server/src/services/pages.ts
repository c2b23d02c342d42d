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

/** A player's own list: its table and the count the database keeps of each player's rows in it. */
export type OwnList = 'bets' | 'transactions';

const COUNT_COLUMN: Record<OwnList, string> = { bets: 'bet_count', transactions: 'transaction_count' };

/** How many rows of a player's own list there are in all, for a page's "total": kept, not counted. */
export async function countOwnRows(db: Db, list: OwnList, userId: string): Promise<number> {
  const row = (await db.prepare(`SELECT ${COUNT_COLUMN[list]} AS n FROM users WHERE id = ?`).get(userId)) as
    { n: number } | undefined;
  return row?.n ?? 0;
}

/**
 * Where a page lies in a list of `total` rows read newest first: how many index entries to step
 * over and how many rows to take, and from which end. A page in the older half is read from the
 * oldest end, so that no page steps over more than half of the list; page 1 steps over nothing.
 */
export function pageSpan(
  total: number,
  window: PageWindow,
): { skip: number; take: number; from: 'newest' | 'oldest' } | null {
  if (window.offset >= total) return null;
  const take = Math.min(window.limit, total - window.offset);
  const fromOldest = total - window.offset - take;
  return fromOldest < window.offset
    ? { skip: fromOldest, take, from: 'oldest' }
    : { skip: window.offset, take, from: 'newest' };
}

/**
 * One page of a player's own list, newest first (by created_at, then by insertion), its total from
 * the kept count. The rows stepped over are read from the (user_id, created_at) index alone; only
 * the page's own rows are read whole, through `select`, which picks them by `rowid IN (...)` of the
 * given subquery text.
 */
export async function ownPage<T>(
  db: Db,
  list: OwnList,
  userId: string,
  window: PageWindow,
  select: (rowids: string) => string,
): Promise<ListPage<T>> {
  const total = await countOwnRows(db, list, userId);
  const span = pageSpan(total, window);
  if (span === null) return { rows: [], total };
  const order = span.from === 'newest' ? 'DESC' : 'ASC';
  const rowids = `SELECT rowid FROM ${list} WHERE user_id = ? ORDER BY created_at ${order}, rowid ${order} LIMIT ? OFFSET ?`;
  const rows = (await db.prepare(select(rowids)).all(userId, span.take, span.skip)) as T[];
  return { rows, total };
}
