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
  /** when it happened (ISO); the caller passes its clock's time */
  at?: string;
}

/**
 * The one way a wallet balance changes: the balance and an append-only ledger row move together.
 * Must run inside `db.transaction`. Refuses with 400 "Insufficient balance" (and changes nothing)
 * when the balance would go below zero. Returns the new balance in paise.
 */
export function applyBalanceChange(trx: Db, change: BalanceChange): number {
  if (!trx.sqlite.inTransaction) {
    throw new Error('applyBalanceChange must run inside a database transaction');
  }
  const { userId, deltaPaise } = change;
  if (!Number.isSafeInteger(deltaPaise) || deltaPaise === 0) {
    throw new Error(`A balance change must be a whole, non-zero number of paise, got ${deltaPaise}`);
  }
  const updated = trx.first(
    trx.kysely
      .updateTable('users')
      .set({ balance_paise: sql<number>`balance_paise + ${deltaPaise}` })
      .where('id', '=', userId)
      .where(sql<boolean>`balance_paise + ${deltaPaise} >= 0`)
      .returning('balance_paise'),
  );
  if (updated === undefined) {
    const exists = trx.first(trx.kysely.selectFrom('users').select('id').where('id', '=', userId));
    if (exists === undefined) throw new Refusal(404, 'User not found');
    throw new Refusal(400, 'Insufficient balance');
  }
  trx.run(
    trx.kysely.insertInto('ledger_entries').values({
      id: newId(),
      user_id: userId,
      delta_paise: deltaPaise,
      kind: change.kind,
      ref_type: change.refType,
      ref_id: change.refId,
      created_at: change.at ?? new Date().toISOString(),
    }),
  );
  return updated.balance_paise;
}

/** The player's balance in paise (0 for an unknown player). */
export function balanceOf(db: Db, userId: string): number {
  const row = db.first(db.kysely.selectFrom('users').select('balance_paise').where('id', '=', userId));
  return row?.balance_paise ?? 0;
}

/** The sum of the player's ledger rows in paise. */
export function ledgerSum(db: Db, userId: string): number {
  const row = db.first(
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
export function findLedgerMismatches(db: Db): LedgerMismatch[] {
  const rows = db.all(
    db.kysely
      .selectFrom('users as u')
      .leftJoin('ledger_entries as l', 'l.user_id', 'u.id')
      .select([
        'u.id as userId',
        'u.balance_paise as balancePaise',
        sql<number>`coalesce(sum(l.delta_paise), 0)`.as('ledgerPaise'),
      ])
      .groupBy('u.id')
      .having(sql<boolean>`u.balance_paise <> coalesce(sum(l.delta_paise), 0)`),
  );
  return rows;
}
