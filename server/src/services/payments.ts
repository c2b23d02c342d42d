import type { Db, PaymentRow, PaymentUploadRow, WithdrawalRow } from '../db/index.js';
import type { Clock } from '../clock.js';
import { formatRupees } from '../domain/money.js';
import { isUniqueViolation } from '../db/errors.js';
import { Refusal } from '../errors.js';
import { applyBalanceChange } from './ledger.js';
import { recordTransaction } from './transactions.js';
import { notifyUser } from './notifications.js';
import { depositDescription } from './wallet.js';
import { textProblem } from './text.js';
import { commandLineActor, recordAudit } from './audit.js';
import type { Actor } from './audit.js';

/** Who verified a deposit, as the player's app is told: the operator's own name stays inside. */
export const OPERATOR = 'admin';

/** How a deposit's `verified_by` names who decided it: the operator, else the command line's OS user. */
export function actorLabel(actor: Actor): string {
  return actor.operator ?? (actor.source === 'cli' ? `command line (${actor.client})` : actor.client);
}

/** What the audit trail keeps of a deposit before and after an act on it. */
function depositState(p: PaymentRow) {
  return {
    status: p.status,
    amount_paise: p.amount_paise,
    utr: p.utr,
    admin_note: p.admin_note,
    verified_by: p.verified_by,
  };
}

/** What the audit trail keeps of a withdrawal before and after an act on it. */
function withdrawalState(w: WithdrawalRow) {
  return {
    status: w.status,
    amount_paise: w.amount_paise,
    payout_reference: w.payout_reference,
    admin_note: w.admin_note,
  };
}

/**
 * Counted after trimming, so 500 characters with spaces around them still pass and 501 are
 * refused.
 */
const MAX_NOTE = 500;

export interface Decision {
  id: string;
  note?: string | null | undefined;
}

/**
 * Turns a missing or blank note into null, so the callers need only one null test when they build
 * a message. They call it before opening their transaction, so a note that is too long is refused
 * before any row is read or written.
 */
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
async function decidePayment(
  trx: Db,
  id: string,
  set: {
    status: 'approved' | 'rejected';
    admin_note: string | null;
    verified_at: string;
    verified_by: string;
    utr?: string | null;
  },
  guard?: (payment: PaymentRow) => Promise<void>,
): Promise<PaymentRow & { before: PaymentRow }> {
  const payment = await trx.first(trx.kysely.selectFrom('payments').selectAll().where('id', '=', id));
  if (payment === undefined) throw new Refusal(404, `Deposit not found: ${id}`);
  if (payment.status !== 'pending') throw new Refusal(409, `Deposit ${id} is already ${payment.status}`);
  await guard?.(payment);
  const { changes } = await trx.run(
    trx.kysely.updateTable('payments').set(set).where('id', '=', id).where('status', '=', 'pending'),
  );
  if (changes !== 1) throw await alreadyDecided(trx, 'payments', 'Deposit', id);
  return { ...payment, ...set, before: payment };
}

/** The same for a withdrawal. */
async function decideWithdrawal(
  trx: Db,
  id: string,
  set: {
    status: 'paid' | 'rejected';
    admin_note: string | null;
    processed_at: string;
    payout_reference?: string | null;
  },
): Promise<WithdrawalRow & { before: WithdrawalRow }> {
  const w = await trx.first(trx.kysely.selectFrom('withdrawals').selectAll().where('id', '=', id));
  if (w === undefined) throw new Refusal(404, `Withdrawal not found: ${id}`);
  if (w.status !== 'pending') throw new Refusal(409, `Withdrawal ${id} is already ${w.status}`);
  const { changes } = await trx.run(
    trx.kysely.updateTable('withdrawals').set(set).where('id', '=', id).where('status', '=', 'pending'),
  );
  if (changes !== 1) throw await alreadyDecided(trx, 'withdrawals', 'Withdrawal', id);
  return { ...w, ...set, before: w };
}

async function alreadyDecided(
  trx: Db,
  table: 'payments' | 'withdrawals',
  what: string,
  id: string,
): Promise<Refusal> {
  const now = (await trx.prepare(`SELECT status FROM ${table} WHERE id = ?`).get(id)) as
    { status: string } | undefined;
  return new Refusal(409, `${what} ${id} is already ${now?.status ?? 'decided'}`);
}

/** Moves the request's wallet transaction on with it, again only from pending. */
async function settleTransaction(
  trx: Db,
  id: string,
  status: 'completed' | 'rejected',
  description?: string,
): Promise<void> {
  await trx.run(
    trx.kysely
      .updateTable('transactions')
      .set(description === undefined ? { status } : { status, description })
      .where('id', '=', id)
      .where('status', '=', 'pending'),
  );
}

export interface DepositApproval extends Decision {
  /** the amount the operator checked was paid: it must be the deposit's */
  amountPaise: number;
  /**
   * the start (at least 8 hex digits) of the SHA-256 of the screenshot the operator looked at: it
   * must be the deposit's latest upload, and an image never sent for an approved deposit
   */
  screenshot?: string | null;
  /** approve without naming a screenshot: the operator checked the payment another way */
  withoutScreenshot?: boolean;
  /** the bank's 12-digit UTR reference read off the screenshot; one approved deposit carries it at most */
  reference?: string | null;
}

export type ApprovedDeposit = PaymentRow & {
  email: string | null;
  /** the upload the approval was given against; null when approved without a screenshot */
  upload: PaymentUploadRow | null;
};

/** How many hex digits of a screenshot's SHA-256 an approval must give at least, and the listing shows. */
export const MIN_HASH_PREFIX = 8;
export const SHOWN_HASH_PREFIX = 12;

function readHashPrefix(text: string): string {
  const t = text.trim().toLowerCase();
  if (!/^[0-9a-f]+$/.test(t) || t.length < MIN_HASH_PREFIX || t.length > 64) {
    throw new Refusal(
      422,
      `Name the screenshot by the first ${MIN_HASH_PREFIX} to 64 hex digits of its SHA-256, as deposit list shows it, got "${text}"`,
    );
  }
  return t;
}

function readUtr(text: string): string {
  const t = text.trim();
  if (!/^[0-9]{12}$/.test(t)) {
    throw new Refusal(422, `A UTR is the bank's 12-digit reference, such as 412345678901, got "${text}"`);
  }
  return t;
}

/** The deposit's uploads, oldest first; the last is the one that counts. */
export async function uploadsOf(db: Db, paymentId: string): Promise<PaymentUploadRow[]> {
  return db.all(
    db.kysely.selectFrom('payment_uploads').selectAll().where('payment_id', '=', paymentId).orderBy('id'),
  );
}

/**
 * Checks that what the operator names is what the deposit holds now: its amount and its latest
 * screenshot (or that they say they checked it another way). Answers the upload approved against.
 */
async function checkWhatWasSeen(
  trx: Db,
  p: PaymentRow,
  decision: DepositApproval,
): Promise<PaymentUploadRow | null> {
  if (decision.amountPaise !== p.amount_paise) {
    throw new Refusal(
      409,
      `Deposit ${p.id} is for ${formatRupees(p.amount_paise)}, not ${formatRupees(decision.amountPaise)}; check the payment again`,
    );
  }
  const uploads = await uploadsOf(trx, p.id);
  const latest = uploads.at(-1);
  if (decision.withoutScreenshot === true) return null;
  if (latest === undefined) {
    throw new Refusal(
      409,
      `Deposit ${p.id} has no payment screenshot; approve it with --without-screenshot only if you checked the payment another way`,
    );
  }
  if (decision.screenshot === undefined || decision.screenshot === null) {
    throw new Refusal(
      409,
      `Name the screenshot of deposit ${p.id} you checked: --screenshot and the start of its SHA-256, as deposit list shows it`,
    );
  }
  const prefix = readHashPrefix(decision.screenshot);
  const matching = new Set(
    uploads.flatMap((u) => (u.sha256 !== null && u.sha256.startsWith(prefix) ? [u.sha256] : [])),
  );
  if (matching.size === 0) {
    throw new Refusal(
      409,
      `No screenshot of deposit ${p.id} has a SHA-256 starting with ${prefix}; see deposit list`,
    );
  }
  if (matching.size > 1) {
    throw new Refusal(
      409,
      `${prefix} is the start of more than one screenshot of deposit ${p.id}; give more of its digits`,
    );
  }
  if (latest.sha256 === null || !latest.sha256.startsWith(prefix)) {
    throw new Refusal(
      409,
      `The player sent another screenshot for deposit ${p.id} at ${latest.uploaded_at}, after the one you checked; look at the latest (deposit list) before approving`,
    );
  }
  const credited = await approvedWithImage(trx, latest.sha256, p.id);
  if (credited !== undefined) {
    throw new Refusal(
      409,
      `The screenshot ${latest.sha256.slice(0, SHOWN_HASH_PREFIX)} of deposit ${p.id} was also sent for deposit ${credited.id}, approved ${credited.verified_at ?? 'earlier'}; one bank transfer is credited once. Approve with --without-screenshot only if you checked in the bank's records that this is another transfer`,
    );
  }
  return latest;
}

/**
 * An approved deposit other than `paymentId` that was sent the image `sha256`, whether or not it
 * was the latest there: every screenshot of a deposit is before the operator when they approve
 * it, so a picture once sent for a credited deposit does not prove another payment.
 */
async function approvedWithImage(
  trx: Db,
  sha256: string,
  paymentId: string,
): Promise<{ id: string; verified_at: string | null } | undefined> {
  return trx.first(
    trx.kysely
      .selectFrom('payment_uploads as u')
      .innerJoin('payments as p', 'p.id', 'u.payment_id')
      .select(['p.id', 'p.verified_at'])
      .where('u.sha256', '=', sha256)
      .where('p.status', '=', 'approved')
      .where('p.id', '!=', paymentId)
      .orderBy('p.verified_at')
      .limit(1),
  );
}

function utrRefusal(utr: string, other: { id: string; verified_at: string | null }): Refusal {
  return new Refusal(
    409,
    `UTR ${utr} is already on deposit ${other.id}, approved ${other.verified_at ?? 'earlier'}; one bank transfer is credited once`,
  );
}

async function approvedWithUtr(
  trx: Db,
  utr: string,
): Promise<{ id: string; verified_at: string | null } | undefined> {
  return trx.first(
    trx.kysely
      .selectFrom('payments')
      .select(['id', 'verified_at'])
      .where('utr', '=', utr)
      .where('status', '=', 'approved'),
  );
}

/**
 * Approves a pending deposit: the wallet is credited and its deposit transaction completes. The
 * operator names what they checked, and the approval is refused unless it is what the deposit
 * holds at that moment: its amount and its latest screenshot (an upload that arrived after they
 * looked does not get credited on their word), and no approved deposit was sent the same image
 * (one transfer's picture credits one deposit, whoever sent it). A deposit is approved without a screenshot only
 * when the operator says they checked the payment another way. A UTR given is stored, and refused
 * when an earlier approved deposit carries it.
 */
export async function approveDeposit(
  db: Db,
  clock: Clock,
  decision: DepositApproval,
  actor: Actor = commandLineActor(),
): Promise<ApprovedDeposit> {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  const utr =
    decision.reference === undefined || decision.reference === null ? null : readUtr(decision.reference);
  if (
    decision.withoutScreenshot === true &&
    decision.screenshot !== undefined &&
    decision.screenshot !== null
  ) {
    throw new Refusal(422, 'Name the screenshot you checked or approve without one, not both');
  }
  if (decision.screenshot !== undefined && decision.screenshot !== null) readHashPrefix(decision.screenshot);
  let upload: PaymentUploadRow | null = null;
  try {
    return await db.transaction(async (trx) => {
      const { before, ...payment } = await decidePayment(
        trx,
        decision.id,
        { status: 'approved', admin_note: note, verified_at: at, verified_by: actorLabel(actor), utr },
        async (p) => {
          upload = await checkWhatWasSeen(trx, p, decision);
          if (utr !== null) {
            const other = await approvedWithUtr(trx, utr);
            if (other !== undefined) throw utrRefusal(utr, other);
          }
        },
      );
      let walletTransactionId = payment.wallet_transaction_id;
      const description = depositDescription(payment.gateway, 'approved', note);
      if (walletTransactionId === null) {
        walletTransactionId = await recordTransaction(trx, {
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
        await trx.run(
          trx.kysely
            .updateTable('payments')
            .set({ wallet_transaction_id: walletTransactionId })
            .where('id', '=', payment.id),
        );
      } else {
        await settleTransaction(trx, walletTransactionId, 'completed', description);
      }
      await applyBalanceChange(trx, {
        userId: payment.user_id,
        deltaPaise: payment.amount_paise,
        kind: 'deposit',
        refType: 'payment',
        refId: payment.id,
        at,
      });
      await notifyUser(
        trx,
        payment.user_id,
        'deposit',
        'Deposit approved',
        `Your deposit of ${formatRupees(payment.amount_paise)} has been verified and added to your wallet.`,
        now,
      );
      const checked = upload as PaymentUploadRow | null;
      await recordAudit(trx, clock, actor, {
        act: 'deposit.approve',
        args: {
          amount_paise: decision.amountPaise,
          screenshot: checked?.sha256 ?? null,
          without_screenshot: decision.withoutScreenshot === true,
          reference: utr,
        },
        subject: { type: 'deposit', id: payment.id },
        playerId: payment.user_id,
        before: depositState(before),
        after: depositState(payment),
        reason: note,
      });
      return {
        ...payment,
        wallet_transaction_id: walletTransactionId,
        email: await emailOf(trx, payment.user_id),
        upload,
      };
    });
  } catch (e) {
    // Another approval with the same UTR that got in first: the unique index is the last word.
    if (utr !== null && isUniqueViolation(e)) {
      const other = await approvedWithUtr(db, utr);
      if (other !== undefined) throw utrRefusal(utr, other);
    }
    throw e;
  }
}

async function emailOf(db: Db, userId: string): Promise<string | null> {
  return (
    (await db.first(db.kysely.selectFrom('users').select('email').where('id', '=', userId)))?.email ?? null
  );
}

/** Rejects a pending deposit: nothing is credited and its deposit transaction is marked rejected. */
export async function rejectDeposit(
  db: Db,
  clock: Clock,
  decision: Decision,
  actor: Actor = commandLineActor(),
): Promise<PaymentRow & { email: string | null }> {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  return db.transaction(async (trx) => {
    const { before, ...payment } = await decidePayment(trx, decision.id, {
      status: 'rejected',
      admin_note: note,
      verified_at: at,
      verified_by: actorLabel(actor),
    });
    if (payment.wallet_transaction_id !== null) {
      await settleTransaction(
        trx,
        payment.wallet_transaction_id,
        'rejected',
        depositDescription(payment.gateway, 'rejected', note),
      );
    }
    await notifyUser(
      trx,
      payment.user_id,
      'deposit',
      'Deposit rejected',
      `Your deposit of ${formatRupees(payment.amount_paise)} could not be verified${note === null ? '.' : `: ${note}`}`,
      now,
    );
    await recordAudit(trx, clock, actor, {
      act: 'deposit.decline',
      subject: { type: 'deposit', id: payment.id },
      playerId: payment.user_id,
      before: depositState(before),
      after: depositState(payment),
      reason: note,
    });
    return { ...payment, email: await emailOf(trx, payment.user_id) };
  });
}

export interface WithdrawalPayment extends Decision {
  /** the payout's reference from the bank or UPI app, kept with the withdrawal */
  reference?: string | null | undefined;
}

const MAX_PAYOUT_REFERENCE = 64;

function cleanPayoutReference(reference: string | null | undefined): string | null {
  const t = reference?.trim() ?? '';
  if (t === '') return null;
  if (t.length > MAX_PAYOUT_REFERENCE || textProblem(t, false) !== null) {
    throw new Refusal(
      422,
      `A payout reference is one line of at most ${MAX_PAYOUT_REFERENCE} characters, such as the UTR the bank gave`,
    );
  }
  return t;
}

/** Marks a pending withdrawal as paid out; the money already left the wallet when it was requested. */
export async function payWithdrawal(
  db: Db,
  clock: Clock,
  decision: WithdrawalPayment,
  actor: Actor = commandLineActor(),
): Promise<WithdrawalRow> {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  const reference = cleanPayoutReference(decision.reference);
  return db.transaction(async (trx) => {
    const { before, ...w } = await decideWithdrawal(trx, decision.id, {
      status: 'paid',
      admin_note: note,
      processed_at: at,
      payout_reference: reference,
    });
    await settleTransaction(trx, w.wallet_transaction_id, 'completed');
    const to = w.gateway === 'upi' ? `to your UPI ID ${w.upi_id ?? ''}`.trimEnd() : 'to your bank account';
    await notifyUser(
      trx,
      w.user_id,
      'withdrawal',
      'Withdrawal paid',
      `Your withdrawal of ${formatRupees(w.amount_paise)} has been sent ${to}${reference === null ? '' : ` (reference ${reference})`}.`,
      now,
    );
    await recordAudit(trx, clock, actor, {
      act: 'withdrawal.pay',
      args: { reference },
      subject: { type: 'withdrawal', id: w.id },
      playerId: w.user_id,
      before: withdrawalState(before),
      after: withdrawalState(w),
      reason: note,
    });
    return w;
  });
}

/**
 * Rejects a pending withdrawal and gives the money back to the wallet with a new ledger row. The
 * reason reaches the player twice: in their inbox and on the withdrawal's row of their wallet.
 */
export async function rejectWithdrawal(
  db: Db,
  clock: Clock,
  decision: Decision,
  actor: Actor = commandLineActor(),
): Promise<WithdrawalRow> {
  const now = clock.now();
  const at = now.toISOString();
  const note = cleanNote(decision.note);
  return db.transaction(async (trx) => {
    const { before, ...w } = await decideWithdrawal(trx, decision.id, {
      status: 'rejected',
      admin_note: note,
      processed_at: at,
    });
    await applyBalanceChange(trx, {
      userId: w.user_id,
      deltaPaise: w.amount_paise,
      kind: 'refund',
      refType: 'withdrawal',
      refId: w.id,
      at,
    });
    const filed = await trx.first(
      trx.kysely.selectFrom('transactions').select('description').where('id', '=', w.wallet_transaction_id),
    );
    const described = filed?.description ?? `Withdrawal of ${formatRupees(w.amount_paise)}`;
    await settleTransaction(
      trx,
      w.wallet_transaction_id,
      'rejected',
      `${described} (rejected${note === null ? '' : `: ${note}`}; refunded to your wallet)`,
    );
    await notifyUser(
      trx,
      w.user_id,
      'withdrawal',
      'Withdrawal rejected',
      `Your withdrawal of ${formatRupees(w.amount_paise)} was not paid${note === null ? '' : `: ${note}`}. The amount is back in your wallet.`,
      now,
    );
    await recordAudit(trx, clock, actor, {
      act: 'withdrawal.decline',
      subject: { type: 'withdrawal', id: w.id },
      playerId: w.user_id,
      before: withdrawalState(before),
      after: withdrawalState(w),
      reason: note,
    });
    return w;
  });
}

/** One screenshot of a listed deposit. */
export type ListedUpload = PaymentUploadRow & {
  /** the latest upload of its deposit: the one an approval names */
  latest: boolean;
  /** other deposits that were sent the same image */
  same_image_as: string[];
};

export type ListedPayment = PaymentRow & {
  email: string | null;
  /** its screenshots, the latest first */
  uploads: ListedUpload[];
  /** other payments that were sent an image this one was sent */
  same_screenshot_as: string[];
};

const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/** Deposits, newest first, optionally only those in one state, each with every screenshot sent for it. */
export async function listPayments(db: Db, status?: PaymentRow['status']): Promise<ListedPayment[]> {
  let q = db.kysely
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select('u.email');
  if (status !== undefined) q = q.where('p.status', '=', status);
  return withUploads(db, await db.all(q.orderBy('p.created_at', 'desc')));
}

/**
 * The deposits given, each with every screenshot sent for it (the latest first) and, for each
 * screenshot, the other deposits that were sent the same image.
 */
export async function withUploads<P extends PaymentRow>(
  db: Db,
  rows: P[],
): Promise<(P & { uploads: ListedUpload[]; same_screenshot_as: string[] })[]> {
  const uploadsByPayment = new Map<string, PaymentUploadRow[]>();
  for (const ids of chunks(rows.map((r) => r.id))) {
    const uploads = await db.all(
      db.kysely
        .selectFrom('payment_uploads')
        .selectAll()
        .where('payment_id', 'in', ids)
        .orderBy('id', 'desc'),
    );
    for (const u of uploads)
      uploadsByPayment.set(u.payment_id, [...(uploadsByPayment.get(u.payment_id) ?? []), u]);
  }
  const hashes = [
    ...new Set([...uploadsByPayment.values()].flat().flatMap((u) => (u.sha256 === null ? [] : [u.sha256]))),
  ];
  const paymentsByHash = new Map<string, string[]>();
  for (const some of chunks(hashes)) {
    const others = await db.all(
      db.kysely
        .selectFrom('payment_uploads')
        .select(['payment_id', 'sha256'])
        .where('sha256', 'in', some)
        .orderBy('id'),
    );
    for (const o of others) {
      const seen = paymentsByHash.get(o.sha256!) ?? [];
      if (!seen.includes(o.payment_id)) paymentsByHash.set(o.sha256!, [...seen, o.payment_id]);
    }
  }
  return rows.map((r) => {
    const uploads = (uploadsByPayment.get(r.id) ?? []).map((u, i) => ({
      ...u,
      latest: i === 0,
      same_image_as:
        u.sha256 === null ? [] : (paymentsByHash.get(u.sha256) ?? []).filter((id) => id !== r.id),
    }));
    return {
      ...r,
      uploads,
      same_screenshot_as: [...new Set(uploads.flatMap((u) => u.same_image_as))],
    };
  });
}

/**
 * Where a withdrawal is to be paid, on one line: the UPI ID, or the bank details' lines that hold
 * something joined by " / " (an empty field's line is left out); "-" when nothing was given.
 */
export function withdrawalPayTo(w: Pick<WithdrawalRow, 'gateway' | 'upi_id' | 'account_details'>): string {
  const text = w.gateway === 'upi' ? w.upi_id : w.account_details;
  const shown = (text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' / ');
  return shown === '' ? '-' : shown;
}

export async function listWithdrawals(
  db: Db,
  status?: WithdrawalRow['status'],
): Promise<(WithdrawalRow & { email: string | null })[]> {
  let q = db.kysely
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select('u.email');
  if (status !== undefined) q = q.where('w.status', '=', status);
  return db.all(q.orderBy('w.created_at', 'desc'));
}
