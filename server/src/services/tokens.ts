import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db, UserRow } from '../db/index.js';
import { findPlayer } from './users.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Bearer tokens are kept only as this hash; the token itself is sent once and never stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new random bearer token (32 bytes) for the player, valid for `ttlDays`. */
export async function issueToken(db: Db, clock: Clock, userId: string, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  await db.run(
    db.kysely.insertInto('auth_tokens').values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * DAY_MS).toISOString(),
    }),
  );
  return token;
}

/** The player a bearer token belongs to, or null for an unknown or expired token. */
export async function userForToken(db: Db, clock: Clock, token: string): Promise<UserRow | null> {
  if (token.length === 0 || token.length > 512) return null;
  return (await findPlayer(db, { tokenHash: hashToken(token), validAt: clock.now().toISOString() })) ?? null;
}

/** Signs the player out everywhere: every bearer token of theirs stops working. Returns how many. */
export async function revokeTokens(db: Db, userId: string): Promise<number> {
  return (await db.run(db.kysely.deleteFrom('auth_tokens').where('user_id', '=', userId))).changes;
}

/** Forgets tokens that have expired. */
export async function purgeExpiredTokens(db: Db, clock: Clock): Promise<number> {
  return (
    await db.run(db.kysely.deleteFrom('auth_tokens').where('expires_at', '<=', clock.now().toISOString()))
  ).changes;
}
