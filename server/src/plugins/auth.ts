/*
 * Turns a request's Authorization header into the player row that handlers work with. The hook
 * resolves the token and stores the row on the request; currentUser only reads it back, so it must
 * run after the hook.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/index.js';
import { Refusal } from '../errors.js';
import { userForToken } from '../services/tokens.js';
import './context.js';

export const DISABLED_ACCOUNT = 'This account has been disabled.';

function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  // The scheme matches in any letter case: "bearer  abc " gives "abc", while "Bearer a b" gives
  // null.
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}

/** onRequest hook of every protected route: a valid, unexpired bearer token of an active player. */
export async function authenticate(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw new Refusal(401, 'Not authenticated');
  const { db, clock } = request.server;
  const user = await userForToken(db, clock, token);
  if (user === null) throw new Refusal(401, 'Invalid or expired token');
  // Checked after the look-up, so only a token that resolved to a player can get this 403.
  if (user.is_active !== 1) throw new Refusal(403, DISABLED_ACCOUNT);
  request.user = user;
}

/** The signed-in player of a protected route. */
export function currentUser(request: FastifyRequest): UserRow {
  if (request.user === null) throw new Refusal(401, 'Not authenticated');
  return request.user;
}
