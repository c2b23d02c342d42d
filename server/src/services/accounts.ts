import type { Db, UserRow } from '../db/index.js';
import type { Clock } from '../clock.js';
import { formatRupees } from '../domain/money.js';
import { Refusal } from '../errors.js';
import { applyBalanceChange, balanceOf } from './ledger.js';
import { commandLineActor, recordAudit } from './audit.js';
import type { Actor } from './audit.js';
import { recordTransaction } from './transactions.js';
import { notifyUser } from './notifications.js';
import { revokeTokens } from './tokens.js';
import { findPlayers } from './users.js';

/** More players than this sharing one e-mail address are named as "and N more". */
const SHARED_EMAIL_IDS_SHOWN = 20;

/** The refusal of an e-mail address that several players share, naming their ids to choose from. */
async function sharedEmail(db: Db, email: string): Promise<Refusal> {
  const rows = await findPlayers(db, { email }, SHARED_EMAIL_IDS_SHOWN + 1);
  const ids = rows.slice(0, SHARED_EMAIL_IDS_SHOWN).map((u) => u.id);
  const more = rows.length > SHARED_EMAIL_IDS_SHOWN ? ' and more' : '';
  return new Refusal(
    409,
    `More than one player has the e-mail address ${email}: name the player by id (${ids.join(', ')}${more})`,
  );
}

/** Finds the one player with this e-mail address (compared without regard to case). */
export async function userByEmail(db: Db, email: string): Promise<UserRow> {
  if (email.trim() === '') throw new Refusal(422, 'An e-mail address is needed');
  const rows = await findPlayers(db, { email }, 2);
  if (rows.length === 0) throw new Refusal(404, `No player with the e-mail address ${email}`);
  if (rows.length > 1) throw await sharedEmail(db, email);
  return rows[0]!;
}

/**
 * Finds the player an operator names: by id, or by e-mail address (in any case). E-mail addresses
 * are not unique: an address that several players share is refused with their ids, so that the
 * operator can name the one they mean.
 */
export async function findPlayerByIdOrEmail(db: Db, player: string): Promise<UserRow> {
  const key = player.trim();
  if (key === '') throw new Refusal(422, 'Name the player by id or e-mail address');
  const byId = (await findPlayers(db, { id: key }))[0];
  if (byId !== undefined) return byId;
  const byEmail = await findPlayers(db, { email: key }, 2);
  if (byEmail.length === 0) throw new Refusal(404, `No player with the id or e-mail address ${key}`);
  if (byEmail.length > 1) throw await sharedEmail(db, key);
  return byEmail[0]!;
}

/** How an operator's listing names a player: their e-mail address, else their id. */
export async function emailOf(db: Db, userId: string): Promise<string> {
  return (
    (await db.first(db.kysely.selectFrom('users').select('email').where('id', '=', userId)))?.email ?? userId
  );
}

export async function listUsers(db: Db): Promise<UserRow[]> {
  return db.all(db.kysely.selectFrom('users').selectAll().orderBy('created_at'));
}

/** How many bearer tokens (signed-in devices) a player holds now. */
async function sessionCount(db: Db, userId: string): Promise<number> {
  return (await db.first(
    db.kysely
      .selectFrom('auth_tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId),
  ))!.n;
}

/** A reason an operator gives for an act on a player, as stored: trimmed, null when none. */
function cleanReason(reason: string | null | undefined): string | null {
  const t = reason?.trim() ?? '';
  if (t.length > 500) throw new Refusal(422, 'A reason can be at most 500 characters');
  return t === '' ? null : t;
}

/**
 * Disables or enables a player (named by id or e-mail address); a disabled player's tokens are
 * revoked so that it takes effect at once.
 */
export async function setUserActive(
  db: Db,
  clock: Clock,
  player: string,
  active: boolean,
  actor: Actor = commandLineActor(),
  reason?: string | null,
): Promise<{ user: UserRow; revokedTokens: number }> {
  const why = cleanReason(reason);
  return db.transaction(async (trx) => {
    const user = await findPlayerByIdOrEmail(trx, player);
    const sessionsBefore = await sessionCount(trx, user.id);
    await trx.run(
      trx.kysely
        .updateTable('users')
        .set({ is_active: active ? 1 : 0 })
        .where('id', '=', user.id),
    );
    const revokedTokens = active ? 0 : await revokeTokens(trx, user.id);
    await recordAudit(trx, clock, actor, {
      act: active ? 'player.enable' : 'player.disable',
      subject: { type: 'player', id: user.id },
      playerId: user.id,
      before: { is_active: user.is_active === 1, sessions: sessionsBefore },
      after: { is_active: active, sessions: sessionsBefore - revokedTokens },
      reason: why,
    });
    return { user: { ...user, is_active: active ? 1 : 0 }, revokedTokens };
  });
}

/** Signs a player out everywhere: every bearer token they hold stops working. */
export async function revokeAllTokens(
  db: Db,
  clock: Clock,
  player: string,
  actor: Actor = commandLineActor(),
  reason?: string | null,
): Promise<{ user: UserRow; revokedTokens: number }> {
  const why = cleanReason(reason);
  return db.transaction(async (trx) => {
    const user = await findPlayerByIdOrEmail(trx, player);
    const revokedTokens = await revokeTokens(trx, user.id);
    await recordAudit(trx, clock, actor, {
      act: 'player.end-sessions',
      subject: { type: 'player', id: user.id },
      playerId: user.id,
      before: { sessions: revokedTokens },
      after: { sessions: 0 },
      reason: why,
    });
    return { user, revokedTokens };
  });
}

export interface WalletCredit {
  /** the player's id or e-mail address */
  player: string;
  amountPaise: number;
  note?: string | null | undefined;
}

function checkedAmount(amountPaise: number): void {
  if (!Number.isSafeInteger(amountPaise) || amountPaise <= 0) {
    throw new Refusal(422, 'The amount must be a positive number of rupees with at most two decimals');
  }
}

/**
 * Credits a player's wallet by the operator's hand (a goodwill credit or a correction). It shows in
 * the player's history as a completed deposit from the operator.
 */
export async function creditWallet(
  db: Db,
  clock: Clock,
  credit: WalletCredit,
  actor: Actor = commandLineActor(),
): Promise<{ user: UserRow; balancePaise: number; transactionId: string }> {
  checkedAmount(credit.amountPaise);
  const note = credit.note?.trim() ?? '';
  if (note.length > 500) throw new Refusal(422, 'A note can be at most 500 characters');
  const now = clock.now();
  const at = now.toISOString();
  return db.transaction(async (trx) => {
    const user = await findPlayerByIdOrEmail(trx, credit.player);
    const before = await balanceOf(trx, user.id);
    const transactionId = await recordTransaction(trx, {
      user_id: user.id,
      type: 'deposit',
      amount_paise: credit.amountPaise,
      status: 'completed',
      description: note === '' ? 'Credited by Zenvaro' : note,
      gateway: 'admin',
      ref_type: null,
      ref_id: null,
      created_at: at,
    });
    const balancePaise = await applyBalanceChange(trx, {
      userId: user.id,
      deltaPaise: credit.amountPaise,
      kind: 'admin_credit',
      refType: 'transaction',
      refId: transactionId,
      at,
    });
    await notifyUser(
      trx,
      user.id,
      'deposit',
      'Wallet credited',
      `${formatRupees(credit.amountPaise)} has been added to your wallet${note === '' ? '.' : `: ${note}`}`,
      now,
    );
    await recordAudit(trx, clock, actor, {
      act: 'wallet.credit',
      args: { amount_paise: credit.amountPaise },
      subject: { type: 'player', id: user.id },
      playerId: user.id,
      before: { balance_paise: before },
      after: { balance_paise: balancePaise, transaction_id: transactionId },
      reason: note === '' ? null : note,
    });
    return { user, balancePaise, transactionId };
  });
}

/**
 * Takes money out of a player's wallet by the operator's hand (a correction), with the reason the
 * player sees: on the wallet's row, a completed withdrawal by the operator, and in their inbox. A
 * debit larger than the balance is refused and changes nothing.
 */
export async function debitWallet(
  db: Db,
  clock: Clock,
  debit: WalletCredit,
  actor: Actor = commandLineActor(),
): Promise<{ user: UserRow; balancePaise: number; transactionId: string }> {
  checkedAmount(debit.amountPaise);
  const reason = cleanReason(debit.note);
  if (reason === null) throw new Refusal(422, 'Give the reason for the debit: the player sees it');
  const now = clock.now();
  const at = now.toISOString();
  return db.transaction(async (trx) => {
    const user = await findPlayerByIdOrEmail(trx, debit.player);
    const before = await balanceOf(trx, user.id);
    if (before < debit.amountPaise) {
      throw new Refusal(
        409,
        `The wallet of ${user.email ?? user.id} holds ${formatRupees(before)}, less than ${formatRupees(debit.amountPaise)}`,
      );
    }
    const transactionId = await recordTransaction(trx, {
      user_id: user.id,
      type: 'withdrawal',
      amount_paise: debit.amountPaise,
      status: 'completed',
      description: reason,
      gateway: 'admin',
      ref_type: null,
      ref_id: null,
      created_at: at,
    });
    const balancePaise = await applyBalanceChange(trx, {
      userId: user.id,
      deltaPaise: -debit.amountPaise,
      kind: 'admin_debit',
      refType: 'transaction',
      refId: transactionId,
      at,
    });
    await notifyUser(
      trx,
      user.id,
      'withdrawal',
      'Wallet debited',
      `${formatRupees(debit.amountPaise)} has been taken from your wallet: ${reason}`,
      now,
    );
    await recordAudit(trx, clock, actor, {
      act: 'wallet.debit',
      args: { amount_paise: debit.amountPaise },
      subject: { type: 'player', id: user.id },
      playerId: user.id,
      before: { balance_paise: before },
      after: { balance_paise: balancePaise, transaction_id: transactionId },
      reason,
    });
    return { user, balancePaise, transactionId };
  });
}

/** Sends one player (named by id or e-mail address) a notification. */
export async function notifyPlayer(
  db: Db,
  player: string,
  message: { type: string; title: string; message: string },
  at: Date,
): Promise<UserRow> {
  return db.transaction(async (trx) => {
    const user = await findPlayerByIdOrEmail(trx, player);
    await notifyUser(trx, user.id, message.type, message.title, message.message, at);
    return user;
  });
}
