import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db, OperatorRow, OperatorSessionRow } from '../db/index.js';
import { newId } from '../db/ids.js';
import { Refusal } from '../errors.js';
import { recordAudit } from './audit.js';
import type { Actor } from './audit.js';

/**
 * The console's signed-in sessions. The cookie holds a random value; the database keeps only its
 * SHA-256. A session ends after 30 minutes without a request, after 12 hours whatever happens, when
 * its operator signs out or ends it from another session, and at once when the operator is
 * disabled or reset.
 */

export const SESSION_IDLE_MS = 30 * 60 * 1000;
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;

function hashOf(cookieValue: string): string {
  return createHash('sha256').update(cookieValue).digest('hex');
}

/** Opens a session (inside the caller's transaction); answers the cookie's value and the row. */
export async function openSession(
  trx: Db,
  clock: Clock,
  operatorId: string,
  client: string,
  userAgent: string | null,
): Promise<{ cookieValue: string; session: OperatorSessionRow }> {
  const cookieValue = randomBytes(32).toString('base64url');
  const now = clock.now().toISOString();
  const session: OperatorSessionRow = {
    id: newId(),
    token_hash: hashOf(cookieValue),
    operator_id: operatorId,
    created_at: now,
    last_seen_at: now,
    client,
    user_agent: userAgent === null ? null : userAgent.slice(0, 200),
  };
  await trx.run(trx.kysely.insertInto('operator_sessions').values(session));
  // The operator's sessions that have ended by time go now (others go at their next request).
  await trx.run(
    trx.kysely
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operatorId)
      .where((eb) =>
        eb.or([
          eb('last_seen_at', '<=', new Date(clock.now().getTime() - SESSION_IDLE_MS).toISOString()),
          eb('created_at', '<=', new Date(clock.now().getTime() - SESSION_MAX_MS).toISOString()),
        ]),
      ),
  );
  return { cookieValue, session };
}

export interface LiveSession {
  session: OperatorSessionRow;
  operator: OperatorRow;
}

/** Whether a session may go on at `now`: not idle too long, not too old. */
export function sessionIsLive(session: OperatorSessionRow, now: Date): boolean {
  const t = now.getTime();
  return (
    t - Date.parse(session.last_seen_at) < SESSION_IDLE_MS &&
    t - Date.parse(session.created_at) < SESSION_MAX_MS
  );
}

/**
 * The session a cookie stands for, its last request moved to now; null when there is none or it
 * has ended (an expired session, or one whose operator is disabled or not set up, is removed).
 */
export async function resumeSession(
  db: Db,
  clock: Clock,
  cookieValue: string | undefined,
): Promise<LiveSession | null> {
  if (cookieValue === undefined || !/^[A-Za-z0-9_-]{20,100}$/.test(cookieValue)) return null;
  const tokenHash = hashOf(cookieValue);
  return db.transaction(async (trx) => {
    const session = await trx.first(
      trx.kysely.selectFrom('operator_sessions').selectAll().where('token_hash', '=', tokenHash),
    );
    if (session === undefined) return null;
    const operator = await trx.first(
      trx.kysely.selectFrom('operators').selectAll().where('id', '=', session.operator_id),
    );
    const now = clock.now();
    if (
      operator === undefined ||
      operator.disabled === 1 ||
      operator.setup_state !== 'ready' ||
      !sessionIsLive(session, now)
    ) {
      await trx.run(trx.kysely.deleteFrom('operator_sessions').where('id', '=', session.id));
      return null;
    }
    const lastSeen = now.toISOString();
    await trx.run(
      trx.kysely
        .updateTable('operator_sessions')
        .set({ last_seen_at: lastSeen })
        .where('id', '=', session.id),
    );
    return { session: { ...session, last_seen_at: lastSeen }, operator };
  });
}

/** An operator's open sessions, newest first (those already expired are left out). */
export async function listSessions(db: Db, clock: Clock, operatorId: string): Promise<OperatorSessionRow[]> {
  const now = clock.now();
  return (
    await db.all(
      db.kysely
        .selectFrom('operator_sessions')
        .selectAll()
        .where('operator_id', '=', operatorId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
    )
  ).filter((s) => sessionIsLive(s, now));
}

/** Ends every session of an operator (inside the caller's transaction); answers how many. */
export async function endAllSessionsOf(trx: Db, operatorId: string): Promise<number> {
  return (await trx.run(trx.kysely.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)))
    .changes;
}

/** Ends one of the operator's own sessions; another operator's session is not theirs to end. */
export async function endSession(
  db: Db,
  clock: Clock,
  actor: Actor,
  operatorId: string,
  sessionId: string,
): Promise<void> {
  await db.transaction(async (trx) => {
    const { changes } = await trx.run(
      trx.kysely
        .deleteFrom('operator_sessions')
        .where('id', '=', sessionId)
        .where('operator_id', '=', operatorId),
    );
    if (changes === 0) throw new Refusal(404, 'That session has already ended.');
    await recordAudit(trx, clock, actor, { act: 'session.end', args: { session: sessionId } });
  });
}

/** Ends all the operator's sessions but `keepId`; answers how many ended. */
export async function endOtherSessions(
  db: Db,
  clock: Clock,
  actor: Actor,
  operatorId: string,
  keepId: string,
): Promise<number> {
  return db.transaction(async (trx) => {
    const { changes } = await trx.run(
      trx.kysely
        .deleteFrom('operator_sessions')
        .where('operator_id', '=', operatorId)
        .where('id', '!=', keepId),
    );
    await recordAudit(trx, clock, actor, { act: 'session.end_others', args: { ended: changes } });
    return changes;
  });
}

/** Signs out: the session ends. */
export async function signOutSession(db: Db, clock: Clock, actor: Actor, sessionId: string): Promise<void> {
  await db.transaction(async (trx) => {
    await trx.run(trx.kysely.deleteFrom('operator_sessions').where('id', '=', sessionId));
    await recordAudit(trx, clock, actor, { act: 'operator.signout' });
  });
}
