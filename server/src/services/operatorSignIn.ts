import type { Clock } from '../clock.js';
import type { Db, OperatorRow, OperatorSessionRow } from '../db/index.js';
import { recordAudit } from './audit.js';
import {
  MAX_PASSWORD_LENGTH,
  OPERATOR_NAME,
  acceptedStep,
  findOperator,
  operatorNameKey,
  passwordMatches,
  takeStep,
} from './operators.js';
import { openSession } from './operatorSessions.js';

/**
 * Signing in to the console: name, password and a current TOTP code. Every failure answers the
 * same, whatever was wrong and whether or not the name exists. Five failures within 15 minutes lock
 * the name for 15 minutes (a name nobody has locks alike, so a lock tells nothing either); while
 * locked, even the right password and code are refused.
 */

export const LOCK_AFTER_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;
/** Failures older than this are forgotten. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export const SIGN_IN_FAILED = 'The name, password or code is not right.';
export const SIGN_IN_LOCKED =
  'Too many failed sign-ins with this name: it is locked for 15 minutes. Try again later, or ask an administrator.';

export type SignInResult =
  | { ok: true; operator: OperatorRow; session: OperatorSessionRow; cookieValue: string }
  | { ok: false; reason: 'failed' | 'locked'; text: string };

interface Attempt {
  locked: boolean;
  /** this attempt's failure would lock the name */
  locksOnFailure: boolean;
}

/**
 * Counts an attempt before its password is checked, so that attempts sent together cannot try
 * more than five passwords between two counts: a success takes its count back.
 */
async function startAttempt(db: Db, clock: Clock, nameKey: string): Promise<Attempt> {
  return db.transaction(async (trx) => {
    const now = clock.now();
    const nowIso = now.toISOString();
    const row = await trx.first(
      trx.kysely.selectFrom('operator_signin_failures').selectAll().where('name', '=', nameKey),
    );
    if (row?.locked_until != null && Date.parse(row.locked_until) > now.getTime()) {
      return { locked: true, locksOnFailure: false };
    }
    const fresh = row === undefined || now.getTime() - Date.parse(row.window_start) >= FAILURE_WINDOW_MS;
    const failures = fresh ? 1 : row.failures + 1;
    const locksOnFailure = failures >= LOCK_AFTER_FAILURES;
    const values = {
      failures: locksOnFailure ? 0 : failures,
      window_start: fresh || locksOnFailure ? nowIso : row.window_start,
      locked_until: locksOnFailure ? new Date(now.getTime() + LOCK_MS).toISOString() : null,
    };
    await trx.run(
      trx.kysely
        .insertInto('operator_signin_failures')
        .values({ name: nameKey, ...values })
        .onConflict((oc) => oc.column('name').doUpdateSet(values)),
    );
    // Names whose failures and lock are long over are forgotten.
    await trx.run(
      trx.kysely
        .deleteFrom('operator_signin_failures')
        .where('window_start', '<', new Date(now.getTime() - FAILURE_WINDOW_MS - LOCK_MS).toISOString())
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', nowIso)])),
    );
    return { locked: false, locksOnFailure };
  });
}

export interface SignInInput {
  name: string;
  password: string;
  code: string;
}

/** Checks a sign-in and opens a session for it; every outcome is written to the audit trail. */
export async function signInOperator(
  db: Db,
  clock: Clock,
  from: { client: string; userAgent: string | null },
  input: SignInInput,
): Promise<SignInResult> {
  const nameKey = operatorNameKey(input.name.slice(0, 64));
  // What the audit trail keeps of the name typed: only a text that could be an operator's name,
  // never whatever else went into the field (a password typed one field too early).
  const typed = OPERATOR_NAME.test(nameKey) ? nameKey : '(not an operator name)';
  const actor = { operator: null, source: 'console' as const, client: from.client };
  if (nameKey === '') {
    return { ok: false, reason: 'failed', text: SIGN_IN_FAILED };
  }
  // Failures are counted under the name as typed; a NUL, which no stored text may hold, is kept
  // as U+FFFD (such a name is nobody's, so its count and lock only keep the flow the same).
  const attempt = await startAttempt(db, clock, nameKey.replaceAll('\u0000', '\ufffd'));
  if (attempt.locked) {
    await db.transaction((trx) =>
      recordAudit(trx, clock, actor, {
        act: 'operator.signin',
        args: { name: typed },
        outcome: 'refused',
        reason: 'locked',
      }),
    );
    return { ok: false, reason: 'locked', text: SIGN_IN_LOCKED };
  }
  const found = await findOperator(db, nameKey);
  const usable =
    found !== undefined && found.disabled === 0 && found.setup_state === 'ready' ? found : undefined;
  const passwordOk = await passwordMatches(
    input.password.length > MAX_PASSWORD_LENGTH ? '' : input.password,
    usable?.password_hash ?? null,
  );

  return db.transaction(async (trx): Promise<SignInResult> => {
    // Read again: the operator may have been disabled or reset while the password was checked.
    const op =
      usable === undefined
        ? undefined
        : await trx.first(trx.kysely.selectFrom('operators').selectAll().where('id', '=', usable.id));
    let step: number | null = null;
    if (
      passwordOk &&
      op !== undefined &&
      op.disabled === 0 &&
      op.setup_state === 'ready' &&
      op.password_hash === usable?.password_hash &&
      op.totp_secret !== null
    ) {
      step = acceptedStep(op.totp_secret, input.code, clock.now(), op.totp_last_step);
      if (step !== null && !(await takeStep(trx, op.id, step))) step = null;
    }
    if (step === null || op === undefined) {
      await recordAudit(trx, clock, actor, {
        act: 'operator.signin',
        args: { name: typed },
        outcome: 'refused',
        reason: 'wrong name, password or code',
      });
      if (attempt.locksOnFailure) {
        await recordAudit(trx, clock, actor, {
          act: 'operator.lock',
          args: { name: typed, minutes: LOCK_MS / 60_000 },
          reason: `${LOCK_AFTER_FAILURES} failed sign-ins`,
        });
      }
      return { ok: false, reason: 'failed', text: SIGN_IN_FAILED };
    }
    // A success forgets the failures before it.
    await trx.run(trx.kysely.deleteFrom('operator_signin_failures').where('name', '=', nameKey));
    const { cookieValue, session } = await openSession(trx, clock, op.id, from.client, from.userAgent);
    await recordAudit(
      trx,
      clock,
      { ...actor, operator: op.name },
      {
        act: 'operator.signin',
        subject: { type: 'operator', id: op.id },
      },
    );
    return { ok: true, operator: { ...op, totp_last_step: step }, session, cookieValue };
  });
}
