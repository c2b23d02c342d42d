import crypto from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../errors.js';

/** How long a used key is remembered: far longer than any resend of the same form. */
const KEPT_MS = 24 * 60 * 60 * 1000;

const KEY = /^[A-Za-z0-9_-]{22,64}$/;

/** A fresh key for a form that must act once. */
export function newFormKey(): string {
  return crypto.randomBytes(18).toString('base64url');
}

/**
 * Runs `act` only if this form's `key` has not acted before, in one transaction with the claim:
 * the same form sent twice acts once, and a refused act leaves its key free for a corrected form.
 */
export async function onceForKey<T>(
  db: Db,
  clock: Clock,
  key: string,
  act: (trx: Db) => Promise<T>,
): Promise<T> {
  if (!KEY.test(key))
    throw new Refusal(422, 'This form is out of date: open the page again and send it from there.');
  const now = clock.now();
  return db.transaction(async (trx) => {
    await trx
      .prepare('DELETE FROM console_form_keys WHERE used_at < ?')
      .run(new Date(now.getTime() - KEPT_MS).toISOString());
    const claimed = await trx
      .prepare('INSERT INTO console_form_keys (key, used_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(key, now.toISOString());
    if (claimed.changes !== 1) {
      throw new Refusal(
        409,
        'This form was already sent and done once; it is not done again. Open the page again for a new one.',
      );
    }
    return act(trx);
  });
}
