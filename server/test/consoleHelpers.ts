import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import * as OTPAuth from 'otpauth';
import { createManualClock } from '../src/clock.js';
import type { ManualClock } from '../src/clock.js';
import { defaultConfig } from '../src/config.js';
import type { Config } from '../src/config.js';
import { buildConsole } from '../src/console/app.js';
import type { Db, OperatorRole } from '../src/db/index.js';
import { commandLineActor } from '../src/services/audit.js';
import { addOperator } from '../src/services/operators.js';
import { MORNING } from './helpers.js';
import { dropDatabase, freshDatabase } from './database.js';

export interface TestConsole {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  config: Config;
  close(): Promise<void>;
}

/** The console over a real database (see database.ts) of a fresh temporary folder, its clock standing at `now`. */
export async function startConsole(
  overrides: Partial<Config> = {},
  now: string = MORNING,
): Promise<TestConsole> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-console-'));
  const config: Config = { ...defaultConfig, dataDir, logLevel: 'silent', accessLog: 'off', ...overrides };
  const db = await freshDatabase(dataDir);
  const clock = createManualClock(now);
  const app = await buildConsole(config, db, { clock });
  await app.ready();
  return {
    app,
    db,
    clock,
    config,
    async close() {
      await app.close();
      await db.close();
      await dropDatabase(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A browser's cookies for one console: kept from each reply's Set-Cookie, sent with each request. */
export class Browser {
  readonly cookies = new Map<string, string>();

  constructor(
    private readonly app: FastifyInstance,
    readonly ip = '203.0.113.7',
  ) {}

  private keep(res: LightMyRequestResponse): void {
    for (const c of res.cookies) {
      const expired =
        c.maxAge === 0 || (c.expires !== undefined && c.expires.getTime() <= Date.parse('2000-01-01'));
      if (expired || c.value === '') this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    const res = await this.app.inject({
      method: 'GET',
      url,
      remoteAddress: this.ip,
      headers: { cookie: this.cookieHeader(), 'user-agent': 'test browser' },
    });
    this.keep(res);
    return res;
  }

  /** Posts a form as a browser does; `csrf: false` leaves its token out. */
  async post(
    url: string,
    fields: Record<string, string>,
    options: { csrfFrom?: LightMyRequestResponse; csrf?: boolean | string } = {},
  ): Promise<LightMyRequestResponse> {
    const form = new URLSearchParams(fields);
    if (options.csrf !== false) {
      const token =
        typeof options.csrf === 'string'
          ? options.csrf
          : csrfOf(options.csrfFrom ?? (await this.get(formPageOf(url))));
      form.set('_csrf', token);
    }
    const res = await this.app.inject({
      method: 'POST',
      url,
      remoteAddress: this.ip,
      headers: {
        cookie: this.cookieHeader(),
        'content-type': 'application/x-www-form-urlencoded',
        'user-agent': 'test browser',
      },
      payload: form.toString(),
    });
    this.keep(res);
    return res;
  }
}

/** The page a form posted to `url` is drawn on, to take its CSRF token from. */
function formPageOf(url: string): string {
  if (url.startsWith('/setup/')) return `/setup/${url.split('/')[2]}`;
  if (url === '/signin') return '/signin';
  if (url.startsWith('/operators')) return '/operators';
  return '/sessions';
}

/** The CSRF token of the first form of a page. */
export function csrfOf(res: LightMyRequestResponse): string {
  const m = /name="_csrf" value="([^"]+)"/.exec(res.body);
  if (m === null) throw new Error(`no CSRF field on the page (${res.statusCode}): ${res.body.slice(0, 500)}`);
  return m[1]!;
}

/** The token of a printed set-up address. */
export function tokenOf(address: string): string {
  const m = /\/setup\/([A-Za-z0-9_-]+)/.exec(address);
  if (m === null) throw new Error(`not a set-up address: ${address}`);
  return m[1]!;
}

/** The current code of a TOTP secret at the console's clock, or `stepsAhead` steps later. */
export function codeAt(secret: string, clock: ManualClock, stepsAhead = 0): string {
  const totp = new OTPAuth.TOTP({
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: OTPAuth.Secret.fromBase32(secret),
  });
  return totp.generate({ timestamp: clock.now().getTime() + stepsAhead * 30_000 });
}

export const PASSWORD = 'correct horse battery';

export interface SetUpOperator {
  name: string;
  role: OperatorRole;
  secret: string;
  password: string;
}

/** Adds an operator and completes their set-up through the pages, as they would. */
export async function setUpOperator(
  c: TestConsole,
  name: string,
  role: OperatorRole,
  password = PASSWORD,
): Promise<SetUpOperator> {
  const { token } = await addOperator(c.db, c.clock, commandLineActor(), { name, role });
  const b = new Browser(c.app);
  const form = await b.get(`/setup/${token}`);
  const totpPage = await b.post(`/setup/${token}`, { password, repeat: password }, { csrfFrom: form });
  if (totpPage.statusCode !== 200)
    throw new Error(`set-up password: ${totpPage.statusCode} ${totpPage.body}`);
  const secret = secretOf(totpPage);
  const done = await b.post(
    `/setup/${token}/confirm`,
    { code: codeAt(secret, c.clock) },
    { csrfFrom: totpPage },
  );
  if (done.statusCode !== 303) throw new Error(`set-up code: ${done.statusCode} ${done.body}`);
  // The next sign-in needs a code of a later step than the one set-up took.
  c.clock.advance(30_000);
  return { name, role, secret, password };
}

export function secretOf(res: LightMyRequestResponse): string {
  const m = /data-testid="totp-secret">([A-Z2-7]+)</.exec(res.body);
  if (m === null) throw new Error(`no secret on the page: ${res.body.slice(0, 500)}`);
  return m[1]!;
}

/** Signs an operator in from a new browser; answers the browser and the reply. */
export async function signInAs(
  c: TestConsole,
  op: SetUpOperator,
  ip?: string,
): Promise<{ browser: Browser; res: LightMyRequestResponse }> {
  const browser = new Browser(c.app, ip);
  const res = await browser.post('/signin', {
    name: op.name,
    password: op.password,
    code: codeAt(op.secret, c.clock),
  });
  // Each sign-in takes its code's step: the next one needs a later code.
  c.clock.advance(30_000);
  return { browser, res };
}

/** The text of a page (or of a part of its HTML) with its tags taken out and its spaces run together. */
export function textOf(res: { body: string } | string): string {
  return (typeof res === 'string' ? res : res.body)
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#x27;|&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/\s+/g, ' ');
}
