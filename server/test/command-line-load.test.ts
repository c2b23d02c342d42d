import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { createManualClock } from '../src/clock.js';
import { defaultConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { applyBalanceChange, findLedgerMismatches } from '../src/services/ledger.js';
import { databaseEnv, dropDatabase, freshDatabase, onPostgres } from './database.js';
import { MORNING, TODAY, addMarket, credit, signIn } from './helpers.js';
import type { Player } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BETS = 30_000;

/** Pending single digit bets on the open draw, their stakes taken through the ledger. */
async function storeBets(db: Db, marketId: string, players: string[]): Promise<void> {
  const insert = db.prepare(
    `INSERT INTO bets (id, user_id, market_id, game_type, session, bet_number, amount_paise, rate,
       status, bet_date, created_at)
     VALUES (?, ?, ?, 'single_digit', 'open', ?, 500, 9.5, 'pending', ?, ?)`,
  );
  await db.transaction(async (trx) => {
    for (let i = 0; i < BETS; i += 1) {
      await insert.run(newId(), players[i % players.length]!, marketId, String(i % 10), TODAY, MORNING);
    }
    for (const userId of players) {
      await applyBalanceChange(trx, {
        userId,
        deltaPaise: -500 * Math.ceil(BETS / players.length),
        kind: 'bet',
        refType: 'test',
        refId: null,
        at: MORNING,
      });
    }
  });
}

describe('the command line and the server at once', () => {
  let dataDir: string;
  let db: Db;
  let app: FastifyInstance;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-load-'));
    // On SQLite the server gives up on the database after a second: a command that held it longer
    // would show. On PostgreSQL the command line and the server share the database server.
    db = onPostgres ? await freshDatabase(dataDir) : openDatabase(dataDir, { busyTimeoutMs: 1000 });
    const databaseUrl = databaseEnv(dataDir).DATABASE_URL ?? null;
    app = await buildApp(
      { ...defaultConfig, dataDir, databaseUrl, logLevel: 'silent', accessLog: 'off' },
      db,
      {
        clock: createManualClock(MORNING),
      },
    );
    await app.ready();
  });
  after(async () => {
    await app.close();
    await db.close();
    await dropDatabase(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`settles ${BETS} bets from the command line while the server keeps taking bets`, async () => {
    const players: Player[] = [];
    for (const name of ['a', 'b', 'c']) {
      const p = await signIn(app, `${name}@load.test`);
      await credit(app.db, p.id, 100_000);
      players.push(p);
    }
    const settled = await addMarket(db, { name: 'Settled', open_bet_end_time: '23:00' });
    const live = await addMarket(db, {
      name: 'Live',
      open_bet_end_time: '23:00',
      close_bet_end_time: '23:30',
    });
    await storeBets(
      db,
      settled,
      players.map((p) => p.id),
    );

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dataDir,
      ...databaseEnv(dataDir),
      ZENVARO_NOW: MORNING,
    };
    delete env.INIT_CWD;
    const command = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/admin/cli.ts', 'result', 'declare', 'Settled', 'open', '127'],
      { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    command.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    command.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    let running = true;
    const exited = new Promise<number | null>((resolve) =>
      command.once('exit', (code) => {
        running = false;
        resolve(code);
      }),
    );

    const statuses: number[] = [];
    let settling = 0;
    for (let i = 0; running; i += 1) {
      const p = players[i % players.length]!;
      const res =
        i % 2 === 0
          ? await app.inject({
              method: 'POST',
              url: '/bets/',
              headers: p.headers,
              payload: {
                market_id: live,
                game_type: 'single_digit',
                session: 'close',
                bet_number: '1',
                amount: 5,
              },
            })
          : await app.inject({ method: 'GET', url: '/wallet/balance', headers: p.headers });
      statuses.push(res.statusCode);
      const pending = (await db
        .prepare("SELECT count(*) AS n FROM bets WHERE market_id = ? AND status = 'pending'")
        .get(settled)) as { n: number };
      if (pending.n > 0 && pending.n < BETS) settling += 1;
    }
    assert.equal(await exited, 0, out);
    assert.match(out, new RegExp(`Settled ${BETS} bet\\(s\\)`));
    assert.ok(settling > 0, 'some requests were answered while the settlement was under way');
    assert.deepEqual(
      statuses.filter((s) => s !== 200),
      [],
      'no request was turned away while the command line settled',
    );
    assert.deepEqual(await findLedgerMismatches(db), []);
  });
});
