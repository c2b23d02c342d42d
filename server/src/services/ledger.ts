import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { newId } from '../db/ids.js';
import { Refusal } from '../errors.js';

export interface BalanceChange {
  userId: string;
  /** signed paise: positive credits, negative debits; a whole number, not zero */
  deltaPaise: number;
  /** what moved the money: 'bet', 'winning', 'winning_reversal', 'deposit', 'withdrawal', 'refund', ... */
  kind: string;
  /** the record that caused it, e.g. ('bet', bet id) */
  refType: string | null;
  refId: string | null;
  /** when it happened (ISO), from the server's clock */
  at: string;
}

/** The most a wallet can hold: beyond it paise would no longer be whole numbers in JavaScript. */
export const MAX_BALANCE_PAISE = Number.MAX_SAFE_INTEGER;

/**
 * The one way a wallet balance changes: the balance and an append-only ledger row move together.
 * Must run inside `db.transaction`. Refuses with 400 "Insufficient balance" (and changes nothing)
 * when the balance would go below zero, and with 409 when it would grow past what a wallet can
 * hold. Returns the new balance in paise.
 */
export async function applyBalanceChange(trx: Db, change: BalanceChange): Promise<number> {
  if (!trx.inTransaction) {
    throw new Error('applyBalanceChange must run inside a database transaction');
  }
  const { userId, deltaPaise } = change;
  if (!Number.isSafeInteger(deltaPaise) || deltaPaise === 0) {
    throw new Error(`A balance change must be a whole, non-zero number of paise, got ${deltaPaise}`);
  }
  // The bounds are checked on both sides of the sum so that SQLite never computes past 2^63.
  const updated = (await trx
    .prepare(
      `UPDATE users SET balance_paise = balance_paise + CAST(@delta AS BIGINT)
       WHERE id = @userId AND balance_paise >= -CAST(@delta AS BIGINT)
         AND balance_paise <= ${MAX_BALANCE_PAISE} - CAST(@delta AS BIGINT)
       RETURNING balance_paise`,
    )
    .get({ delta: deltaPaise, userId })) as { balance_paise: number } | undefined;
  if (updated === undefined) {
    const exists = await trx.prepare('SELECT 1 FROM users WHERE id = ?').get(userId);
    if (exists === undefined) throw new Refusal(404, 'User not found');
    if (deltaPaise < 0) throw new Refusal(400, 'Insufficient balance');
    throw new Refusal(409, 'The wallet cannot hold that much money');
  }
  await trx
    .prepare(
      `INSERT INTO ledger_entries (id, user_id, delta_paise, kind, ref_type, ref_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(newId(), userId, deltaPaise, change.kind, change.refType, change.refId, change.at);
  return updated.balance_paise;
}

/** The player's balance in paise (0 for an unknown player). */
export async function balanceOf(db: Db, userId: string): Promise<number> {
  const row = (await db.prepare('SELECT balance_paise FROM users WHERE id = ?').get(userId)) as
    { balance_paise: number } | undefined;
  return row?.balance_paise ?? 0;
}

/** The sum of the player's ledger rows in paise. */
export async function ledgerSum(db: Db, userId: string): Promise<number> {
  const row = await db.first(
    db.kysely
      .selectFrom('ledger_entries')
      .select(sql<number>`coalesce(sum(delta_paise), 0)`.as('total'))
      .where('user_id', '=', userId),
  );
  return row?.total ?? 0;
}

export interface LedgerMismatch {
  userId: string;
  balancePaise: number;
  ledgerPaise: number;
}

/** Every wallet whose balance differs from the sum of its ledger rows (empty when all is well). */
export async function findLedgerMismatches(db: Db): Promise<LedgerMismatch[]> {
  // One pass over the whole ledger, summed per player (the ledger has no index by player).
  return (await db
    .prepare(
      `SELECT u.id AS "userId", u.balance_paise AS "balancePaise", coalesce(l.total, 0) AS "ledgerPaise"
       FROM users u
       LEFT JOIN (SELECT user_id, sum(delta_paise) AS total FROM ledger_entries GROUP BY user_id) l
         ON l.user_id = u.id
       WHERE u.balance_paise <> coalesce(l.total, 0)
       ORDER BY u.id`,
    )
    .all()) as LedgerMismatch[];
}
