import { createHash } from 'node:crypto';
import type { Db } from '../db/index.js';
import { Refusal } from '../errors.js';

/**
 * An anonymised player's account keeps, of their sign-in identity, only its SHA-256: enough to
 * recognise the identity when it signs in again and refuse it, rather than give it back the old
 * account or quietly open a new one beside the old data.
 */
const CLOSED_PREFIX = 'closed:sha256:';

export const CLOSED_ACCOUNT =
  'This account was closed and its personal data removed at your request, so it cannot be signed in to again. Contact support if you need help.';

/** What an anonymised account keeps in place of the identity provider's subject. */
export function closedIdentityKey(uid: string): string {
  return CLOSED_PREFIX + createHash('sha256').update(uid, 'utf8').digest('hex');
}

/** Refuses (403) an identity whose account was anonymised. */
export async function refuseClosedIdentity(db: Db, uid: string): Promise<void> {
  const closed = await db.prepare('SELECT 1 FROM users WHERE firebase_uid = ?').get(closedIdentityKey(uid));
  if (closed !== undefined) throw new Refusal(403, CLOSED_ACCOUNT);
}
