import path from 'node:path';
import { sql } from 'kysely';
import type { Db, PaymentRow, UserRow, WithdrawalRow } from '../db/index.js';
import { INDIA_OFFSET_MS, addDays, isIsoDate } from '../domain/indiaTime.js';
import { Refusal } from '../errors.js';
import { withUploads, withdrawalPayTo } from './payments.js';
import type { ListedUpload } from './payments.js';
import { findPlayers } from './users.js';

/** The page of a desk list an operator asks for: from 1, and how many rows a page holds. */
export interface DeskWindow {
  page: number;
  limit: number;
}

export const DEFAULT_DESK_LIMIT = 50;
export const MAX_DESK_LIMIT = 500;

/** One page of a desk list, with how many rows the whole list has and how many pages that makes. */
export interface DeskPage<T> {
  rows: T[];
  total: number;
  page: number;
  pages: number;
  limit: number;
}

/** Reads a page and a page size as an operator gives them (texts or numbers), with a clear refusal. */
export function deskWindow(page?: string | number, limit?: string | number): DeskWindow {
  const read = (value: string | number | undefined, fallback: number) =>
    value === undefined || value === '' ? fallback : typeof value === 'number' ? value : Number(value);
  const p = read(page, 1);
  const l = read(limit, DEFAULT_DESK_LIMIT);
  if (!Number.isSafeInteger(p) || p < 1) throw new Refusal(422, 'The page must be a whole number from 1');
  if (!Number.isSafeInteger(l) || l < 1 || l > MAX_DESK_LIMIT) {
    throw new Refusal(422, `The page size must be a whole number from 1 to ${MAX_DESK_LIMIT}`);
  }
  return { page: p, limit: l };
}

export function deskPage<T>(rows: T[], total: number, window: DeskWindow): DeskPage<T> {
  return { rows, total, page: window.page, pages: Math.ceil(total / window.limit), limit: window.limit };
}

/** What a list of deposits or withdrawals can be narrowed to; every field is optional. */
export interface DeskFilter {
  /** the player's id or e-mail address (an address several players share names them all) */
  player?: string | undefined;
  /** upi or bank */
  method?: string | undefined;
  status?: string | undefined;
  /** filed on or after this India date, YYYY-MM-DD */
  from?: string | undefined;
  /** filed on or before this India date, YYYY-MM-DD */
  to?: string | undefined;
}

const METHODS = ['upi', 'bank'] as const;

/** The first instant (ISO, UTC) of an India date. */
export function indiaDayStart(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) - INDIA_OFFSET_MS).toISOString();
}

function readDate(text: string, what: string): string {
  const t = text.trim();
  if (!isIsoDate(t)) throw new Refusal(422, `${what} must be a date YYYY-MM-DD, got "${text}"`);
  return t;
}

/** The ids of the players a filter's player names: by id, else by e-mail address (in any case). */
async function playerIds(db: Db, player: string): Promise<string[]> {
  const key = player.trim();
  const byId = await findPlayers(db, { id: key });
  if (byId.length > 0) return byId.map((u) => u.id);
  return (await findPlayers(db, { email: key }, 1000)).map((u) => u.id);
}

interface ReadFilter {
  playerIds: string[] | null;
  method: string | null;
  status: string | null;
  fromIso: string | null;
  beforeIso: string | null;
}

async function readFilter(db: Db, filter: DeskFilter, statuses: readonly string[]): Promise<ReadFilter> {
  const blank = (v: string | undefined) => v === undefined || v.trim() === '';
  const method = blank(filter.method) ? null : filter.method!.trim().toLowerCase();
  if (method !== null && !(METHODS as readonly string[]).includes(method)) {
    throw new Refusal(422, `The method must be one of ${METHODS.join(', ')}, got "${filter.method}"`);
  }
  const status = blank(filter.status) ? null : filter.status!.trim().toLowerCase();
  if (status !== null && !statuses.includes(status)) {
    throw new Refusal(422, `The status must be one of ${statuses.join(', ')}, got "${filter.status}"`);
  }
  const from = blank(filter.from) ? null : readDate(filter.from!, 'The first date');
  const to = blank(filter.to) ? null : readDate(filter.to!, 'The last date');
  if (from !== null && to !== null && to < from) {
    throw new Refusal(422, `The last date (${to}) is before the first (${from})`);
  }
  return {
    playerIds: blank(filter.player) ? null : await playerIds(db, filter.player!),
    method,
    status,
    fromIso: from === null ? null : indiaDayStart(from),
    beforeIso: to === null ? null : indiaDayStart(addDays(to, 1)),
  };
}

/** The player a desk row shows beside a request. */
export interface DeskPlayer {
  email: string | null;
  name: string | null;
}

export type DeskDeposit = PaymentRow &
  DeskPlayer & {
    /** every screenshot sent for it, the latest first, each with the deposits sent the same image */
    uploads: ListedUpload[];
    /** other deposits that were sent an image this one was sent ("seen before") */
    same_screenshot_as: string[];
  };

/**
 * Deposits for the money desk: pending ones first, the oldest of them first (they have waited
 * longest), then the decided ones, newest first; one page of them, each with its player and every
 * screenshot.
 */
export async function listDeskDeposits(
  db: Db,
  filter: DeskFilter = {},
  window: DeskWindow = deskWindow(),
): Promise<DeskPage<DeskDeposit>> {
  const f = await readFilter(db, filter, ['pending', 'approved', 'rejected']);
  if (f.playerIds !== null && f.playerIds.length === 0) return deskPage([], 0, window);
  let base = db.kysely.selectFrom('payments as p').innerJoin('users as u', 'u.id', 'p.user_id');
  if (f.playerIds !== null) base = base.where('p.user_id', 'in', f.playerIds);
  if (f.method !== null) base = base.where('p.gateway', '=', f.method);
  if (f.status !== null) base = base.where('p.status', '=', f.status as PaymentRow['status']);
  if (f.fromIso !== null) base = base.where('p.created_at', '>=', f.fromIso);
  if (f.beforeIso !== null) base = base.where('p.created_at', '<', f.beforeIso);
  const total = (await db.first(base.select(sql<number>`count(*)`.as('n'))))?.n ?? 0;
  const rows = await db.all(
    base
      .selectAll('p')
      .select(['u.email', 'u.name'])
      .orderBy(sql`CASE WHEN p.status = 'pending' THEN 0 ELSE 1 END`)
      .orderBy(sql`CASE WHEN p.status = 'pending' THEN p.created_at END`, 'asc')
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(window.limit)
      .offset((window.page - 1) * window.limit),
  );
  return deskPage(await withUploads(db, rows), total, window);
}

/** One deposit with everything its page shows, or a 404 refusal. */
export async function deskDeposit(db: Db, id: string): Promise<DeskDeposit> {
  const row = await db.first(
    db.kysely
      .selectFrom('payments as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .selectAll('p')
      .select(['u.email', 'u.name'])
      .where('p.id', '=', id),
  );
  if (row === undefined) throw new Refusal(404, `Deposit not found: ${id}`);
  return (await withUploads(db, [row]))[0]!;
}

/** What a player has done with money over the life of their account. */
export interface PlayerTotals {
  depositCount: number;
  /** approved deposits */
  depositedPaise: number;
  paidWithdrawalCount: number;
  withdrawnPaise: number;
  /** deposited less withdrawn */
  netPaise: number;
  betCount: number;
  stakedPaise: number;
  /** what their winning bets paid */
  wonPaise: number;
}

const NO_TOTALS: PlayerTotals = {
  depositCount: 0,
  depositedPaise: 0,
  paidWithdrawalCount: 0,
  withdrawnPaise: 0,
  netPaise: 0,
  betCount: 0,
  stakedPaise: 0,
  wonPaise: 0,
};

/** The life totals of each of the players named, by id. */
export async function playerTotals(db: Db, userIds: readonly string[]): Promise<Map<string, PlayerTotals>> {
  const ids = [...new Set(userIds)];
  const totals = new Map<string, PlayerTotals>(ids.map((id) => [id, { ...NO_TOTALS }]));
  if (ids.length === 0) return totals;
  const deposits = await db.all(
    db.kysely
      .selectFrom('payments')
      .select(['user_id', sql<number>`count(*)`.as('n'), sql<number>`sum(amount_paise)`.as('paise')])
      .where('user_id', 'in', ids)
      .where('status', '=', 'approved')
      .groupBy('user_id'),
  );
  for (const d of deposits) {
    const t = totals.get(d.user_id)!;
    t.depositCount = d.n;
    t.depositedPaise = d.paise;
  }
  const withdrawals = await db.all(
    db.kysely
      .selectFrom('withdrawals')
      .select(['user_id', sql<number>`count(*)`.as('n'), sql<number>`sum(amount_paise)`.as('paise')])
      .where('user_id', 'in', ids)
      .where('status', '=', 'paid')
      .groupBy('user_id'),
  );
  for (const w of withdrawals) {
    const t = totals.get(w.user_id)!;
    t.paidWithdrawalCount = w.n;
    t.withdrawnPaise = w.paise;
  }
  const bets = await db.all(
    db.kysely
      .selectFrom('bets')
      .select([
        'user_id',
        sql<number>`count(*)`.as('n'),
        sql<number>`sum(amount_paise)`.as('staked'),
        sql<number>`coalesce(sum(CASE WHEN status = 'won' THEN win_amount_paise END), 0)`.as('won'),
      ])
      .where('user_id', 'in', ids)
      // A voided bet was refunded: it was never a stake.
      .where('status', '!=', 'void')
      .groupBy('user_id'),
  );
  for (const b of bets) {
    const t = totals.get(b.user_id)!;
    t.betCount = b.n;
    t.stakedPaise = b.staked;
    t.wonPaise = b.won;
  }
  for (const t of totals.values()) t.netPaise = t.depositedPaise - t.withdrawnPaise;
  return totals;
}

/** A change of a payout destination within this many days of a withdrawal counts as recent. */
export const RECENT_CHANGE_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether a withdrawal goes somewhere new for its player. */
export interface DestinationCheck {
  /** when the player last changed their UPI ID or bank details, if that is known */
  changedAt: string | null;
  /** changed within RECENT_CHANGE_DAYS before the withdrawal was filed, or since */
  changedRecently: boolean;
  /** the player was paid before, and never to this destination */
  newDestination: boolean;
  /** where the player's earlier paid withdrawals went, as shown (most recent first) */
  earlierDestinations: string[];
}

export type DeskWithdrawal = WithdrawalRow &
  DeskPlayer & {
    /** where it is to be paid, on one line */
    pay_to: string;
    player_joined_at: string;
    /** how old the account was when the withdrawal was filed, in whole days */
    account_age_days: number;
    totals: PlayerTotals;
    destination: DestinationCheck;
  };

/** A destination as compared: the method and what it names, without regard to case and spacing. */
function destinationKey(w: Pick<WithdrawalRow, 'gateway' | 'upi_id' | 'account_details'>): string {
  return `${w.gateway}:${withdrawalPayTo(w).toLowerCase().replace(/\s+/g, ' ')}`;
}

async function withDeskDetails(
  db: Db,
  rows: (WithdrawalRow & DeskPlayer & Pick<UserRow, 'payout_changed_at'> & { joined: string })[],
): Promise<DeskWithdrawal[]> {
  const totals = await playerTotals(
    db,
    rows.map((r) => r.user_id),
  );
  return Promise.all(
    rows.map(async ({ joined, payout_changed_at, ...w }) => {
      const earlier = await db.all(
        db.kysely
          .selectFrom('withdrawals')
          .select(['gateway', 'upi_id', 'account_details'])
          .where('user_id', '=', w.user_id)
          .where('status', '=', 'paid')
          .where('id', '!=', w.id)
          .where('created_at', '<=', w.created_at)
          .orderBy('created_at', 'desc')
          .limit(20),
      );
      const key = destinationKey(w);
      const earlierShown = [...new Set(earlier.map((e) => `${e.gateway}: ${withdrawalPayTo(e)}`))];
      const filed = Date.parse(w.created_at);
      return {
        ...w,
        pay_to: withdrawalPayTo(w),
        player_joined_at: joined,
        account_age_days: Math.max(0, Math.floor((filed - Date.parse(joined)) / DAY_MS)),
        totals: totals.get(w.user_id) ?? { ...NO_TOTALS },
        destination: {
          changedAt: payout_changed_at,
          changedRecently:
            payout_changed_at !== null &&
            Date.parse(payout_changed_at) >= filed - RECENT_CHANGE_DAYS * DAY_MS,
          newDestination: earlier.length > 0 && !earlier.some((e) => destinationKey(e) === key),
          earlierDestinations: earlierShown,
        },
      };
    }),
  );
}

function withdrawalBase(db: Db) {
  return db.kysely.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id');
}

/**
 * Withdrawals for the money desk: pending first, the oldest of them first, then the decided ones,
 * newest first; one page, each with its player's life totals, the account's age and whether the
 * destination is new or was changed recently.
 */
export async function listDeskWithdrawals(
  db: Db,
  filter: DeskFilter = {},
  window: DeskWindow = deskWindow(),
): Promise<DeskPage<DeskWithdrawal>> {
  const f = await readFilter(db, filter, ['pending', 'paid', 'rejected']);
  if (f.playerIds !== null && f.playerIds.length === 0) return deskPage([], 0, window);
  let base = withdrawalBase(db);
  if (f.playerIds !== null) base = base.where('w.user_id', 'in', f.playerIds);
  if (f.method !== null) base = base.where('w.gateway', '=', f.method);
  if (f.status !== null) base = base.where('w.status', '=', f.status as WithdrawalRow['status']);
  if (f.fromIso !== null) base = base.where('w.created_at', '>=', f.fromIso);
  if (f.beforeIso !== null) base = base.where('w.created_at', '<', f.beforeIso);
  const total = (await db.first(base.select(sql<number>`count(*)`.as('n'))))?.n ?? 0;
  const rows = await db.all(
    base
      .selectAll('w')
      .select(['u.email', 'u.name', 'u.payout_changed_at', 'u.created_at as joined'])
      .orderBy(sql`CASE WHEN w.status = 'pending' THEN 0 ELSE 1 END`)
      .orderBy(sql`CASE WHEN w.status = 'pending' THEN w.created_at END`, 'asc')
      .orderBy('w.created_at', 'desc')
      .orderBy('w.id', 'desc')
      .limit(window.limit)
      .offset((window.page - 1) * window.limit),
  );
  return deskPage(await withDeskDetails(db, rows), total, window);
}

/** One withdrawal with everything its page shows, or a 404 refusal. */
export async function deskWithdrawal(db: Db, id: string): Promise<DeskWithdrawal> {
  const row = await db.first(
    withdrawalBase(db)
      .selectAll('w')
      .select(['u.email', 'u.name', 'u.payout_changed_at', 'u.created_at as joined'])
      .where('w.id', '=', id),
  );
  if (row === undefined) throw new Refusal(404, `Withdrawal not found: ${id}`);
  return (await withDeskDetails(db, [row]))[0]!;
}

/** The content type each kind of stored screenshot is served with (its name ends in its kind). */
const SCREENSHOT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.([a-z]+)$/;

/** Where one upload of a deposit is kept and what it is, for the operator's page to show it. */
export interface ScreenshotFile {
  paymentId: string;
  path: string;
  contentType: string;
  sha256: string | null;
}

/**
 * The stored file of the upload with this id, on the deposit with this id, or a 404 refusal. The
 * path is built from the generated name the database holds, checked to be one, never from what a
 * request says.
 */
export async function screenshotFile(
  db: Db,
  uploadsDir: string,
  paymentId: string,
  uploadId: number,
): Promise<ScreenshotFile> {
  const row = await db.first(
    db.kysely
      .selectFrom('payment_uploads')
      .select(['file_name', 'sha256', 'payment_id'])
      .where('id', '=', uploadId)
      .where('payment_id', '=', paymentId),
  );
  const kind = row === undefined ? null : STORED_NAME.exec(row.file_name)?.[1];
  const contentType = kind === null || kind === undefined ? undefined : SCREENSHOT_TYPES[kind];
  if (row === undefined || contentType === undefined) throw new Refusal(404, 'Screenshot not found');
  return {
    paymentId: row.payment_id,
    path: path.join(uploadsDir, row.file_name),
    contentType,
    sha256: row.sha256,
  };
}
