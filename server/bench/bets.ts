/**
 * How the server holds up: starts it in its own process on a free loopback port with a throwaway
 * DATA_DIR, and from this process
 *
 *  1. fires POST /bets/ with bounded concurrency and prints bets per second and latency beside
 *     the same figures for GET /health, a route that does nothing, measured in the same run;
 *  2. stores many pending bets, then declares their draw with the operator's command line (a third
 *     process) while players keep placing bets and reading their balance, and prints how long the
 *     requests waited during the settlement against the same load without it.
 *
 *   npm run bench -w server -- [--bets N] [--concurrency C] [--settle N]
 *
 * It prints figures and asserts no times.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/index.js';
import type { Db, MarketRow } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import type { GameCode, Session } from '../src/domain/games.js';
import { allPannas } from '../src/domain/pannas.js';
import { creditWallet } from '../src/services/accounts.js';
import { recordBet } from '../src/services/bets.js';
import { findLedgerMismatches } from '../src/services/ledger.js';

function intArg(name: string, fallback: number, min: number, max: number): number {
  const argv = process.argv.slice(2);
  const i = argv.indexOf(name);
  if (i === -1) return fallback;
  const n = Number(argv[i + 1]);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`${name} must be a whole number from ${min} to ${max}`);
    process.exit(2);
  }
  return n;
}

const TOTAL = intArg('--bets', 2000, 10, 1_000_000);
const CONCURRENCY = intArg('--concurrency', 16, 1, 1000);
const SETTLE = intArg('--settle', 20_000, 0, 1_000_000);
const WARMUP = Math.min(200, Math.ceil(TOTAL / 10));
const PLAYERS = 50;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Noon in India: every draw of the bench markets takes bets.
const NOW = '2026-05-10T06:30:00Z';
const TODAY = '2026-05-10';

interface Figures {
  count: number;
  failures: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function figures(latencies: number[], failures: number, seconds: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    count: sorted.length,
    failures,
    seconds,
    perSecond: sorted.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1] ?? Number.NaN,
  };
}

/** Sends `count` requests, at most `concurrency` at a time, and measures each. */
async function fire(
  count: number,
  concurrency: number,
  send: (i: number) => Promise<boolean>,
): Promise<Figures> {
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const t0 = performance.now();
      const ok = await send(i);
      latencies.push(performance.now() - t0);
      if (!ok) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
  return figures(latencies, failures, (performance.now() - started) / 1000);
}

/** Keeps `concurrency` requests in flight until `done` resolves, and measures each. */
async function fireWhile(
  done: Promise<unknown>,
  concurrency: number,
  send: (i: number) => Promise<boolean>,
): Promise<Figures> {
  const latencies: number[] = [];
  let failures = 0;
  let stop = false;
  void done.then(() => {
    stop = true;
  });
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (!stop) {
      const t0 = performance.now();
      const ok = await send(next++);
      latencies.push(performance.now() - t0);
      if (!ok) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return figures(latencies, failures, (performance.now() - started) / 1000);
}

const ms = (n: number) => `${n.toFixed(2).padStart(8)} ms`;

function line(label: string, f: Figures): string {
  return `${label.padEnd(28)} ${String(f.count).padStart(7)} requests  ${f.perSecond.toFixed(0).padStart(6)}/s  p50 ${ms(f.p50)}  p99 ${ms(f.p99)}  max ${ms(f.max)}${f.failures > 0 ? `  (${f.failures} failed)` : ''}`;
}

/** Starts the server in its own process and answers its address once it listens. */
async function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      ZENVARO_NOW: NOW,
      LOG_LEVEL: 'silent',
      AUTH_RATE_LIMIT: '0',
      MONEY_RATE_LIMIT: '0',
      SEED_DEMO: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped with status ${code}`)));
  });
  return { child, base };
}

/** Runs one operator command as its own process; answers its output and how long it took. */
function admin(dataDir: string, args: string[]): Promise<{ code: number | null; out: string; ms: number }> {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, ZENVARO_NOW: NOW };
    delete env.INIT_CWD;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.once('exit', (code) => resolve({ code, out: out.trim(), ms: performance.now() - t0 }));
  });
}

function addMarket(db: Db, name: string): MarketRow {
  const row: MarketRow = {
    id: newId(),
    name,
    open_time: '23:59',
    close_time: '23:59',
    open_bet_end_time: '23:59',
    close_bet_end_time: '23:59',
    is_active: 1,
    display_order: 0,
    days_active: null,
    created_at: new Date(NOW).toISOString(),
  };
  db.run(db.kysely.insertInto('markets').values(row));
  return row;
}

/** Pending bets that the open draw decides, about one in twelve of them winners at 127. */
function storePendingBets(db: Db, market: MarketRow, players: string[], count: number): void {
  const singles = allPannas('single');
  const doubles = allPannas('double');
  const plays: [GameCode, Session, (i: number) => string][] = [
    ['single_digit', 'open', (i) => String(i % 10)],
    ['single_pana', 'open', (i) => singles[i % singles.length]!],
    ['double_pana', 'open', (i) => doubles[i % doubles.length]!],
    ['otc', 'open', (i) => String(i % 10)],
  ];
  const at = new Date(NOW).toISOString();
  db.transaction((trx) => {
    for (let i = 0; i < count; i += 1) {
      const [game, session, numberOf] = plays[i % plays.length]!;
      recordBet(trx, {
        userId: players[i % players.length]!,
        market,
        game,
        session,
        betNumber: numberOf(Math.floor(i / plays.length)),
        amountPaise: 1000,
        betDate: TODAY,
        at,
      });
    }
  });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-bench-'));
  const { child, base } = await startServer(dataDir);
  const db = openDatabase(dataDir);
  let failed = false;
  try {
    const post = (pathName: string, body: unknown, token?: string) =>
      fetch(base + pathName, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify(body),
      });
    const signIn = async (email: string): Promise<{ id: string; token: string }> => {
      const idToken = (
        (await (await post('/dev/identity/token', { email, name: 'Bench' })).json()) as { id_token: string }
      ).id_token;
      const r = (await (await post('/auth/firebase', { id_token: idToken })).json()) as {
        access_token: string;
        user: { id: string };
      };
      return { id: r.user.id, token: r.access_token };
    };

    const players: { id: string; token: string; email: string }[] = [];
    for (let i = 0; i < PLAYERS; i += 1) {
      const email = `bench${i}@zenvaro.test`;
      players.push({ ...(await signIn(email)), email });
      creditWallet(db, { now: () => new Date(NOW) }, { email, amountPaise: 100_000_000 });
    }
    const live = addMarket(db, 'Bench Market');
    const betBody = (i: number) => ({
      market_id: live.id,
      game_type: 'single_digit',
      session: i % 2 === 0 ? 'open' : 'close',
      bet_number: String(i % 10),
      amount: 10,
    });
    const placeBet = async (i: number) => {
      const res = await post('/bets/', betBody(i), players[i % PLAYERS]!.token);
      await res.arrayBuffer();
      return res.status === 200;
    };
    const health = async () => {
      const res = await fetch(`${base}/health`);
      await res.arrayBuffer();
      return res.status === 200;
    };
    // What players keep doing while the operator works: bets and balance checks, half each.
    const playing = async (i: number) => {
      if (i % 2 === 0) return placeBet(i);
      const res = await fetch(`${base}/wallet/balance`, {
        headers: { authorization: `Bearer ${players[i % PLAYERS]!.token}` },
      });
      await res.arrayBuffer();
      return res.status === 200;
    };

    console.log(`Warming up (${WARMUP} of each) ...`);
    await fire(WARMUP, CONCURRENCY, health);
    await fire(WARMUP, CONCURRENCY, placeBet);

    const idle = await fire(TOTAL, CONCURRENCY, health);
    const bets = await fire(TOTAL, CONCURRENCY, placeBet);
    console.log(`\n1. Placing bets: ${TOTAL} requests each, ${CONCURRENCY} at a time, on ${base}\n`);
    console.log(line('POST /bets/', bets));
    console.log(line('GET /health (baseline)', idle));
    console.log(
      `\nbets / baseline: throughput ${(bets.perSecond / idle.perSecond).toFixed(2)}x, p99 latency ${(bets.p99 / idle.p99).toFixed(2)}x`,
    );
    failed ||= bets.failures > 0;

    if (SETTLE > 0) {
      const settled = addMarket(db, 'Settled Market');
      storePendingBets(
        db,
        settled,
        players.map((p) => p.id),
        SETTLE,
      );
      const load = Math.max(2, Math.min(8, CONCURRENCY));
      // The same load with the operator doing nothing, for as long as a command takes to start.
      const quiet = await fireWhile(admin(dataDir, ['market', 'list']), load, playing);
      let command: Awaited<ReturnType<typeof admin>> | undefined;
      const during = await fireWhile(
        admin(dataDir, ['result', 'declare', settled.id, 'open', '127']).then((r) => (command = r)),
        load,
        playing,
      );
      console.log(
        `\n2. Declaring a draw with ${SETTLE} pending bets from the command line, while players bet and read their balance (${load} requests at a time)\n`,
      );
      console.log(`command line: ${command!.out.split('\n').join('; ')} (status ${command!.code})`);
      console.log(line('while declaring', during));
      console.log(line('baseline (a read-only command)', quiet));
      console.log(
        `\nwhile declaring / baseline: longest wait ${(during.max / quiet.max).toFixed(2)}x, p99 latency ${(during.p99 / quiet.p99).toFixed(2)}x; command ${(command!.ms / 1000).toFixed(2)} s`,
      );
      failed ||= command!.code !== 0 || during.failures > 0;
    }

    const stored = db.first(db.kysely.selectFrom('bets').select((eb) => eb.fn.countAll<number>().as('n')))?.n;
    const balanced = findLedgerMismatches(db).length === 0;
    console.log(`\nbets stored: ${stored}; every wallet equals its ledger: ${balanced ? 'yes' : 'NO'}`);
    if (failed || !balanced) process.exitCode = 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('bench failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
