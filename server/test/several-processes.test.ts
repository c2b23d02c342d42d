/*
 * Runs the server program as two separate child processes on one database and checks that the
 * players' money stays right between them. A test opens a database, starts both processes on its
 * directory, signs a player in through one and sends bets through both over HTTP. It then reads
 * balance, bets and ledger straight from the database, so the verdict rests on what was stored as
 * well as on the replies. The processes are stopped before the database is cleaned up, even when
 * an assertion fails. On SQLite the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { databaseEnv, onPostgres } from './database.js';
import { MORNING, addMarket, credit } from './helpers.js';
import { assertLedgerBalanced, balance, tempDb } from './opsFixtures.js';

/**
 * The parent of the test directory. It becomes the child's working directory, because the path
 * src/main.ts given to spawn is relative.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface ServerProcess {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
}

/** The server program in a process of its own on the test's database, listening on a free port. */
async function startProcess(dataDir: string): Promise<ServerProcess> {
  // Later keys win, so the settings listed here override whatever the developer's shell exports.
  // PORT 0 lets the system pick the port, which is what allows two of these processes to run side
  // by side.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...databaseEnv(dataDir),
      HOST: '127.0.0.1',
      PORT: '0',
      OPERATOR_PORT: 'off',
      DATA_DIR: dataDir,
      ZENVARO_NOW: MORNING,
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      ACCESS_LOG: 'off',
      AUTH_RATE_LIMIT: '0',
      MONEY_RATE_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The address is known only once the child prints it, so the port is read from its output. Text
  // is gathered over chunks because one line may arrive in pieces, and stderr is kept as well so
  // that a failed start can show its reason.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
    // Once the address has been found this rejection has no effect, so an ordinary exit at the end
    // of a test passes unnoticed.
    void exited.then(() => reject(new Error(`the server stopped before it listened:\n${out}`)));
  });
  return { child, base, exited };
}

async function stop(p: ServerProcess): Promise<void> {
  // Both fields are null only until the exit is recorded. A process ended by SIGKILL keeps a null
  // exitCode and has signalCode set, so checking exitCode alone would signal it again. The exited
  // promise was made at spawn, so awaiting it after the exit returns at once.
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
  await p.exited;
}

async function post(base: string, url: string, payload: unknown, token?: string) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(payload),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A player signed in through a process, as the app signs in. */
async function signInThrough(base: string, email: string): Promise<{ id: string; token: string }> {
  const id = await post(base, '/dev/identity/token', { email, name: 'Two Servers' });
  const session = await post(base, '/auth/firebase', { id_token: id.body.id_token });
  assert.equal(session.status, 200, JSON.stringify(session.body));
  return { id: (session.body.user as { id: string }).id, token: session.body.access_token as string };
}

describe(
  'several server processes on one database',
  { skip: onPostgres ? false : 'SQLite is one file for one server process; run with TEST_DATABASE_URL' },
  () => {
    test('bets sent through two processes at once take what the balance covers, no more', async () => {
      const t = await tempDb('zenvaro-two-');
      const market = await addMarket(t.db);
      // Both processes get the same directory and through databaseEnv the same database settings,
      // so they compete for the same rows.
      const [a, b] = await Promise.all([startProcess(t.dir), startProcess(t.dir)]);
      try {
        // The token is issued by the first process and also used for the bets sent to the second,
        // so the two must accept each other's sessions.
        const player = await signInThrough(a.base, 'two@example.test');
        await credit(t.db, player.id, 100);
        // Forty bets of ₹5 against ₹100, twenty through each process, all at once.
        const replies = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            post(
              (i % 2 === 0 ? a : b).base,
              '/bets/',
              {
                market_id: market,
                game_type: 'single_digit',
                session: 'open',
                bet_number: String(i % 10),
                amount: 5,
              },
              player.token,
            ),
          ),
        );
        const statuses = replies.map((r) => r.status);
        // ₹100 / ₹5 = 20. More than 20 would mean both processes spent the same money; fewer would
        // mean a bet was refused while the balance still covered it.
        assert.equal(statuses.filter((s) => s === 200).length, 20, statuses.join(' '));
        assert.ok(
          replies.every(
            (r) => r.status === 200 || (r.status === 400 && r.body.detail === 'Insufficient balance'),
          ),
          JSON.stringify(replies.filter((r) => r.status !== 200)),
        );
        assert.equal(await balance(t.db, player.id), 0);
        await assertLedgerBalanced(t.db);
      } finally {
        await Promise.all([stop(a), stop(b)]);
        await t.cleanup();
      }
    });

    test('a process killed with SIGKILL in the middle of the load loses no bet it acknowledged', async () => {
      const t = await tempDb('zenvaro-killed-');
      const market = await addMarket(t.db);
      const [a, b] = await Promise.all([startProcess(t.dir), startProcess(t.dir)]);
      try {
        // The player signs in through the process that survives.
        const player = await signInThrough(b.base, 'killed@example.test');
        // Counted in hundredths of a rupee, as balance returns it: 1,000,000 is a credit of
        // ₹10,000, and a ₹10 bet takes 1000. The load is at most 40 × 8 + 20 × 8 = 480 bets, or
        // 480,000, so no bet fails for want of money.
        const start = 1_000_000;
        await credit(t.db, player.id, start / 100);
        const acknowledged: string[] = [];
        let sent = 0;
        const bet = async (through: ServerProcess) => {
          sent += 1;
          try {
            const r = await post(
              through.base,
              '/bets/',
              {
                market_id: market,
                game_type: 'single_digit',
                session: 'open',
                bet_number: String(sent % 10),
                amount: 10,
              },
              player.token,
            );
            if (r.status === 200) acknowledged.push(r.body.id as string);
          } catch {
            // The connection went with the process: the bet was never acknowledged.
          }
        };
        // Eight players' worth of bets in flight through each process; the first is killed once
        // some have been answered, while its others are still being written.
        const load = async (through: ServerProcess, count: number) => {
          // Each round waits for its eight bets before the next begins. Bets sent after the kill
          // fail inside bet, which swallows the error, so the load through the killed process
          // still runs to its end.
          for (let i = 0; i < count; i++) await Promise.all(Array.from({ length: 8 }, () => bet(through)));
        };
        let loaded = false;
        const throughA = load(a, 40);
        const throughB = load(b, 20);
        void Promise.all([throughA, throughB]).then(() => (loaded = true));
        // The loaded flag ends the wait if all bets finish with fewer than 40 acknowledged;
        // without it the loop would never stop.
        while (acknowledged.length < 40 && !loaded) await new Promise((r) => setTimeout(r, 5));
        a.child.kill('SIGKILL');
        await Promise.all([throughA, throughB, a.exited]);

        const stored = new Set(
          (await t.db.all(t.db.kysely.selectFrom('bets').select('id').where('user_id', '=', player.id))).map(
            (r) => r.id,
          ),
        );
        // Checked in one direction only: a bet may be stored although its reply was lost with the
        // process, but an acknowledged one must be there.
        const lost = acknowledged.filter((id) => !stored.has(id));
        assert.deepEqual(lost, [], 'acknowledged bets missing from the database');
        // An empty list of acknowledged bets would pass the check above without proving anything.
        assert.ok(acknowledged.length >= 40);
        // Whatever was stored, acknowledged or not, was paid for, and nothing else.
        assert.equal(await balance(t.db, player.id), start - stored.size * 1000);
        await assertLedgerBalanced(t.db);
      } finally {
        await Promise.all([stop(a), stop(b)]);
        await t.cleanup();
      }
    });
  },
);
