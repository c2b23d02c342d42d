import type { Clock } from '../clock.js';
import type { Db, UserRow } from '../db/index.js';
import { newId } from '../db/ids.js';
import { Refusal } from '../errors.js';
import { refuseClosedIdentity } from './closedAccounts.js';
import { cleanDisplayName, cleanPhotoUrl, isUnsafeEmail, textProblem, trimLines } from './text.js';

export interface IdentityClaims {
  /** the identity provider's stable subject (the Firebase uid) */
  uid: string;
  email: string | null;
  name: string | null;
  photoUrl: string | null;
}

/**
 * How a player is named: by id, by e-mail address (in any case), by the identity provider's
 * subject, or by the hash of a bearer token that is still valid at `validAt`.
 */
export type PlayerKey =
  { id: string } | { email: string } | { firebaseUid: string } | { tokenHash: string; validAt: string };

/** The players a key names, at most `limit` of them: the one look-up of players by any key. */
export async function findPlayers(db: Db, key: PlayerKey, limit = 1): Promise<UserRow[]> {
  // No stored text holds a NUL (PostgreSQL's text cannot): a key with one names nobody.
  if (Object.values(key).some((part: string) => part.includes('\u0000'))) return [];
  // Hand-written and prepared once: the bearer-token look-up runs on every signed-in request.
  if ('id' in key)
    return (await db.prepare('SELECT * FROM users WHERE id = ? LIMIT ?').all(key.id, limit)) as UserRow[];
  if ('email' in key) {
    return (await db
      .prepare('SELECT * FROM users WHERE lower(email) = ? LIMIT ?')
      .all(key.email.trim().toLowerCase(), limit)) as UserRow[];
  }
  if ('firebaseUid' in key) {
    return (await db
      .prepare('SELECT * FROM users WHERE firebase_uid = ? LIMIT ?')
      .all(key.firebaseUid, limit)) as UserRow[];
  }
  return (await db
    .prepare(
      `SELECT * FROM users
       WHERE id = (SELECT user_id FROM auth_tokens WHERE token_hash = ? AND expires_at > ?) LIMIT ?`,
    )
    .all(key.tokenHash, key.validAt, limit)) as UserRow[];
}

/** The one player a key names, if there is one. */
export async function findPlayer(db: Db, key: PlayerKey): Promise<UserRow | undefined> {
  return (await findPlayers(db, key))[0];
}

/**
 * Finds the player by the identity's subject or creates them. An existing player's e-mail and photo
 * follow the identity; a name they have set themselves is kept.
 */
export async function findOrCreateUser(db: Db, clock: Clock, identity: IdentityClaims): Promise<UserRow> {
  const email = identity.email === null ? null : identity.email.trim().toLowerCase();
  if (email !== null && isUnsafeEmail(email)) {
    throw new Refusal(422, 'The e-mail address of this account contains characters that are not allowed');
  }
  // The identity's display name is shown to the operator too: only printable text, and not too long;
  // the photo is loaded by the app as it stands: only a plain https address.
  const claims = {
    ...identity,
    email,
    name: cleanDisplayName(identity.name, PROFILE_LIMITS.name),
    photoUrl: cleanPhotoUrl(identity.photoUrl),
  };
  return db.transaction(async (trx) => {
    const existing = await findPlayer(trx, { firebaseUid: claims.uid });
    if (existing !== undefined) {
      const email = claims.email ?? existing.email;
      const photoUrl = claims.photoUrl ?? existing.photo_url;
      const name = existing.name ?? claims.name;
      if (email !== existing.email || photoUrl !== existing.photo_url || name !== existing.name) {
        await trx.run(
          trx.kysely
            .updateTable('users')
            .set({ email, photo_url: photoUrl, name })
            .where('id', '=', existing.id),
        );
        return { ...existing, email, photo_url: photoUrl, name };
      }
      return existing;
    }
    // An identity whose account was anonymised does not come back as a new player.
    await refuseClosedIdentity(trx, claims.uid);
    const id = newId();
    await trx.run(
      trx.kysely.insertInto('users').values({
        id,
        firebase_uid: claims.uid,
        email: claims.email,
        name: claims.name,
        photo_url: claims.photoUrl,
        created_at: clock.now().toISOString(),
      }),
    );
    return getUser(trx, id);
  });
}

export async function getUser(db: Db, userId: string): Promise<UserRow> {
  const row = await findPlayer(db, { id: userId });
  if (row === undefined) throw new Refusal(404, 'User not found');
  return row;
}

/** The four fields a player may change; an absent field stays as it was, an empty one is cleared. */
export interface ProfileChange {
  name?: string | null;
  phone?: string | null;
  upi_id?: string | null;
  account_details?: string | null;
}

export const PROFILE_LIMITS = { name: 100, phone: 20, upi_id: 100, account_details: 500 } as const;

const LABELS: Record<keyof ProfileChange, string> = {
  name: 'Name',
  phone: 'Phone number',
  upi_id: 'UPI ID',
  account_details: 'Bank details',
};

function cleanField(key: keyof ProfileChange, value: string | null): string | null {
  if (value === null) return null;
  // Bank details keep their lines, empty ones included: each line stands for one field.
  const trimmed = key === 'account_details' ? trimLines(value) : value.trim();
  if (trimmed.length > PROFILE_LIMITS[key]) {
    throw new Refusal(422, `${LABELS[key]} must be at most ${PROFILE_LIMITS[key]} characters`);
  }
  // Bank details are several lines; nothing else may carry a line break, nothing any other control.
  if (textProblem(trimmed, key === 'account_details') !== null) {
    throw new Refusal(422, `${LABELS[key]} contains characters that are not allowed`);
  }
  return trimmed === '' ? null : trimmed;
}

/**
 * Changes the player's profile. A change of where withdrawals are paid to (the UPI ID or the bank
 * details, to another value) is dated, so that the operator paying a withdrawal sees that the
 * destination changed recently.
 */
export async function updateProfile(
  db: Db,
  clock: Clock,
  userId: string,
  change: ProfileChange,
): Promise<UserRow> {
  const set: ProfileChange = {};
  for (const key of Object.keys(LABELS) as (keyof ProfileChange)[]) {
    const value = change[key];
    if (value !== undefined) set[key] = cleanField(key, value);
  }
  if (Object.keys(set).length === 0) return getUser(db, userId);
  return db.transaction(async (trx) => {
    const before = await getUser(trx, userId);
    const payoutChanged =
      (set.upi_id !== undefined && set.upi_id !== before.upi_id) ||
      (set.account_details !== undefined && set.account_details !== before.account_details);
    await trx.run(
      trx.kysely
        .updateTable('users')
        .set(payoutChanged ? { ...set, payout_changed_at: clock.now().toISOString() } : set)
        .where('id', '=', userId),
    );
    return getUser(trx, userId);
  });
}

export async function setFcmToken(db: Db, userId: string, token: string): Promise<void> {
  await db.run(db.kysely.updateTable('users').set({ fcm_token: token }).where('id', '=', userId));
}
