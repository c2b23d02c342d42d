import { Refusal } from '../errors.js';
import type { Actor } from './audit.js';

/**
 * How a record names who acted: the operator's name, or for the command line run without one, the
 * OS user who ran it ("os user asha").
 */
export function actorName(actor: Actor): string {
  return actor.operator ?? actor.client;
}

export const MAX_REASON = 500;

/**
 * A reason an operator must give (revoking, voiding, anonymising): trimmed, 1 to 500 characters.
 * `what` completes "Give a reason for ...".
 */
export function requiredReason(reason: string | null | undefined, what: string): string {
  const text = (reason ?? '').trim();
  if (text === '') {
    throw new Refusal(422, `Give a reason for ${what}: it is kept with the record and in the audit trail`);
  }
  if (text.length > MAX_REASON) throw new Refusal(422, `A reason can be at most ${MAX_REASON} characters`);
  return text;
}
