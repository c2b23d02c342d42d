import type { Db, TransactionRow } from '../db/index.js';
import { newId } from '../db/ids.js';

/** A row of a player's wallet history; its id is made here unless given. */
export type NewTransaction = Omit<TransactionRow, 'id'> & { id?: string };

/**
 * Writes one row of a player's wallet history, the movement they see in the app, and answers its
 * id. The money itself moves through the ledger (`applyBalanceChange`) in the same transaction;
 * this row only tells of it.
 */
export async function recordTransaction(trx: Db, row: NewTransaction): Promise<string> {
  const id = row.id ?? newId();
  await trx
    .prepare(
      `INSERT INTO transactions (id, user_id, type, amount_paise, status, description, gateway, ref_type, ref_id,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Bound by position, as the bets are: a bet writes one of these too.
    .run(
      id,
      row.user_id,
      row.type,
      row.amount_paise,
      row.status,
      row.description,
      row.gateway,
      row.ref_type,
      row.ref_id,
      row.created_at,
    );
  return id;
}
