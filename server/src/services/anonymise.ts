import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock.js';
import type { Db, UserRow } from '../db/index.js';
import { formatRupees } from '../domain/money.js';
import { Refusal } from '../errors.js';
import { findPlayerByIdOrEmail } from './accounts.js';
import { requiredReason } from './actorName.js';
import { recordAudit } from './audit.js';
import type { Actor } from './audit.js';
import { closedIdentityKey } from './closedAccounts.js';
import { revokeTokens } from './tokens.js';

/** The personal fields of a player's row, emptied by anonymising. */
const PERSONAL_FIELDS = [
  'email',
  'name',
  'phone',
  'photo_url',
  'upi_id',
  'account_details',
  'fcm_token',
] as const;

export interface AnonymiseOptions {
  /**
   * Anonymise although the player still has money in the wallet or bets pending: the money and
   * the bets stay in the accounts under the anonymised player (the reason says why).
   */
  override?: boolean | undefined;
  /** the folder of the deposit screenshots, whose files of the player are deleted */
  uploadsDir?: string | null | undefined;
}

export interface AnonymisedPlayer {
  userId: string;
  anonymisedAt: string;
  /** sign-in tokens that stopped working */
  endedSessions: number;
  /** deposit screenshots deleted from the uploads folder */
  removedScreenshots: number;
  /** what stays in the accounts under the anonymised player */
  balancePaise: number;
  pendingBets: number;
  /** the player's open deletion request, now marked done */
  closedRequestId: string | null;
}

interface Holdings {
  pendingDeposits: { id: string; amount_paise: number }[];
  pendingWithdrawals: { id: string; amount_paise: number }[];
  pendingBets: { n: number; paise: number };
}

async function holdings(db: Db, userId: string): Promise<Holdings> {
  return {
    pendingDeposits: (await db
      .prepare(
        `SELECT id, amount_paise FROM payments WHERE user_id = ? AND status = 'pending' ORDER BY created_at`,
      )
      .all(userId)) as Holdings['pendingDeposits'],
    pendingWithdrawals: (await db
      .prepare(
        `SELECT id, amount_paise FROM withdrawals WHERE user_id = ? AND status = 'pending' ORDER BY created_at`,
      )
      .all(userId)) as Holdings['pendingWithdrawals'],
    pendingBets: (await db
      .prepare(
        `SELECT count(*) AS n, coalesce(sum(amount_paise), 0) AS paise FROM bets WHERE user_id = ? AND status = 'pending'`,
      )
      .get(userId)) as Holdings['pendingBets'],
  };
}

/** The texts about a player that may quote their personal data: how each is read and written back. */
const QUOTING_TEXTS = [
  {
    select: 'SELECT id, title AS a, message AS b FROM notifications WHERE user_id = ?',
    update: 'UPDATE notifications SET title = ?, message = ? WHERE id = ?',
  },
  {
    select: 'SELECT id, description AS a FROM transactions WHERE user_id = ?',
    update: 'UPDATE transactions SET description = ? WHERE id = ?',
  },
  {
    select: 'SELECT id, admin_note AS a FROM payments WHERE user_id = ?',
    update: 'UPDATE payments SET admin_note = ? WHERE id = ?',
  },
  {
    select: 'SELECT id, admin_note AS a FROM withdrawals WHERE user_id = ?',
    update: 'UPDATE withdrawals SET admin_note = ? WHERE id = ?',
  },
  {
    select: 'SELECT id, note AS a FROM deletion_requests WHERE user_id = ?',
    update: 'UPDATE deletion_requests SET note = ? WHERE id = ?',
  },
] as const;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Replaces, in the player's notifications, wallet lines and the operator's notes about them, every
 * quotation of their personal data (the payout notice names the UPI ID, a note may name the
 * player) with "[removed]".
 */
async function scrubTexts(trx: Db, user: UserRow): Promise<void> {
  const values = [user.email, user.name, user.phone, user.upi_id, ...(user.account_details ?? '').split('\n')]
    .map((v) => (v ?? '').trim())
    .filter((v) => v.length >= 3)
    .sort((a, b) => b.length - a.length);
  if (values.length === 0) return;
  // Whole words only, so that a short name is not cut out of a longer word.
  const pattern = new RegExp(
    `(?<![\\p{L}\\p{N}])(?:${values.map(escapeRegExp).join('|')})(?![\\p{L}\\p{N}])`,
    'giu',
  );
  const scrub = (text: string | null) => (text === null ? null : text.replace(pattern, '[removed]'));
  for (const t of QUOTING_TEXTS) {
    const rows = (await trx.prepare(t.select).all(user.id)) as {
      id: string;
      a: string | null;
      b?: string | null;
    }[];
    const update = trx.prepare(t.update);
    for (const r of rows) {
      const a = scrub(r.a);
      if (r.b === undefined) {
        if (a !== r.a) await update.run(a, r.id);
        continue;
      }
      const b = scrub(r.b);
      if (a !== r.a || b !== r.b) await update.run(a, b, r.id);
    }
  }
}

function who(u: UserRow): string {
  return u.email === null ? `Player ${u.id}` : `${u.email} (${u.id})`;
}

/** What anonymising a player would remove and keep, as the confirmation shows it before the act. */
export interface AnonymiseOutlook {
  player: { id: string; email: string | null; name: string | null; anonymisedAt: string | null };
  /** the personal fields the player's account holds now (their names, never their values) */
  personalFields: string[];
  screenshots: number;
  /** kept in the accounts */
  balancePaise: number;
  pendingBets: number;
  bets: number;
  deposits: number;
  withdrawals: number;
  /** what would stop anonymising now: a request waiting for the operator */
  waiting: string[];
}

/** What anonymising the player would remove and keep; writes nothing. */
export async function anonymiseOutlook(db: Db, player: string): Promise<AnonymiseOutlook> {
  const user = await findPlayerByIdOrEmail(db, player);
  const h = await holdings(db, user.id);
  const count = async (sql: string) => ((await db.prepare(sql).get(user.id)) as { n: number }).n;
  return {
    player: { id: user.id, email: user.email, name: user.name, anonymisedAt: user.anonymised_at },
    personalFields: PERSONAL_FIELDS.filter((f) => user[f] !== null),
    screenshots: await count('SELECT count(*) AS n FROM payment_uploads WHERE user_id = ?'),
    balancePaise: user.balance_paise,
    pendingBets: h.pendingBets.n,
    bets: await count('SELECT count(*) AS n FROM bets WHERE user_id = ?'),
    deposits: await count('SELECT count(*) AS n FROM payments WHERE user_id = ?'),
    withdrawals: await count('SELECT count(*) AS n FROM withdrawals WHERE user_id = ?'),
    waiting: [
      ...h.pendingDeposits.map((p) => `a pending deposit of ${formatRupees(p.amount_paise)}`),
      ...h.pendingWithdrawals.map((w) => `a pending withdrawal of ${formatRupees(w.amount_paise)}`),
    ],
  };
}

/**
 * Removes a player's personal data for good, at their request: name, e-mail, phone, photo, UPI
 * ID, bank details and push token from their account, the payout details from their withdrawals,
 * and their deposit screenshots (the files and their names and hashes). Their ledger, bets,
 * deposits and withdrawals stay for the accounts, under the same id. Their sessions end, and
 * their sign-in identity is kept only as a hash that is refused at sign-in, so that the account
 * can neither be signed in to again nor come back as a new one. An open deletion request of
 * theirs is marked done.
 *
 * Refused while a deposit or withdrawal of theirs waits for the operator (deciding it needs the
 * screenshot or the payout details). Refused too while money is in their wallet or bets are
 * pending, unless `override`: then the money stays in the accounts under the anonymised player.
 */
export async function anonymisePlayer(
  db: Db,
  clock: Clock,
  actor: Actor,
  player: string,
  reason: string,
  options: AnonymiseOptions = {},
): Promise<AnonymisedPlayer> {
  const why = requiredReason(reason, "removing a player's personal data");
  const now = clock.now().toISOString();
  const { result, files } = await db.transaction(async (trx) => {
    const user = await findPlayerByIdOrEmail(trx, player);
    if (user.anonymised_at !== null) {
      throw new Refusal(409, `Player ${user.id} was already anonymised on ${user.anonymised_at}`);
    }
    const h = await holdings(trx, user.id);
    const waiting = [
      ...h.pendingDeposits.map((p) => `a pending deposit of ${formatRupees(p.amount_paise)} (${p.id})`),
      ...h.pendingWithdrawals.map((w) => `a pending withdrawal of ${formatRupees(w.amount_paise)} (${w.id})`),
    ];
    if (waiting.length > 0) {
      throw new Refusal(
        409,
        `${who(user)} has ${waiting.join(' and ')}: approve or reject it first, while its screenshot and payout details are still there`,
      );
    }
    const held: string[] = [];
    if (user.balance_paise !== 0) held.push(`a balance of ${formatRupees(user.balance_paise)}`);
    if (h.pendingBets.n > 0) {
      held.push(`${h.pendingBets.n} pending bet(s) staking ${formatRupees(h.pendingBets.paise)}`);
    }
    if (held.length > 0 && options.override !== true) {
      throw new Refusal(
        409,
        `${who(user)} still has ${held.join(' and ')}. Pay it out or let the bets settle first, or anonymise anyway (override), recording why: the money then stays in the accounts under the anonymised player`,
      );
    }
    const files = (await trx
      .prepare('SELECT file_name FROM payment_uploads WHERE user_id = ?')
      .all(user.id)) as {
      file_name: string;
    }[];
    await trx.run(
      trx.kysely
        .updateTable('users')
        .set({
          ...Object.fromEntries(PERSONAL_FIELDS.map((f) => [f, null])),
          firebase_uid: closedIdentityKey(user.firebase_uid),
          is_active: 0,
          anonymised_at: now,
        })
        .where('id', '=', user.id),
    );
    await trx
      .prepare('UPDATE withdrawals SET upi_id = NULL, account_details = NULL WHERE user_id = ?')
      .run(user.id);
    // A withdrawal's wallet line names where it was paid to.
    const lines = (await trx
      .prepare(`SELECT id, amount_paise FROM transactions WHERE user_id = ? AND type = 'withdrawal'`)
      .all(user.id)) as { id: string; amount_paise: number }[];
    const describe = trx.prepare('UPDATE transactions SET description = ? WHERE id = ?');
    for (const l of lines) await describe.run(`Withdrawal of ${formatRupees(l.amount_paise)}`, l.id);
    await scrubTexts(trx, user);
    await trx.prepare('DELETE FROM payment_uploads WHERE user_id = ?').run(user.id);
    await trx
      .prepare('UPDATE payments SET screenshot_file = NULL, screenshot_sha256 = NULL WHERE user_id = ?')
      .run(user.id);
    const endedSessions = await revokeTokens(trx, user.id);
    const request = (await trx
      .prepare(`SELECT id FROM deletion_requests WHERE user_id = ? AND status = 'open'`)
      .get(user.id)) as { id: string } | undefined;
    if (request !== undefined) {
      await trx
        .prepare(`UPDATE deletion_requests SET status = 'done', handled_at = ?, note = ? WHERE id = ?`)
        .run(now, `Personal data removed: ${why}`.slice(0, 500), request.id);
    }
    const result: AnonymisedPlayer = {
      userId: user.id,
      anonymisedAt: now,
      endedSessions,
      removedScreenshots: 0,
      balancePaise: user.balance_paise,
      pendingBets: h.pendingBets.n,
      closedRequestId: request?.id ?? null,
    };
    // The record names which fields were held, never their values: the audit trail is kept for good.
    await recordAudit(trx, clock, actor, {
      act: 'player.anonymise',
      args: { player: user.id, override: options.override === true },
      subject: { type: 'player', id: user.id },
      playerId: user.id,
      before: {
        personalFields: PERSONAL_FIELDS.filter((f) => user[f] !== null),
        screenshots: files.length,
        balancePaise: user.balance_paise,
        pendingBets: h.pendingBets.n,
        is_active: user.is_active,
      },
      after: { anonymised_at: now, is_active: 0, deletionRequest: request?.id ?? null },
      reason: why,
    });
    return { result, files };
  });
  // After the commit: a file left by a crash here is named by no row, and the start removes it.
  if (options.uploadsDir !== undefined && options.uploadsDir !== null) {
    for (const f of files) {
      const file = path.join(options.uploadsDir, path.basename(f.file_name));
      if (fs.existsSync(file)) {
        fs.rmSync(file, { force: true });
        result.removedScreenshots += 1;
      }
    }
  }
  return result;
}
