import type { Clock } from '../clock.js';
import type { Db, DeletionRequestRow, DeletionRequestStatus } from '../db/index.js';
import { newId } from '../db/ids.js';
import { Refusal } from '../errors.js';
import { commandLineActor, recordAudit } from './audit.js';
import type { Actor } from './audit.js';

const MAX_NOTE = 500;

export interface DeletionRequested {
  request: DeletionRequestRow;
  /** false when the player already had an open request, which is answered instead */
  created: boolean;
}

/**
 * Records that a player asks for their account and its data to be deleted. A player has at most
 * one open request: asking again while one is open answers that one and records nothing new. The
 * account itself is left as it is; the operator deals with the request.
 */
export async function requestDeletion(db: Db, clock: Clock, userId: string): Promise<DeletionRequested> {
  return db.transaction(async (trx) => {
    const open = await trx.first(
      trx.kysely
        .selectFrom('deletion_requests')
        .selectAll()
        .where('user_id', '=', userId)
        .where('status', '=', 'open'),
    );
    if (open !== undefined) return { request: open, created: false };
    const request: DeletionRequestRow = {
      id: newId(),
      user_id: userId,
      status: 'open',
      requested_at: clock.now().toISOString(),
      handled_at: null,
      note: null,
    };
    await trx.run(trx.kysely.insertInto('deletion_requests').values(request));
    return { request, created: true };
  });
}

export interface DeletionRequestListed extends DeletionRequestRow {
  email: string | null;
  name: string | null;
}

/** The requests (only those of one status when given), oldest first, with the player's e-mail and name. */
export async function listDeletionRequests(
  db: Db,
  status?: DeletionRequestStatus,
): Promise<DeletionRequestListed[]> {
  let q = db.kysely
    .selectFrom('deletion_requests as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .selectAll('d')
    .select(['u.email', 'u.name'])
    .orderBy('d.requested_at')
    .orderBy('d.id');
  if (status !== undefined) q = q.where('d.status', '=', status);
  return db.all(q);
}

/**
 * Marks an open request as dealt with, as a conditional update: only while it is still open, so
 * that a request is handled once and a second attempt is refused.
 */
export async function markDeletionDone(
  db: Db,
  clock: Clock,
  decision: { id: string; note?: string | null | undefined },
  actor: Actor = commandLineActor(),
): Promise<DeletionRequestRow> {
  const note = decision.note?.trim() ?? '';
  if (note.length > MAX_NOTE) throw new Refusal(422, `A note can be at most ${MAX_NOTE} characters`);
  return db.transaction(async (trx) => {
    const found = await trx.first(
      trx.kysely.selectFrom('deletion_requests').selectAll().where('id', '=', decision.id),
    );
    if (found === undefined) throw new Refusal(404, `Deletion request not found: ${decision.id}`);
    const set = {
      status: 'done' as const,
      handled_at: clock.now().toISOString(),
      note: note === '' ? null : note,
    };
    const { changes } = await trx.run(
      trx.kysely
        .updateTable('deletion_requests')
        .set(set)
        .where('id', '=', decision.id)
        .where('status', '=', 'open'),
    );
    if (changes !== 1) throw new Refusal(409, `Deletion request ${decision.id} is already done`);
    const after = { ...found, ...set };
    await recordAudit(trx, clock, actor, {
      act: 'deletion.done',
      args: { id: decision.id },
      subject: { type: 'deletion', id: found.id },
      playerId: found.user_id,
      before: found,
      after,
      reason: set.note,
    });
    return after;
  });
}
