import type { Db, PaymentRow, WithdrawalRow } from '../db/index.js';
import { newId } from '../db/ids.js';
import type { Clock } from '../clock.js';
import { formatRupees } from '../domain/money.js';
import { Refusal } from '../errors.js';
import { applyBalanceChange } from './ledger.js';
import { notifyUser } from './notifications.js';

/** Who verified or processed a request when the operator does not say. */
export const OPERATOR = 'admin';

const MAX_NOTE = 500;

export interface Decision {
  id: string;
  note?: string | null | undefined;
  by?: string | undefined;
}

function cleanNote(note: string | null | undefined): string | null {
  if (note === undefined || note === null) return null;
  const t = note.trim();
  if (t.length > MAX_NOTE) throw new Refusal(422, `A note can be at most ${MAX_NOTE} characters`);
  return t === '' ? null : t;
}

function pendingPayment(trx: Db, id: string): PaymentRow {
  const payment = trx.first(trx.kysely.selectFrom('payments').selectAll().where('id', '=', id));
  if (payment === undefined) throw new Refusal(404, `Deposit not found: ${id}`);
  if (payment.status !== 'pending') throw new Refusal(409, `Deposit ${id} is already ${payment.status}`);
  return payment;
}

function pendingWithdrawal(trx: Db, id: string): WithdrawalRow {
  const w = trx.first(trx.kysely.selectFrom('withdrawals').selectAll().where('id', '=', id));
  if (w === undefined) throw new Refusal(404, `Withdrawal not found: ${id}`);
  if (w.status !== 'pending') throw new Refusal(409, `Withdrawal ${id} is already ${w.status}`);
  return w;
}

/** Approves a pending deposit: the wallet is credited and its deposit transaction completes. */
export function approveDeposit(db: Db, clock: Clock, decision: Decision): PaymentRow {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  return db.transaction((trx) => {
    const payment = pendingPayment(trx, decision.id);
    let walletTransactionId = payment.wallet_transaction_id;
    if (walletTransactionId === null) {
      walletTransactionId = newId();
      trx.run(
        trx.kysely.insertInto('transactions').values({
          id: walletTransactionId,
          user_id: payment.user_id,
          type: 'deposit',
          amount_paise: payment.amount_paise,
          status: 'completed',
          description: null,
          gateway: payment.gateway,
          ref_type: 'payment',
          ref_id: payment.id,
          created_at: at,
        }),
      );
    } else {
      trx.run(
        trx.kysely
          .updateTable('transactions')
          .set({ status: 'completed' })
          .where('id', '=', walletTransactionId),
      );
    }
    applyBalanceChange(trx, {
      userId: payment.user_id,
      deltaPaise: payment.amount_paise,
      kind: 'deposit',
      refType: 'payment',
      refId: payment.id,
      at,
    });
    const updated: PaymentRow = {
      ...payment,
      status: 'approved',
      admin_note: note,
      verified_at: at,
      verified_by: decision.by ?? OPERATOR,
      wallet_transaction_id: walletTransactionId,
    };
    trx.run(
      trx.kysely
        .updateTable('payments')
        .set({
          status: updated.status,
          admin_note: updated.admin_note,
          verified_at: updated.verified_at,
          verified_by: updated.verified_by,
          wallet_transaction_id: walletTransactionId,
        })
        .where('id', '=', payment.id),
    );
    notifyUser(
      trx,
      payment.user_id,
      'deposit',
      'Deposit approved',
      `Your deposit of ${formatRupees(payment.amount_paise)} has been verified and added to your wallet.`,
      now,
    );
    return updated;
  });
}

/** Rejects a pending deposit: nothing is credited and its deposit transaction is marked rejected. */
export function rejectDeposit(db: Db, clock: Clock, decision: Decision): PaymentRow {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  return db.transaction((trx) => {
    const payment = pendingPayment(trx, decision.id);
    if (payment.wallet_transaction_id !== null) {
      trx.run(
        trx.kysely
          .updateTable('transactions')
          .set({ status: 'rejected' })
          .where('id', '=', payment.wallet_transaction_id),
      );
    }
    const updated: PaymentRow = {
      ...payment,
      status: 'rejected',
      admin_note: note,
      verified_at: at,
      verified_by: decision.by ?? OPERATOR,
    };
    trx.run(
      trx.kysely
        .updateTable('payments')
        .set({
          status: updated.status,
          admin_note: note,
          verified_at: at,
          verified_by: updated.verified_by,
        })
        .where('id', '=', payment.id),
    );
    notifyUser(
      trx,
      payment.user_id,
      'deposit',
      'Deposit rejected',
      `Your deposit of ${formatRupees(payment.amount_paise)} could not be verified${note === null ? '.' : `: ${note}`}`,
      now,
    );
    return updated;
  });
}

/** Marks a pending withdrawal as paid out; the money already left the wallet when it was requested. */
export function payWithdrawal(db: Db, clock: Clock, decision: Decision): WithdrawalRow {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  return db.transaction((trx) => {
    const w = pendingWithdrawal(trx, decision.id);
    trx.run(
      trx.kysely
        .updateTable('transactions')
        .set({ status: 'completed' })
        .where('id', '=', w.wallet_transaction_id),
    );
    trx.run(
      trx.kysely
        .updateTable('withdrawals')
        .set({ status: 'paid', admin_note: note, processed_at: at })
        .where('id', '=', w.id),
    );
    const to = w.gateway === 'upi' ? `to your UPI ID ${w.upi_id ?? ''}`.trimEnd() : 'to your bank account';
    notifyUser(
      trx,
      w.user_id,
      'withdrawal',
      'Withdrawal paid',
      `Your withdrawal of ${formatRupees(w.amount_paise)} has been sent ${to}.`,
      now,
    );
    return { ...w, status: 'paid', admin_note: note, processed_at: at };
  });
}

/** Rejects a pending withdrawal and gives the money back to the wallet with a new ledger row. */
export function rejectWithdrawal(db: Db, clock: Clock, decision: Decision): WithdrawalRow {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  return db.transaction((trx) => {
    const w = pendingWithdrawal(trx, decision.id);
    applyBalanceChange(trx, {
      userId: w.user_id,
      deltaPaise: w.amount_paise,
      kind: 'refund',
      refType: 'withdrawal',
      refId: w.id,
      at,
    });
    trx.run(
      trx.kysely
        .updateTable('transactions')
        .set({ status: 'rejected' })
        .where('id', '=', w.wallet_transaction_id),
    );
    trx.run(
      trx.kysely
        .updateTable('withdrawals')
        .set({ status: 'rejected', admin_note: note, processed_at: at })
        .where('id', '=', w.id),
    );
    notifyUser(
      trx,
      w.user_id,
      'withdrawal',
      'Withdrawal rejected',
      `Your withdrawal of ${formatRupees(w.amount_paise)} was not paid${note === null ? '' : `: ${note}`}. The amount is back in your wallet.`,
      now,
    );
    return { ...w, status: 'rejected', admin_note: note, processed_at: at };
  });
}

/** Deposits and withdrawals, newest first, optionally only those in one state. */
export function listPayments(
  db: Db,
  status?: PaymentRow['status'],
): (PaymentRow & { email: string | null })[] {
  let q = db.kysely
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select('u.email');
  if (status !== undefined) q = q.where('p.status', '=', status);
  return db.all(q.orderBy('p.created_at', 'desc'));
}

export function listWithdrawals(
  db: Db,
  status?: WithdrawalRow['status'],
): (WithdrawalRow & { email: string | null })[] {
  let q = db.kysely
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select('u.email');
  if (status !== undefined) q = q.where('w.status', '=', status);
  return db.all(q.orderBy('w.created_at', 'desc'));
}
