import type { Db } from './index.js';

/**
 * Makes the calling transaction the only one that writes players' wallets and bets until it ends,
 * as every writer is on SQLite (BEGIN IMMEDIATE holds its one write lock already, so there it does
 * nothing). On PostgreSQL the users and bets tables are locked against other transactions' writes:
 * a bet waits, as it would behind SQLite's lock, instead of committing alongside a long
 * transaction that credits many players and decides many bets (a page of a settlement), whose
 * serialisation would then fail again and again under a steady stream of bets. Reads go on. Call
 * it first in the transaction: PostgreSQL takes the transaction's snapshot at its first query, so
 * the snapshot then includes everything committed before the lock was granted.
 */
export async function holdBetsAndWallets(trx: Db): Promise<void> {
  if (trx.dialect === 'postgres') await trx.exec('LOCK TABLE users, bets IN SHARE ROW EXCLUSIVE MODE');
}

/**
 * Enters the calling transaction among the writers of bets and wallets that may run together (bets
 * of several players at once): on PostgreSQL the users and bets tables in ROW EXCLUSIVE mode, which
 * such writers share and `holdBetsAndWallets` waits for (and makes them wait for), taken first and
 * in its order so that the two never wait for each other. Nothing on SQLite.
 */
export async function joinBetsAndWallets(trx: Db): Promise<void> {
  if (trx.dialect === 'postgres') await trx.exec('LOCK TABLE users, bets IN ROW EXCLUSIVE MODE');
}
