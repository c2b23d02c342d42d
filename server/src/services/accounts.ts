import type { Db, UserRow } from '../db/index.js';
import type { Clock } from '../clock.js';
import { formatRupees } from '../domain/money.js';
import { Refusal } from '../errors.js';
import { applyBalanceChange } from './ledger.js';
import { recordTransaction } from './transactions.js';
import { notifyUser } from './notifications.js';
import { revokeTokens } from './tokens.js';
import { findPlayers } from './users.js';

/** More players than this sharing one e-mail address are named as "and N more". */
const SHARED_EMAIL_IDS_SHOWN = 20;

/** The refusal of an e-mail address that several players share, naming their ids to choose from. */
function sharedEmail(db: Db, email: string): Refusal {
  const rows = findPlayers(db, { email }, SHARED_EMAIL_IDS_SHOWN + 1);
  const ids = rows.slice(0, SHARED_EMAIL_IDS_SHOWN).map((u) => u.id);
  const more = rows.length > SHARED_EMAIL_IDS_SHOWN ? ' and more' : '';
  return new Refusal(
    409,
    `More than one player has the e-mail address ${email}: name the player by id (${ids.join(', ')}${more})`,
  );
}

/** Finds the one player with this e-mail address (compared without regard to case). */
export function userByEmail(db: Db, email: string): UserRow {
  if (email.trim() === '') throw new Refusal(422, 'An e-mail address is needed');
  const rows = findPlayers(db, { email }, 2);
  if (rows.length === 0) throw new Refusal(404, `No player with the e-mail address ${email}`);
  if (rows.length > 1) throw sharedEmail(db, email);
  return rows[0]!;
}

/**
 * Finds the player an operator names: by id, or by e-mail address (in any case). E-mail addresses
 * are not unique: an address that several players share is refused with their ids, so that the
 * operator can name the one they mean.
 */
export function findPlayerByIdOrEmail(db: Db, player: string): UserRow {
  const key = player.trim();
  if (key === '') throw new Refusal(422, 'Name the player by id or e-mail address');
  const byId = findPlayers(db, { id: key })[0];
  if (byId !== undefined) return byId;
  const byEmail = findPlayers(db, { email: key }, 2);
  if (byEmail.length === 0) throw new Refusal(404, `No player with the id or e-mail address ${key}`);
  if (byEmail.length > 1) throw sharedEmail(db, key);
  return byEmail[0]!;
}

/** How an operator's listing names a player: their e-mail address, else their id. */
export function emailOf(db: Db, userId: string): string {
  return db.first(db.kysely.selectFrom('users').select('email').where('id', '=', userId))?.email ?? userId;
}

export function listUsers(db: Db): UserRow[] {
  return db.all(db.kysely.selectFrom('users').selectAll().orderBy('created_at'));
}

/** Disables or enables a player (named by id or e-mail address); a disabled player's tokens are revoked so that it takes effect at once. */
export function setUserActive(
  db: Db,
  player: string,
  active: boolean,
): { user: UserRow; revokedTokens: number } {
  return db.transaction((trx) => {
    const user = findPlayerByIdOrEmail(trx, player);
    trx.run(
      trx.kysely
        .updateTable('users')
        .set({ is_active: active ? 1 : 0 })
        .where('id', '=', user.id),
    );
    const revokedTokens = active ? 0 : revokeTokens(trx, user.id);
    return { user: { ...user, is_active: active ? 1 : 0 }, revokedTokens };
  });
}

/** Signs a player out everywhere: every bearer token they hold stops working. */
export function revokeAllTokens(db: Db, player: string): { user: UserRow; revokedTokens: number } {
  return db.transaction((trx) => {
    const user = findPlayerByIdOrEmail(trx, player);
    return { user, revokedTokens: revokeTokens(trx, user.id) };
  });
}

export interface WalletCredit {
  /** the player's id or e-mail address */
  player: string;
  amountPaise: number;
  note?: string | null | undefined;
}

/**
 * Credits a player's wallet by the operator's hand (a goodwill credit or a correction). It shows in
 * the player's history as a completed deposit from the operator.
 */
export function creditWallet(
  db: Db,
  clock: Clock,
  credit: WalletCredit,
): { user: UserRow; balancePaise: number; transactionId: string } {
  if (!Number.isSafeInteger(credit.amountPaise) || credit.amountPaise <= 0) {
    throw new Refusal(422, 'The amount must be a positive number of rupees with at most two decimals');
  }
  const note = credit.note?.trim() ?? '';
  if (note.length > 500) throw new Refusal(422, 'A note can be at most 500 characters');
  const now = clock.now();
  const at = now.toISOString();
  return db.transaction((trx) => {
    const user = findPlayerByIdOrEmail(trx, credit.player);
    const transactionId = recordTransaction(trx, {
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
    const balancePaise = applyBalanceChange(trx, {
      userId: user.id,
      deltaPaise: credit.amountPaise,
      kind: 'admin_credit',
      refType: 'transaction',
      refId: transactionId,
      at,
    });
    notifyUser(
      trx,
      user.id,
      'deposit',
      'Wallet credited',
      `${formatRupees(credit.amountPaise)} has been added to your wallet${note === '' ? '.' : `: ${note}`}`,
      now,
    );
    return { user, balancePaise, transactionId };
  });
}

/** Sends one player (named by id or e-mail address) a notification. */
export function notifyPlayer(
  db: Db,
  player: string,
  message: { type: string; title: string; message: string },
  at: Date,
): UserRow {
  return db.transaction((trx) => {
    const user = findPlayerByIdOrEmail(trx, player);
    notifyUser(trx, user.id, message.type, message.title, message.message, at);
    return user;
  });
}
