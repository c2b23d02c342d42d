import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import type { AppOptions } from '../src/app.js';
import { createManualClock } from '../src/clock.js';
import type { ManualClock } from '../src/clock.js';
import { defaultConfig } from '../src/config.js';
import type { Config } from '../src/config.js';
import type { Db } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { applyBalanceChange } from '../src/services/ledger.js';
import { dropDatabase, freshDatabase } from './database.js';

/** 10:00 India time on 15 June 2026 (04:30 UTC). */
export const MORNING = '2026-06-15T04:30:00.000Z';
/**
 * The India calendar date of MORNING; the two must change together, since tests store bets and
 * results under this date while the clock stands at that moment.
 */
export const TODAY = '2026-06-15';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /**
   * The same clock the app was built with, so advancing it moves the server's time.
   */
  clock: ManualClock;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
}

/** A server over a real database (see database.ts) of a fresh temporary folder, its clock standing at `now`. */
export async function startServer(
  overrides: Partial<Config> = {},
  now: string = MORNING,
  options: Omit<AppOptions, 'clock'> = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-test-'));
  const config: Config = { ...defaultConfig, dataDir, logLevel: 'silent', accessLog: 'off', ...overrides };
  const db = await freshDatabase(dataDir);
  const clock = createManualClock(now);
  const app = await buildApp(config, db, { ...options, clock });
  await app.ready();
  return {
    app,
    db,
    clock,
    config,
    dataDir,
    async close() {
      await app.close();
      await db.close();
      await dropDatabase(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function json(res: LightMyRequestResponse): unknown {
  return JSON.parse(res.body);
}

/** The reply body as an object with string keys (fails the test if it is not one). */
export function body(res: LightMyRequestResponse): Record<string, unknown> {
  const value = json(res);
  // Arrays and null also have the type 'object' in JavaScript, so each needs its own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Expected a JSON object, got ${res.body}`);
  }
  return value as Record<string, unknown>;
}

export function detailOf(res: LightMyRequestResponse): unknown {
  return body(res).detail;
}

export interface Player {
  id: string;
  token: string;
  /**
   * Ready to pass to app.inject as the request's headers.
   */
  headers: { authorization: string };
}

/** Signs a player in through the development identity service and the token exchange. */
export async function signIn(app: FastifyInstance, email: string, name = 'Test Player'): Promise<Player> {
  const idRes = await app.inject({ method: 'POST', url: '/dev/identity/token', payload: { email, name } });
  // Throwing here with the status and reply shows which of the two sign-in steps failed, instead
  // of a later error about a missing field.
  if (idRes.statusCode !== 200) throw new Error(`identity token: ${idRes.statusCode} ${idRes.body}`);
  const idToken = body(idRes).id_token as string;
  const res = await app.inject({ method: 'POST', url: '/auth/firebase', payload: { id_token: idToken } });
  if (res.statusCode !== 200) throw new Error(`sign-in: ${res.statusCode} ${res.body}`);
  const b = body(res);
  const user = b.user as { id: string };
  const token = b.access_token as string;
  return { id: user.id, token, headers: { authorization: `Bearer ${token}` } };
}

/** Puts money in a player's wallet the way an administrator's credit would. */
export async function credit(db: Db, userId: string, rupees: number): Promise<void> {
  await db.transaction((trx) =>
    applyBalanceChange(trx, {
      userId,
      deltaPaise: Math.round(rupees * 100),
      kind: 'credit',
      refType: 'test',
      refId: null,
      at: new Date().toISOString(),
    }),
  );
}

export interface MarketTimes {
  name?: string;
  open_time?: string;
  close_time?: string;
  open_bet_end_time?: string;
  close_bet_end_time?: string;
  is_active?: number;
  display_order?: number;
}

/**
 * Adds a market; by default open betting ends 11:00 and close betting 15:00 India time, each draw
 * a quarter of an hour later, and no later than its bets' end when only that is given (a draw
 * takes no bets from its draw time on).
 */
export async function addMarket(db: Db, times: MarketTimes = {}): Promise<string> {
  const id = newId();
  const openEnd = times.open_bet_end_time ?? '11:00';
  const closeEnd = times.close_bet_end_time ?? '15:00';
  const atLeast = (draw: string, end: string) => (end > draw ? end : draw);
  await db.run(
    db.kysely.insertInto('markets').values({
      id,
      name: times.name ?? `Market ${id.slice(0, 6)}`,
      open_time: times.open_time ?? atLeast('11:15', openEnd),
      close_time: times.close_time ?? atLeast('15:15', closeEnd),
      open_bet_end_time: openEnd,
      close_bet_end_time: closeEnd,
      is_active: times.is_active ?? 1,
      display_order: times.display_order ?? 0,
      days_active: null,
      created_at: new Date().toISOString(),
    }),
  );
  return id;
}

/** Records a declared result directly (settlement is not part of these tests). */
export async function declare(
  db: Db,
  marketId: string,
  session: 'open' | 'close',
  panna: string,
  date = TODAY,
): Promise<void> {
  const sum = [...panna].reduce((s, d) => s + Number(d), 0);
  await db.run(
    db.kysely.insertInto('results').values({
      id: newId(),
      market_id: marketId,
      result_date: date,
      session,
      panna,
      digit: String(sum % 10),
      declared_at: new Date().toISOString(),
      revoked_at: null,
    }),
  );
}

/** A multipart/form-data body with one file part, as the app's upload sends it. */
export function multipartFile(
  bytes: Buffer,
  fileName = 'shot.jpg',
  field = 'file',
): { payload: Buffer; headers: Record<string, string> } {
  // A fresh id in the boundary makes it very unlikely to occur inside the file's bytes, where it
  // would end the part early.
  const boundary = '----zenvaro' + newId().replace(/-/g, '');
  // The empty line after the headers marks where the file content begins, and multipart bodies
  // require \r\n line ends.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  // The two extra hyphens after the boundary mark the end of the whole body.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The parts are joined as buffers, since turning image bytes into a string could change them.
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** The first bytes of real image files, padded. */
export const IMAGE_BYTES = {
  jpeg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
    Buffer.from('JFIF\0'),
    Buffer.alloc(64),
  ]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x40, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(64),
  ]),
  gif: Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)]),
  heic: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64)]),
};
