import type { Clock } from '../clock.js';
import type { Db, PaymentRow, TransactionRow } from '../db/index.js';
import { isRecordId, newId } from '../db/ids.js';
import { formatRupees, rupeesToPaise } from '../domain/money.js';
import { Refusal } from '../errors.js';
import { applyBalanceChange } from './ledger.js';

export const MIN_DEPOSIT_PAISE = 100_00;
export const MIN_WITHDRAWAL_PAISE = 100_00;
export const MAX_WITHDRAWAL_PAISE = 50_000_00;
export const GATEWAYS = ['upi', 'bank'] as const;
export type Gateway = (typeof GATEWAYS)[number];

const NOT_AN_AMOUNT = 'Amount must be a positive number of rupees with at most two decimals';

function readGateway(value: string): Gateway {
  if (value === 'upi' || value === 'bank') return value;
  throw new Refusal(400, 'Payment method must be upi or bank');
}

export interface DepositRequest {
  amount: number;
  gateway: string;
  transaction_id?: string | null;
}

/** Files a deposit to be verified by an administrator: a pending payment and a pending "deposit" transaction. */
export function requestDeposit(db: Db, clock: Clock, userId: string, req: DepositRequest): PaymentRow {
  if (!(req.amount >= MIN_DEPOSIT_PAISE / 100)) throw new Refusal(400, 'Minimum deposit amount is ₹100');
  const amountPaise = rupeesToPaise(req.amount);
  if (amountPaise === null) throw new Refusal(400, NOT_AN_AMOUNT);
  const gateway = readGateway(req.gateway);
  const reference = req.transaction_id?.trim() ?? '';
  const at = clock.now().toISOString();
  const paymentId = newId();
  const txId = newId();
  return db.transaction((trx) => {
    trx.run(
      trx.kysely.insertInto('transactions').values({
        id: txId,
        user_id: userId,
        type: 'deposit',
        amount_paise: amountPaise,
        status: 'pending',
        description: `Deposit via ${gateway === 'upi' ? 'UPI' : 'bank transfer'} (awaiting verification)`,
        gateway,
        ref_type: 'payment',
        ref_id: paymentId,
        created_at: at,
      }),
    );
    const payment: PaymentRow = {
      id: paymentId,
      user_id: userId,
      amount_paise: amountPaise,
      gateway,
      transaction_id: reference === '' ? null : reference,
      screenshot_file: null,
      status: 'pending',
      admin_note: null,
      verified_at: null,
      verified_by: null,
      created_at: at,
      wallet_transaction_id: txId,
    };
    trx.run(trx.kysely.insertInto('payments').values(payment));
    return payment;
  });
}

/** The player's own pending deposit, or the refusal to show. */
export function pendingDepositOf(db: Db, userId: string, paymentId: string): PaymentRow {
  if (!isRecordId(paymentId)) throw new Refusal(404, 'Deposit not found');
  const payment = db.first(
    db.kysely.selectFrom('payments').selectAll().where('id', '=', paymentId).where('user_id', '=', userId),
  );
  if (payment === undefined) throw new Refusal(404, 'Deposit not found');
  if (payment.status !== 'pending') throw new Refusal(409, 'This deposit has already been processed');
  return payment;
}

/**
 * Records the stored screenshot file on the player's pending deposit. Answers the updated payment
 * and the file it replaced (for the caller to remove), or refuses if the deposit was processed meanwhile.
 */
export function attachScreenshot(
  db: Db,
  userId: string,
  paymentId: string,
  fileName: string,
): { payment: PaymentRow; replaced: string | null } {
  return db.transaction((trx) => {
    const payment = pendingDepositOf(trx, userId, paymentId);
    trx.run(
      trx.kysely
        .updateTable('payments')
        .set({ screenshot_file: fileName })
        .where('id', '=', paymentId)
        .where('status', '=', 'pending'),
    );
    return { payment: { ...payment, screenshot_file: fileName }, replaced: payment.screenshot_file };
  });
}

export interface WithdrawalRequest {
  amount: number;
  gateway: string;
  upi_id?: string | null;
  account_details?: string | null;
}

const UPI_ID = /^[A-Za-z0-9._-]{1,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

/**
 * Files a withdrawal: the amount leaves the wallet at once (a ledger row) with a pending
 * "withdrawal" transaction; an administrator later pays it or rejects it with a refund.
 */
export function requestWithdrawal(
  db: Db,
  clock: Clock,
  userId: string,
  req: WithdrawalRequest,
): TransactionRow {
  if (!(req.amount >= MIN_WITHDRAWAL_PAISE / 100)) {
    throw new Refusal(400, 'Minimum withdrawal amount is ₹100');
  }
  if (req.amount > MAX_WITHDRAWAL_PAISE / 100) throw new Refusal(400, 'Maximum withdrawal amount is ₹50,000');
  const amountPaise = rupeesToPaise(req.amount);
  if (amountPaise === null) throw new Refusal(400, NOT_AN_AMOUNT);
  const gateway = readGateway(req.gateway);
  const upiId = req.upi_id?.trim() ?? '';
  const accountDetails = req.account_details?.trim() ?? '';
  if (gateway === 'upi') {
    if (upiId === '') throw new Refusal(400, 'Enter the UPI ID to pay the withdrawal to');
    if (!UPI_ID.test(upiId)) throw new Refusal(400, 'Enter a valid UPI ID, such as name@upi');
  } else {
    if (accountDetails === '')
      throw new Refusal(400, 'Add your bank details in Profile to withdraw to a bank');
    if (accountDetails.length > 500) throw new Refusal(400, 'Bank details must be at most 500 characters');
  }
  const at = clock.now().toISOString();
  const withdrawalId = newId();
  const txId = newId();
  return db.transaction((trx) => {
    applyBalanceChange(trx, {
      userId,
      deltaPaise: -amountPaise,
      kind: 'withdrawal',
      refType: 'withdrawal',
      refId: withdrawalId,
      at,
    });
    const tx: TransactionRow = {
      id: txId,
      user_id: userId,
      type: 'withdrawal',
      amount_paise: amountPaise,
      status: 'pending',
      description: `Withdrawal of ${formatRupees(amountPaise)} to ${gateway === 'upi' ? upiId : 'bank account'}`,
      gateway,
      ref_type: 'withdrawal',
      ref_id: withdrawalId,
      created_at: at,
    };
    trx.run(trx.kysely.insertInto('transactions').values(tx));
    trx.run(
      trx.kysely.insertInto('withdrawals').values({
        id: withdrawalId,
        user_id: userId,
        wallet_transaction_id: txId,
        amount_paise: amountPaise,
        gateway,
        upi_id: gateway === 'upi' ? upiId : null,
        account_details: gateway === 'bank' ? accountDetails : null,
        status: 'pending',
        admin_note: null,
        processed_at: null,
        created_at: at,
      }),
    );
    return tx;
  });
}
