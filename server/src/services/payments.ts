import type { Db, PaymentRow, WithdrawalRow } from '../db/index.js';
import type { Clock } from '../clock.js';
import { formatRupees } from '../domain/money.js';
import { Refusal } from '../errors.js';
import { applyBalanceChange } from './ledger.js';
import { recordTransaction } from './transactions.js';
import { notifyUser } from './notifications.js';
import { depositDescription } from './wallet.js';

/** Who verified or processed a request when the operator does not say. */
export const OPERATOR = 'admin';

const MAX_NOTE = 500;

export interface Decision {
  id: string;
  note?: string | null | undefined;
}

function cleanNote(note: string | null | undefined): string | null {
  if (note === undefined || note === null) return null;
  const t = note.trim();
  if (t.length > MAX_NOTE) throw new Refusal(422, `A note can be at most ${MAX_NOTE} characters`);
  return t === '' ? null : t;
}

/**
 * Takes a pending deposit into a decided state, as a conditional update: only while it is still
 * pending. Whatever the database's locking, a second decision finds no row to change and is
 * refused, so nothing is credited twice.
 */
function decidePayment(
  trx: Db,
  id: string,
  set: {
    status: 'approved' | 'rejected';
    admin_note: string | null;
    verified_at: string;
    verified_by: string;
  },
  guard?: (payment: PaymentRow) => void,
): PaymentRow {
  const payment = trx.first(trx.kysely.selectFrom('payments').selectAll().where('id', '=', id));
  if (payment === undefined) throw new Refusal(404, `Deposit not found: ${id}`);
  if (payment.status !== 'pending') throw new Refusal(409, `Deposit ${id} is already ${payment.status}`);
  guard?.(payment);
  const { changes } = trx.run(
    trx.kysely.updateTable('payments').set(set).where('id', '=', id).where('status', '=', 'pending'),
  );
  if (changes !== 1) throw alreadyDecided(trx, 'payments', 'Deposit', id);
  return { ...payment, ...set };
}

/** The same for a withdrawal. */
function decideWithdrawal(
  trx: Db,
  id: string,
  set: { status: 'paid' | 'rejected'; admin_note: string | null; processed_at: string },
): WithdrawalRow {
  const w = trx.first(trx.kysely.selectFrom('withdrawals').selectAll().where('id', '=', id));
  if (w === undefined) throw new Refusal(404, `Withdrawal not found: ${id}`);
  if (w.status !== 'pending') throw new Refusal(409, `Withdrawal ${id} is already ${w.status}`);
  const { changes } = trx.run(
    trx.kysely.updateTable('withdrawals').set(set).where('id', '=', id).where('status', '=', 'pending'),
  );
  if (changes !== 1) throw alreadyDecided(trx, 'withdrawals', 'Withdrawal', id);
  return { ...w, ...set };
}

function alreadyDecided(trx: Db, table: 'payments' | 'withdrawals', what: string, id: string): Refusal {
  const now = trx.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id) as
    { status: string } | undefined;
  return new Refusal(409, `${what} ${id} is already ${now?.status ?? 'decided'}`);
}

/** Moves the request's wallet transaction on with it, again only from pending. */
function settleTransaction(
  trx: Db,
  id: string,
  status: 'completed' | 'rejected',
  description?: string,
): void {
  trx.run(
    trx.kysely
      .updateTable('transactions')
      .set(description === undefined ? { status } : { status, description })
      .where('id', '=', id)
      .where('status', '=', 'pending'),
  );
}

export interface DepositApproval extends Decision {
  /** approve a deposit that has no screenshot: the operator checked the payment another way */
  withoutScreenshot?: boolean;
}

/**
 * Approves a pending deposit: the wallet is credited and its deposit transaction completes. A
 * deposit needs its screenshot unless the operator says they checked the payment another way.
 */
export function approveDeposit(db: Db, clock: Clock, decision: DepositApproval): PaymentRow {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  return db.transaction((trx) => {
    const payment = decidePayment(
      trx,
      decision.id,
      { status: 'approved', admin_note: note, verified_at: at, verified_by: OPERATOR },
      (p) => {
        if (p.screenshot_file === null && decision.withoutScreenshot !== true) {
          throw new Refusal(
            409,
            `Deposit ${p.id} has no payment screenshot; approve it with --without-screenshot only if you checked the payment another way`,
          );
        }
      },
    );
    let walletTransactionId = payment.wallet_transaction_id;
    const description = depositDescription(payment.gateway, 'approved', note);
    if (walletTransactionId === null) {
      walletTransactionId = recordTransaction(trx, {
        user_id: payment.user_id,
        type: 'deposit',
        amount_paise: payment.amount_paise,
        status: 'completed',
        description,
        gateway: payment.gateway,
        ref_type: 'payment',
        ref_id: payment.id,
        created_at: at,
      });
      trx.run(
        trx.kysely
          .updateTable('payments')
          .set({ wallet_transaction_id: walletTransactionId })
          .where('id', '=', payment.id),
      );
    } else {
      settleTransaction(trx, walletTransactionId, 'completed', description);
    }
    applyBalanceChange(trx, {
      userId: payment.user_id,
      deltaPaise: payment.amount_paise,
      kind: 'deposit',
      refType: 'payment',
      refId: payment.id,
      at,
    });
    notifyUser(
      trx,
      payment.user_id,
      'deposit',
      'Deposit approved',
      `Your deposit of ${formatRupees(payment.amount_paise)} has been verified and added to your wallet.`,
      now,
    );
    return { ...payment, wallet_transaction_id: walletTransactionId };
  });
}

/** Rejects a pending deposit: nothing is credited and its deposit transaction is marked rejected. */
export function rejectDeposit(db: Db, clock: Clock, decision: Decision): PaymentRow {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  return db.transaction((trx) => {
    const payment = decidePayment(trx, decision.id, {
      status: 'rejected',
      admin_note: note,
      verified_at: at,
      verified_by: OPERATOR,
    });
    if (payment.wallet_transaction_id !== null) {
      settleTransaction(
        trx,
        payment.wallet_transaction_id,
        'rejected',
        depositDescription(payment.gateway, 'rejected', note),
      );
    }
    notifyUser(
      trx,
      payment.user_id,
      'deposit',
      'Deposit rejected',
      `Your deposit of ${formatRupees(payment.amount_paise)} could not be verified${note === null ? '.' : `: ${note}`}`,
      now,
    );
    return payment;
  });
}

/** Marks a pending withdrawal as paid out; the money already left the wallet when it was requested. */
export function payWithdrawal(db: Db, clock: Clock, decision: Decision): WithdrawalRow {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  return db.transaction((trx) => {
    const w = decideWithdrawal(trx, decision.id, { status: 'paid', admin_note: note, processed_at: at });
    settleTransaction(trx, w.wallet_transaction_id, 'completed');
    const to = w.gateway === 'upi' ? `to your UPI ID ${w.upi_id ?? ''}`.trimEnd() : 'to your bank account';
    notifyUser(
      trx,
      w.user_id,
      'withdrawal',
      'Withdrawal paid',
      `Your withdrawal of ${formatRupees(w.amount_paise)} has been sent ${to}.`,
      now,
    );
    return w;
  });
}

/** Rejects a pending withdrawal and gives the money back to the wallet with a new ledger row. */
export function rejectWithdrawal(db: Db, clock: Clock, decision: Decision): WithdrawalRow {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  return db.transaction((trx) => {
    const w = decideWithdrawal(trx, decision.id, { status: 'rejected', admin_note: note, processed_at: at });
    applyBalanceChange(trx, {
      userId: w.user_id,
      deltaPaise: w.amount_paise,
      kind: 'refund',
      refType: 'withdrawal',
      refId: w.id,
      at,
    });
    settleTransaction(trx, w.wallet_transaction_id, 'rejected');
    notifyUser(
      trx,
      w.user_id,
      'withdrawal',
      'Withdrawal rejected',
      `Your withdrawal of ${formatRupees(w.amount_paise)} was not paid${note === null ? '' : `: ${note}`}. The amount is back in your wallet.`,
      now,
    );
    return w;
  });
}

/** Deposits and withdrawals, newest first, optionally only those in one state. */
export type ListedPayment = PaymentRow & {
  email: string | null;
  /** other payments whose screenshot has the same bytes */
  same_screenshot_as: string[];
};

export function listPayments(db: Db, status?: PaymentRow['status']): ListedPayment[] {
  let q = db.kysely
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select('u.email');
  if (status !== undefined) q = q.where('p.status', '=', status);
  const rows = db.all(q.orderBy('p.created_at', 'desc'));
  const hashes = [
    ...new Set(rows.flatMap((r) => (r.screenshot_sha256 === null ? [] : [r.screenshot_sha256]))),
  ];
  const byHash = new Map<string, string[]>();
  for (let i = 0; i < hashes.length; i += 500) {
    const others = db.all(
      db.kysely
        .selectFrom('payments')
        .select(['id', 'screenshot_sha256'])
        .where('screenshot_sha256', 'in', hashes.slice(i, i + 500))
        .orderBy('created_at'),
    );
    for (const o of others)
      byHash.set(o.screenshot_sha256!, [...(byHash.get(o.screenshot_sha256!) ?? []), o.id]);
  }
  return rows.map((r) => ({
    ...r,
    same_screenshot_as:
      r.screenshot_sha256 === null ? [] : (byHash.get(r.screenshot_sha256) ?? []).filter((id) => id !== r.id),
  }));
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
