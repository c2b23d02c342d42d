import { createHash, randomBytes } from 'node:crypto';
import type { Algorithm } from '@node-rs/argon2';
import { hash as argonHash, verify as argonVerify } from '@node-rs/argon2';
import * as OTPAuth from 'otpauth';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Db, OperatorRole, OperatorRow } from '../db/index.js';
import { newId } from '../db/ids.js';
import { Refusal } from '../errors.js';
import { recordAudit } from './audit.js';
import type { Actor } from './audit.js';
import { endAllSessionsOf } from './operatorSessions.js';

/**
 * The console's operators: adding one (with a one-time set-up address), listing, disabling and
 * resetting them, and the set-up page's steps (a password, then a TOTP second factor confirmed by a
 * current code). The command line and the console's Operators page call the same functions; each
 * act is written to the audit trail in the same transaction.
 */

export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'cashier', 'results'];

export function isOperatorRole(value: unknown): value is OperatorRole {
  return typeof value === 'string' && (OPERATOR_ROLES as readonly string[]).includes(value);
}

/** What each role may do, in words (the command line's list and the console's Operators page). */
export const ROLE_MEANING: Readonly<Record<OperatorRole, string>> = {
  admin: 'everything, operators and the audit trail included',
  cashier: 'deposits, withdrawals and players',
  results: 'markets and results',
};

/** A set-up address works for a day, once. */
export const SETUP_TTL_MS = 24 * 60 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 12;
/** Argon2 reads every byte: a sign-in form cannot make the server hash megabytes. */
export const MAX_PASSWORD_LENGTH = 256;

/** TOTP as authenticator apps expect it: SHA-1, 6 digits, 30-second steps. */
const TOTP_PERIOD = 30;
const TOTP_DIGITS = 6;
/** A code of the step before or after the server's is taken too (a phone's clock a little off). */
const TOTP_WINDOW = 1;
export const TOTP_ISSUER = 'Zenvaro console';

/** Argon2id with the library's defaults (19 MiB, 2 passes, 1 lane: the usual minimum advice). */
const ARGON2ID = 2 as Algorithm;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A random value for a cookie or an address: 32 bytes, base64url. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Operator names are lower case: letters, digits, dot, dash and underscore, 2 to 40 of them. */
export function operatorNameKey(typed: string): string {
  return typed.trim().toLowerCase();
}

export const OPERATOR_NAME = /^[a-z0-9][a-z0-9._-]{1,39}$/;

export function checkOperatorName(typed: string): string {
  const name = operatorNameKey(typed);
  if (!OPERATOR_NAME.test(name)) {
    throw new Refusal(
      400,
      'An operator name is 2 to 40 letters, digits, dots, dashes or underscores, starting with a letter or digit.',
    );
  }
  return name;
}

export async function findOperator(db: Db, name: string): Promise<OperatorRow | undefined> {
  const key = operatorNameKey(name);
  // Every operator's name keeps the rule it was added under: a text that breaks it names nobody.
  if (!OPERATOR_NAME.test(key)) return undefined;
  return db.first(db.kysely.selectFrom('operators').selectAll().where('name', '=', key));
}

export async function findOperatorById(db: Db, id: string): Promise<OperatorRow | undefined> {
  return db.first(db.kysely.selectFrom('operators').selectAll().where('id', '=', id));
}

async function mustFind(db: Db, name: string): Promise<OperatorRow> {
  const op = await findOperator(db, name);
  if (op === undefined) throw new Refusal(404, `No operator is named "${name}".`);
  return op;
}

/** What an operator looks like in lists and in the audit trail: never the hash nor the secret. */
export interface OperatorSummary {
  id: string;
  name: string;
  role: OperatorRole;
  /** 'set up' once the password and the second factor are in place */
  state: 'waiting for set-up' | 'set up' | 'disabled';
  createdAt: string;
  openSessions: number;
}

function stateOf(op: OperatorRow): OperatorSummary['state'] {
  if (op.disabled === 1) return 'disabled';
  return op.setup_state === 'ready' ? 'set up' : 'waiting for set-up';
}

function summaryOf(op: OperatorRow, openSessions = 0): OperatorSummary {
  return {
    id: op.id,
    name: op.name,
    role: op.role,
    state: stateOf(op),
    createdAt: op.created_at,
    openSessions,
  };
}

/** What the audit trail keeps of an operator's record. */
function auditState(op: OperatorRow): Record<string, unknown> {
  return { name: op.name, role: op.role, state: stateOf(op) };
}

export async function listOperators(db: Db): Promise<OperatorSummary[]> {
  const rows = await db.all(db.kysely.selectFrom('operators').selectAll().orderBy('name'));
  const counts = new Map(
    (
      await db.all(
        db.kysely
          .selectFrom('operator_sessions')
          .select(['operator_id', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('operator_id'),
      )
    ).map((r) => [r.operator_id, Number(r.n)]),
  );
  return rows.map((r) => summaryOf(r, counts.get(r.id) ?? 0));
}

/** The set-up address of a token: CONSOLE_URL when the console sits behind a proxy, else its own. */
export function setupAddress(config: Config, token: string): string {
  return `${consoleBaseUrl(config)}/setup/${token}`;
}

export function consoleBaseUrl(config: Config): string {
  if (config.consoleUrl !== null) return config.consoleUrl;
  const host = config.operatorHost.includes(':') ? `[${config.operatorHost}]` : config.operatorHost;
  return `http://${host}:${config.operatorPort ?? 8081}`;
}

/** Makes a new set-up token for the operator (inside the caller's transaction); answers the token. */
async function issueSetupToken(trx: Db, clock: Clock, operatorId: string): Promise<string> {
  const now = clock.now();
  // Any earlier address stops working: only the newest one sets the operator up.
  await trx.run(trx.kysely.deleteFrom('operator_setup_tokens').where('operator_id', '=', operatorId));
  const token = randomToken();
  await trx.run(
    trx.kysely.insertInto('operator_setup_tokens').values({
      token_hash: sha256Hex(token),
      operator_id: operatorId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SETUP_TTL_MS).toISOString(),
      used_at: null,
      pending_totp_secret: null,
    }),
  );
  return token;
}

export interface IssuedSetup {
  operator: OperatorSummary;
  /** the token of the one-time set-up address; shown once, stored only as its hash */
  token: string;
  expiresAt: string;
}

/** Adds an operator waiting for set-up and answers the token of their set-up address. */
export async function addOperator(
  db: Db,
  clock: Clock,
  actor: Actor,
  input: { name: string; role: string },
): Promise<IssuedSetup> {
  const name = checkOperatorName(input.name);
  if (!isOperatorRole(input.role)) {
    throw new Refusal(400, `The role must be one of ${OPERATOR_ROLES.join(', ')}.`);
  }
  const role = input.role;
  return db.transaction(async (trx) => {
    if ((await findOperator(trx, name)) !== undefined) {
      throw new Refusal(409, `An operator named "${name}" already exists.`);
    }
    const row: OperatorRow = {
      id: newId(),
      name,
      role,
      password_hash: null,
      totp_secret: null,
      totp_last_step: 0,
      setup_state: 'pending',
      disabled: 0,
      created_at: clock.now().toISOString(),
    };
    await trx.run(trx.kysely.insertInto('operators').values(row));
    const token = await issueSetupToken(trx, clock, row.id);
    await recordAudit(trx, clock, actor, {
      act: 'operator.add',
      args: { name, role },
      subject: { type: 'operator', id: row.id },
      after: auditState(row),
    });
    return {
      operator: summaryOf(row),
      token,
      expiresAt: new Date(clock.now().getTime() + SETUP_TTL_MS).toISOString(),
    };
  });
}

/** Disables an operator: their open sessions end at once and they can no longer sign in. */
export async function disableOperator(
  db: Db,
  clock: Clock,
  actor: Actor,
  name: string,
): Promise<OperatorSummary> {
  return db.transaction(async (trx) => {
    const op = await mustFind(trx, name);
    if (op.disabled === 1) throw new Refusal(409, `Operator "${op.name}" is already disabled.`);
    await trx.run(trx.kysely.updateTable('operators').set({ disabled: 1 }).where('id', '=', op.id));
    const ended = await endAllSessionsOf(trx, op.id);
    // An unused set-up address of a disabled operator stops working too.
    await trx.run(trx.kysely.deleteFrom('operator_setup_tokens').where('operator_id', '=', op.id));
    const after = { ...op, disabled: 1 };
    await recordAudit(trx, clock, actor, {
      act: 'operator.disable',
      args: { name: op.name },
      subject: { type: 'operator', id: op.id },
      before: auditState(op),
      after: { ...auditState(after), sessionsEnded: ended },
    });
    return summaryOf(after);
  });
}

/**
 * Starts an operator's set-up again: the password, the second factor and every session stop
 * working at once, and a new set-up address (the only one that works) is answered. A disabled
 * operator is enabled again by it: whoever resets an operator means them to work again.
 */
export async function resetOperator(db: Db, clock: Clock, actor: Actor, name: string): Promise<IssuedSetup> {
  return db.transaction(async (trx) => {
    const op = await mustFind(trx, name);
    await trx.run(
      trx.kysely
        .updateTable('operators')
        .set({ password_hash: null, totp_secret: null, setup_state: 'pending', disabled: 0 })
        .where('id', '=', op.id),
    );
    const ended = await endAllSessionsOf(trx, op.id);
    const token = await issueSetupToken(trx, clock, op.id);
    const after: OperatorRow = {
      ...op,
      password_hash: null,
      totp_secret: null,
      setup_state: 'pending',
      disabled: 0,
    };
    await recordAudit(trx, clock, actor, {
      act: 'operator.reset',
      args: { name: op.name },
      subject: { type: 'operator', id: op.id },
      before: auditState(op),
      after: { ...auditState(after), sessionsEnded: ended },
    });
    return {
      operator: summaryOf(after),
      token,
      expiresAt: new Date(clock.now().getTime() + SETUP_TTL_MS).toISOString(),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// The set-up page

export type SetupLookup =
  | { kind: 'open'; operator: OperatorRow; tokenHash: string; pendingSecret: string | null }
  | { kind: 'unknown' | 'expired' | 'used' };

/** What a set-up address stands for now. */
export async function lookUpSetup(db: Db, clock: Clock, token: string): Promise<SetupLookup> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return { kind: 'unknown' };
  const tokenHash = sha256Hex(token);
  const row = await db.first(
    db.kysely.selectFrom('operator_setup_tokens').selectAll().where('token_hash', '=', tokenHash),
  );
  if (row === undefined) return { kind: 'unknown' };
  if (row.used_at !== null) return { kind: 'used' };
  if (Date.parse(row.expires_at) <= clock.now().getTime()) return { kind: 'expired' };
  const operator = await findOperatorById(db, row.operator_id);
  if (operator === undefined || operator.disabled === 1) return { kind: 'unknown' };
  return { kind: 'open', operator, tokenHash, pendingSecret: row.pending_totp_secret };
}

/** Why a password is refused, in a sentence; null when it is acceptable. */
export function passwordProblem(password: string, repeated: string, name: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Choose a password of at most ${MAX_PASSWORD_LENGTH} characters.`;
  }
  if (password !== repeated) return 'The two passwords are not the same.';
  if (password.trim().toLowerCase().includes(name))
    return 'Choose a password that does not contain your name.';
  return null;
}

function totpOf(secretBase32: string, label: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: TOTP_ISSUER,
    label,
    algorithm: 'SHA1',
    digits: TOTP_DIGITS,
    period: TOTP_PERIOD,
    secret: OTPAuth.Secret.fromBase32(secretBase32),
  });
}

export interface TotpEnrolment {
  /** the secret in base32, to type into an authenticator app */
  secret: string;
  /** the otpauth:// address the QR code holds */
  uri: string;
}

/**
 * The set-up's first step: keeps the chosen password (as its Argon2id hash) and makes a new TOTP
 * secret to enrol. The secret is answered to be shown once; a second visit makes another one.
 * The operator cannot sign in until a code from the secret confirms it.
 */
export async function chooseSetupPassword(
  db: Db,
  clock: Clock,
  token: string,
  password: string,
  repeated: string,
): Promise<TotpEnrolment> {
  const found = await lookUpSetup(db, clock, token);
  if (found.kind !== 'open') throw new Refusal(410, setupClosedText(found.kind));
  const problem = passwordProblem(password, repeated, found.operator.name);
  if (problem !== null) throw new Refusal(400, problem);
  const passwordHash = await argonHash(password, { algorithm: ARGON2ID });
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  await db.transaction(async (trx) => {
    // Looked up again: the address may have been used or replaced while the password was hashed.
    const again = await lookUpSetup(trx, clock, token);
    if (again.kind !== 'open' || again.operator.id !== found.operator.id) {
      throw new Refusal(410, setupClosedText(again.kind === 'open' ? 'unknown' : again.kind));
    }
    await trx.run(
      trx.kysely
        .updateTable('operators')
        .set({ password_hash: passwordHash })
        .where('id', '=', found.operator.id),
    );
    await trx.run(
      trx.kysely
        .updateTable('operator_setup_tokens')
        .set({ pending_totp_secret: secret })
        .where('token_hash', '=', found.tokenHash),
    );
  });
  return { secret, uri: totpOf(secret, found.operator.name).toString() };
}

export function setupClosedText(kind: 'unknown' | 'expired' | 'used'): string {
  switch (kind) {
    case 'expired':
      return 'This set-up address has expired (it works for 24 hours). Ask an administrator for a new one.';
    case 'used':
      return 'This set-up address has already been used. Sign in, or ask an administrator to reset your account.';
    default:
      return 'This set-up address does not work. Ask an administrator for a new one.';
  }
}

/** A code as typed: digits, perhaps with spaces; null when it cannot be a code. */
function codeOf(typed: string): string | null {
  const code = typed.replace(/\s+/g, '');
  return new RegExp(`^\\d{${TOTP_DIGITS}}$`).test(code) ? code : null;
}

/**
 * The time step of a code that is valid now and newer than `afterStep`, or null. A code is taken
 * once: the step it was accepted for is kept, and a code of that step or an earlier one is refused.
 */
export function acceptedStep(
  secretBase32: string,
  typed: string,
  now: Date,
  afterStep: number,
): number | null {
  const code = codeOf(typed);
  if (code === null) return null;
  const totp = totpOf(secretBase32, 'check');
  const timestamp = now.getTime();
  const delta = totp.validate({ token: code, timestamp, window: TOTP_WINDOW, afterCounter: afterStep });
  if (delta === null) return null;
  return totp.counter({ timestamp }) + delta;
}

/** Takes the step for the operator, unless another request took it (or a later one) first. */
export async function takeStep(trx: Db, operatorId: string, step: number): Promise<boolean> {
  const { changes } = await trx.run(
    trx.kysely
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', operatorId)
      .where('totp_last_step', '<', step),
  );
  return changes === 1;
}

/**
 * The set-up's last step: a current code from the secret just shown confirms it. The operator is
 * then set up, and the address is used up.
 */
export async function confirmSetupTotp(
  db: Db,
  clock: Clock,
  actor: Actor,
  token: string,
  typedCode: string,
): Promise<OperatorRow> {
  return db.transaction(async (trx) => {
    const found = await lookUpSetup(trx, clock, token);
    if (found.kind !== 'open') throw new Refusal(410, setupClosedText(found.kind));
    const op = found.operator;
    if (found.pendingSecret === null || op.password_hash === null) {
      throw new Refusal(409, 'Choose your password first.');
    }
    const step = acceptedStep(found.pendingSecret, typedCode, clock.now(), op.totp_last_step);
    if (step === null || !(await takeStep(trx, op.id, step))) {
      throw new Refusal(400, 'That code is not right. Enter the 6-digit code your app shows now.');
    }
    await trx.run(
      trx.kysely
        .updateTable('operators')
        .set({ totp_secret: found.pendingSecret, setup_state: 'ready' })
        .where('id', '=', op.id),
    );
    await trx.run(
      trx.kysely
        .updateTable('operator_setup_tokens')
        .set({ used_at: clock.now().toISOString(), pending_totp_secret: null })
        .where('token_hash', '=', found.tokenHash),
    );
    const after: OperatorRow = { ...op, setup_state: 'ready' };
    await recordAudit(
      trx,
      clock,
      { ...actor, operator: op.name },
      {
        act: 'operator.setup',
        subject: { type: 'operator', id: op.id },
        before: auditState(op),
        after: auditState(after),
      },
    );
    return { ...after, totp_secret: found.pendingSecret, totp_last_step: step };
  });
}

// ---------------------------------------------------------------------------------------------
// Password checks

let decoyHash: Promise<string> | null = null;

/**
 * Checks a password against a stored hash; with no hash (no such operator, not set up) a decoy
 * hash is checked instead, so that the answer takes as long whether or not the name exists.
 */
export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  if (password.length === 0 || password.length > MAX_PASSWORD_LENGTH) return false;
  if (stored === null) {
    decoyHash ??= argonHash(randomToken(), { algorithm: ARGON2ID });
    await argonVerify(await decoyHash, password);
    return false;
  }
  try {
    return await argonVerify(stored, password);
  } catch {
    return false;
  }
}
