import os from 'node:os';
import type { Clock } from '../clock.js';
import type { AuditLogRow, AuditOutcome, AuditSource, Db } from '../db/index.js';

/**
 * Who acts: a signed-in operator of the console, or the command line (acting as a named operator
 * when one is given). `client` is where the act came from: the console client's address, or the
 * command line's OS user.
 */
export interface Actor {
  operator: string | null;
  source: AuditSource;
  client: string;
}

/** The command line, acting as `operator` (or as nobody named), run by this OS user. */
export function commandLineActor(operator: string | null = null): Actor {
  let user: string;
  try {
    user = os.userInfo().username;
  } catch {
    user = process.env.USER ?? 'unknown';
  }
  return { operator, source: 'cli', client: `os user ${user}` };
}

/** The kinds of record an act can concern; each record's page shows the acts on it. */
export type AuditSubjectType =
  | 'player'
  | 'deposit'
  | 'withdrawal'
  | 'result'
  | 'draw'
  | 'market'
  | 'limit'
  | 'notification'
  | 'deletion'
  | 'operator'
  | 'page';

export interface AuditEntry {
  /** what was done, as "<thing>.<verb>": "deposit.approve", "operator.add", "page.open" */
  act: string;
  /** the act's arguments as given (never a password, code or secret) */
  args?: Record<string, unknown>;
  subject?: { type: AuditSubjectType; id: string };
  /** the player the act concerns, so that the player's page lists it */
  playerId?: string | null;
  /** the record before and after the act */
  before?: unknown;
  after?: unknown;
  reason?: string | null;
  /** 'refused' for an act outside the operator's role (answered 403) */
  outcome?: AuditOutcome;
}

const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value));

/**
 * Appends one record to the audit trail and answers its id. Call it inside the transaction of the
 * act itself, so that an act is never done without its record nor recorded without being done.
 */
export async function recordAudit(db: Db, clock: Clock, actor: Actor, entry: AuditEntry): Promise<number> {
  const result = await db
    .prepare(
      `INSERT INTO audit_log (at, operator, source, client, act, args, subject_type, subject_id, player_id,
         before, after, reason, outcome)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .value(
      clock.now().toISOString(),
      actor.operator,
      actor.source,
      actor.client,
      entry.act,
      JSON.stringify(entry.args ?? {}),
      entry.subject?.type ?? null,
      entry.subject?.id ?? null,
      entry.playerId ?? null,
      json(entry.before),
      json(entry.after),
      entry.reason ?? null,
      entry.outcome ?? 'done',
    );
  return Number(result);
}

export interface AuditFilter {
  operator?: string;
  /** one act, such as "deposit.approve" */
  act?: string;
  /** records at or after the start of this India date, YYYY-MM-DD */
  sinceIso?: string;
  subject?: { type: AuditSubjectType; id: string };
  playerId?: string;
  /** records older than this id (the next page of a list read newest first) */
  beforeId?: number;
  /** at most this many (default 50) */
  limit?: number;
}

/** Audit records, newest first. */
export async function listAudit(db: Db, filter: AuditFilter = {}): Promise<AuditLogRow[]> {
  let q = db.kysely.selectFrom('audit_log').selectAll();
  if (filter.operator !== undefined) q = q.where('operator', '=', filter.operator);
  if (filter.act !== undefined) q = q.where('act', '=', filter.act);
  if (filter.sinceIso !== undefined) q = q.where('at', '>=', filter.sinceIso);
  if (filter.subject !== undefined) {
    q = q.where('subject_type', '=', filter.subject.type).where('subject_id', '=', filter.subject.id);
  }
  if (filter.playerId !== undefined) q = q.where('player_id', '=', filter.playerId);
  if (filter.beforeId !== undefined) q = q.where('id', '<', filter.beforeId);
  return db.all(q.orderBy('id', 'desc').limit(Math.max(1, Math.min(filter.limit ?? 50, 500))));
}
