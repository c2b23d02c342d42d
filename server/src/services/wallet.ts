import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Clock } from '../clock.js';
import type { Db, PaymentRow, PaymentUploadRow, TransactionRow } from '../db/index.js';
import { isRecordId, newId } from '../db/ids.js';
import { INDIA_OFFSET_MS, indiaDate } from '../domain/indiaTime.js';
import { formatRupees, rupeesToPaise } from '../domain/money.js';
import { Refusal } from '../errors.js';
import { applyBalanceChange } from './ledger.js';
import { recordTransaction } from './transactions.js';
import { limitOf } from './limits.js';
import { trimLines } from './text.js';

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

/** How many deposits one player may have waiting for verification unless the operator sets otherwise. */
export const DEFAULT_MAX_PENDING_DEPOSITS = 3;

function waitingRefusal(max: number): Refusal {
  return new Refusal(
    409,
    max === 1
      ? 'You already have a deposit waiting for verification. Please wait until it is checked.'
      : `You already have ${max} deposits waiting for verification. Please wait until they are checked.`,
  );
}

/**
 * Files a deposit to be verified by an administrator: a pending payment and a pending "deposit"
 * transaction. A player has at most `maxPending` deposits waiting, whether or not their screenshot
 * has been sent: each one can take screenshots until it is decided.
 */
export async function requestDeposit(
  db: Db,
  clock: Clock,
  userId: string,
  req: DepositRequest,
  maxPending: number = DEFAULT_MAX_PENDING_DEPOSITS,
): Promise<PaymentRow> {
  if (!(req.amount >= MIN_DEPOSIT_PAISE / 100)) throw new Refusal(400, 'Minimum deposit amount is ₹100');
  const maxDeposit = await limitOf(db, 'deposit');
  if (req.amount > maxDeposit / 100) {
    throw new Refusal(400, `Maximum deposit amount is ${formatRupees(maxDeposit)}`);
  }
  const amountPaise = rupeesToPaise(req.amount);
  if (amountPaise === null) throw new Refusal(400, NOT_AN_AMOUNT);
  const gateway = readGateway(req.gateway);
  const reference = req.transaction_id?.trim() ?? '';
  const at = clock.now().toISOString();
  const paymentId = newId();
  const txId = newId();
  return db.transaction(async (trx) => {
    const waiting = await trx.first(
      trx.kysely
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('status', '=', 'pending'),
    );
    if ((waiting?.n ?? 0) >= maxPending) throw waitingRefusal(maxPending);
    await recordTransaction(trx, {
      id: txId,
      user_id: userId,
      type: 'deposit',
      amount_paise: amountPaise,
      status: 'pending',
      description: depositDescription(gateway, 'pending', null),
      gateway,
      ref_type: 'payment',
      ref_id: paymentId,
      created_at: at,
    });
    const payment: PaymentRow = {
      id: paymentId,
      user_id: userId,
      amount_paise: amountPaise,
      gateway,
      transaction_id: reference === '' ? null : reference,
      screenshot_file: null,
      screenshot_sha256: null,
      status: 'pending',
      admin_note: null,
      verified_at: null,
      verified_by: null,
      created_at: at,
      wallet_transaction_id: txId,
      utr: null,
    };
    await trx.run(trx.kysely.insertInto('payments').values(payment));
    return payment;
  });
}

/** The player's own pending deposit, or the refusal to show. */
export async function pendingDepositOf(db: Db, userId: string, paymentId: string): Promise<PaymentRow> {
  if (!isRecordId(paymentId)) throw new Refusal(404, 'Deposit not found');
  const payment = await db.first(
    db.kysely.selectFrom('payments').selectAll().where('id', '=', paymentId).where('user_id', '=', userId),
  );
  if (payment === undefined) throw new Refusal(404, 'Deposit not found');
  if (payment.status !== 'pending') throw new Refusal(409, 'This deposit has already been processed');
  return payment;
}

/** What the player's deposit transaction says, as the deposit moves from filed to decided. */
export function depositDescription(
  gateway: string,
  state: PaymentRow['status'],
  note: string | null,
): string {
  const via = gateway === 'upi' ? 'UPI' : gateway === 'bank' ? 'bank transfer' : gateway;
  switch (state) {
    case 'pending':
      return `Deposit via ${via} (awaiting verification)`;
    case 'approved':
      return `Deposit via ${via} (verified)`;
    case 'rejected':
      return `Deposit via ${via} (rejected${note === null ? '' : `: ${note}`})`;
  }
}

export interface StoredScreenshot {
  fileName: string;
  /** SHA-256 of the bytes, in hex */
  sha256: string;
  bytes: number;
}

/**
 * Writes an uploaded screenshot under a generated name and makes it durable (the file and then
 * its folder synced) before any row names it, so that a crash leaves at most a file that no row
 * names, which `removeUnreferencedScreenshots` clears at the next start.
 */
export async function storeScreenshot(
  dir: string,
  bytes: Buffer,
  extension: string,
): Promise<StoredScreenshot> {
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const fileName = `${newId()}.${extension}`;
  const target = path.join(dir, fileName);
  const file = await fsp.open(target, 'wx', 0o600);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } catch (e) {
    await file.close();
    await fsp.rm(target, { force: true });
    throw e;
  }
  await file.close();
  await syncFolder(dir);
  return { fileName, sha256: sha256Of(bytes), bytes: bytes.length };
}

function sha256Of(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function syncFolder(dir: string): Promise<void> {
  const folder = await fsp.open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

const SCREENSHOT_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]+$/;

/**
 * Removes the screenshots in `dir` that no upload names (left by a crash between writing a file
 * and recording it). Run at start, before any upload; answers the names.
 */
export async function removeUnreferencedScreenshots(db: Db, dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (e) {
    if ((e as { code?: unknown }).code === 'ENOENT') return [];
    throw e;
  }
  const named = new Set(
    (await db.all(db.kysely.selectFrom('payment_uploads').select('file_name'))).map((r) => r.file_name),
  );
  // A payment's own column names its latest upload, which payment_uploads holds too.
  for (const r of await db.all(
    db.kysely.selectFrom('payments').select('screenshot_file').where('screenshot_file', 'is not', null),
  )) {
    named.add(r.screenshot_file!);
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!SCREENSHOT_NAME.test(name) || named.has(name)) continue;
    fs.rmSync(path.join(dir, name), { force: true });
    removed.push(name);
  }
  return removed;
}

/**
 * Measures the screenshots recorded before uploads were measured: their size and, where it was
 * not kept, their SHA-256, read from the file. Run at start; answers how many were measured. A
 * missing file is left unmeasured (its deposit can only be approved as checked another way).
 */
export async function measureUnmeasuredUploads(db: Db, dir: string): Promise<number> {
  const rows = await db.all(
    db.kysely
      .selectFrom('payment_uploads')
      .select(['id', 'file_name', 'sha256'])
      .where((eb) => eb.or([eb('bytes', 'is', null), eb('sha256', 'is', null)])),
  );
  let measured = 0;
  for (const row of rows) {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(path.join(dir, path.basename(row.file_name)));
    } catch (e) {
      if ((e as { code?: unknown }).code === 'ENOENT') continue;
      throw e;
    }
    await db.run(
      db.kysely
        .updateTable('payment_uploads')
        .set({ bytes: bytes.length, sha256: row.sha256 ?? sha256Of(bytes) })
        .where('id', '=', row.id),
    );
    measured += 1;
  }
  return measured;
}

/** What one player may upload: bytes per India day, and screenshots per deposit. */
export interface UploadLimits {
  dailyBytes: number;
  perDeposit?: number;
}

/** A deposit takes at most this many screenshots: each is kept and shown to the operator. */
export const MAX_UPLOADS_PER_DEPOSIT = 10;

function sizeText(bytes: number): string {
  for (const [unit, size] of [
    ['MB', 1024 * 1024],
    ['KB', 1024],
  ] as const) {
    if (bytes >= size) {
      const n = bytes / size;
      return `${Number.isInteger(n) ? n : n.toFixed(1)} ${unit}`;
    }
  }
  return `${bytes} bytes`;
}

/** The first instant (ISO, UTC) of the India day that `now` falls in. */
function startOfIndiaDay(now: Date): string {
  return new Date(Date.parse(`${indiaDate(now)}T00:00:00.000Z`) - INDIA_OFFSET_MS).toISOString();
}

/**
 * Refuses an upload of `bytes` more to the player's pending deposit that the limits do not allow:
 * too many screenshots on the deposit, or past the player's bytes of the day. Called before the
 * upload is read (with 0) and again, with its size, in the transaction that records it.
 */
export async function ensureUploadAllowed(
  db: Db,
  clock: Clock,
  userId: string,
  paymentId: string,
  bytes: number,
  limits: UploadLimits,
): Promise<void> {
  const perDeposit = limits.perDeposit ?? MAX_UPLOADS_PER_DEPOSIT;
  const onDeposit = await db.first(
    db.kysely
      .selectFrom('payment_uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('payment_id', '=', paymentId),
  );
  if ((onDeposit?.n ?? 0) >= perDeposit) {
    throw new Refusal(
      429,
      `You have already sent ${perDeposit} screenshots for this deposit. Please wait until it is checked.`,
    );
  }
  const today = await db.first(
    db.kysely
      .selectFrom('payment_uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('n'))
      .where('user_id', '=', userId)
      .where('uploaded_at', '>=', startOfIndiaDay(clock.now())),
  );
  const used = Number(today?.n ?? 0);
  if (used + Math.max(bytes, 1) > limits.dailyBytes) {
    const left = Math.max(0, limits.dailyBytes - used);
    throw new Refusal(
      429,
      left === 0 || bytes === 0
        ? `You can upload at most ${sizeText(limits.dailyBytes)} of screenshots a day. Please try again tomorrow.`
        : `You can upload at most ${sizeText(limits.dailyBytes)} of screenshots a day, and this one is larger than the ${sizeText(left)} left today. Send a smaller picture or try again tomorrow.`,
    );
  }
}

/**
 * Records a stored screenshot as the latest upload of the player's pending deposit; the earlier
 * ones stay. Refuses if the deposit was decided meanwhile or the limits no longer allow it (the
 * caller then removes the file).
 */
export async function attachScreenshot(
  db: Db,
  clock: Clock,
  userId: string,
  paymentId: string,
  stored: StoredScreenshot,
  limits: UploadLimits,
): Promise<{ payment: PaymentRow; upload: PaymentUploadRow }> {
  const at = clock.now().toISOString();
  return db.transaction(async (trx) => {
    const payment = await pendingDepositOf(trx, userId, paymentId);
    await ensureUploadAllowed(trx, clock, userId, paymentId, stored.bytes, limits);
    const upload = {
      payment_id: paymentId,
      user_id: userId,
      file_name: stored.fileName,
      sha256: stored.sha256,
      bytes: stored.bytes,
      uploaded_at: at,
    };
    const row = (await trx.first(trx.kysely.insertInto('payment_uploads').values(upload).returning('id')))!;
    return {
      payment: { ...payment, screenshot_file: stored.fileName, screenshot_sha256: stored.sha256 },
      upload: { ...upload, id: row.id },
    };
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
export async function requestWithdrawal(
  db: Db,
  clock: Clock,
  userId: string,
  req: WithdrawalRequest,
): Promise<TransactionRow> {
  if (!(req.amount >= MIN_WITHDRAWAL_PAISE / 100)) {
    throw new Refusal(400, 'Minimum withdrawal amount is ₹100');
  }
  if (req.amount > MAX_WITHDRAWAL_PAISE / 100) throw new Refusal(400, 'Maximum withdrawal amount is ₹50,000');
  const amountPaise = rupeesToPaise(req.amount);
  if (amountPaise === null) throw new Refusal(400, NOT_AN_AMOUNT);
  const gateway = readGateway(req.gateway);
  const upiId = req.upi_id?.trim() ?? '';
  // The same lines as the profile keeps, an empty field's line included.
  const accountDetails = trimLines(req.account_details ?? '');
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
  return db.transaction(async (trx) => {
    await applyBalanceChange(trx, {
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
    await recordTransaction(trx, tx);
    await trx.run(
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
