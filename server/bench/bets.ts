/**
 * How the server holds up. It seeds a throwaway DATA_DIR straight through SQLite (players, and
 * histories of 1,000 to 1,000,000 bets), starts the server in its own process on a free loopback
 * port, measures what one commit's flush to disk costs there, and from this process
 *
 *  1. runs autocannon against the routes in turn, round after round: GET /wallet/balance (the
 *     cheapest signed-in route, the yardstick), POST /bets/ at 10 and at 100 connections, and page 1
 *     of GET /bets/my-bets for players with 1,000 to 1,000,000 bets; and prints each figure beside
 *     its goal, the ratios taken within the same round;
 *  2. stores many pending bets, then declares their draw with the operator's command line (a third
 *     process) while players keep placing bets and reading their balance, and prints how long the
 *     requests waited during the settlement against the same load without it;
 *  3. the same for revoking the result of a draw with many settled bets.
 *  4. lets one player flood POST /bets/ from a process of its own while a second player bets, and
 *     prints the second player's p99 latency against the same load without the flood (flood.ts).
 *
 *   npm run bench -w server -- [--rounds N] [--seconds S] [--history N] [--settle N] [--revoke N]
 *
 * The server writes its access log to standard output, as it does by default (ACCESS_LOG=off in
 * the environment measures it without).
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
import type { GameCode, Session } from '../src/domain/games.js';
import { allPannas } from '../src/domain/pannas.js';
import { recordBet } from '../src/services/bets.js';
import { declareResult } from '../src/services/results.js';
import { findLedgerMismatches } from '../src/services/ledger.js';
import { asPlayers, intArg, median, rotate } from './load.js';
import { NOW, startServer } from './servers.js';
import type { Figures, Route } from './load.js';
import { floodSection } from './flood.js';
import { addHistory, addMarket, addPlayers, liftNumberLimits } from './seed.js';
import type { SeededPlayer } from './seed.js';

const ROUNDS = intArg('--rounds', 5, 1, 20);
const SECONDS = intArg('--seconds', 3, 1, 60);
const HISTORY = intArg('--history', 1_000_000, 1000, 10_000_000);
const SETTLE = intArg('--settle', 20_000, 0, 1_000_000);
// Bets of the draw whose result is revoked (300,000 for the goal's figure; fewer by default, for time).
const REVOKE = intArg('--revoke', 50_000, 0, 1_000_000);
const PLAYERS = 50;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TODAY = '2026-05-10';
const clock = { now: () => new Date(NOW) };

/** The server process's resident memory now and at its peak, in MiB (Linux). */
function memoryOf(pid: number | undefined): string {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
    return `${(kib('VmRSS') / 1024).toFixed(0)} MiB resident, ${(kib('VmHWM') / 1024).toFixed(0)} MiB at the peak`;
  } catch {
    return 'not known on this system';
  }
}

/**
 * What one commit's flush costs on the disk under `dir`: appending 16 KiB (the write-ahead log
 * pages of a few bets) and waiting for fdatasync, as SQLite does at each commit with
 * synchronous=FULL. Answers the median and the 90th percentile in milliseconds.
 */
function flushCost(dir: string, times = 300): { p50: number; p90: number } {
  const file = path.join(dir, 'flush-probe');
  const fd = fs.openSync(file, 'w');
  const page = Buffer.alloc(16 * 1024, 7);
  const took: number[] = [];
  try {
    for (let i = 0; i < times; i += 1) {
      fs.writeSync(fd, page);
      const t0 = performance.now();
      fs.fdatasyncSync(fd);
      took.push(performance.now() - t0);
    }
  } finally {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
  }
  took.sort((a, b) => a - b);
  return { p50: took[Math.floor(times / 2)]!, p90: took[Math.floor(times * 0.9)]! };
}

function loadLine(): string {
  const [one, five, fifteen] = os.loadavg().map((n) => n.toFixed(2));
  return `load average ${one} ${five} ${fifteen} on ${os.cpus().length} processors`;
}

const ms = (n: number, digits = 2) => `${n.toFixed(digits)} ms`;
const count = (n: number) => n.toLocaleString('en-US');

function routeLine(name: string, runs: Figures[]): string {
  const perSecond = median(runs.map((f) => f.perSecond));
  const failed = runs.reduce((s, f) => s + f.failed, 0);
  return [
    name.padEnd(44),
    `${perSecond.toFixed(0).padStart(7)}/s`,
    `a call ${ms(median(runs.map((f) => f.perCallMs))).padStart(10)}`,
    `p50 ${ms(median(runs.map((f) => f.p50)), 0).padStart(7)}`,
    `p99 ${ms(median(runs.map((f) => f.p99)), 0).padStart(7)}`,
    `max ${ms(Math.max(...runs.map((f) => f.max)), 0).padStart(7)}`,
    failed > 0 ? `(${failed} failed)` : '',
  ].join('  ');
}

function goalLine(text: string, met: boolean): string {
  return `${met ? 'met    ' : 'NOT MET'}  ${text}`;
}

/** Sends `count` requests, at most `concurrency` at a time, until `done` resolves; measures each. */
async function fireWhile(
  done: Promise<unknown>,
  concurrency: number,
  send: (i: number) => Promise<boolean>,
): Promise<{ count: number; failures: number; p99: number; max: number }> {
  const latencies: number[] = [];
  let failures = 0;
  let stop = false;
  void done.then(() => {
    stop = true;
  });
  let next = 0;
  const worker = async () => {
    while (!stop) {
      const t0 = performance.now();
      const ok = await send(next++);
      latencies.push(performance.now() - t0);
      if (!ok) failures += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  const sorted = latencies.sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] ?? Number.NaN;
  return { count: sorted.length, failures, p99, max: sorted.at(-1) ?? Number.NaN };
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

/** Pending bets that the open draw decides, about one in twelve of them winners at 127. */
async function storePendingBets(db: Db, market: MarketRow, players: string[], total: number): Promise<void> {
  const singles = allPannas('single');
  const doubles = allPannas('double');
  const plays: [GameCode, Session, (i: number) => string][] = [
    ['single_digit', 'open', (i) => String(i % 10)],
    ['single_pana', 'open', (i) => singles[i % singles.length]!],
    ['double_pana', 'open', (i) => doubles[i % doubles.length]!],
    ['otc', 'open', (i) => String(i % 10)],
  ];
  const at = new Date(NOW).toISOString();
  await db.transaction(async (trx) => {
    for (let i = 0; i < total; i += 1) {
      const [game, session, numberOf] = plays[i % plays.length]!;
      await recordBet(trx, {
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
  console.log(`Before: ${loadLine()}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-bench-'));
  const db = openDatabase(dataDir);
  let child: ChildProcess | undefined;
  let failed = false;
  try {
    const seedStarted = performance.now();
    const bettors = await addPlayers(db, clock, 'bench', PLAYERS, 10_000_000);
    const live = await addMarket(db, clock, 'Bench Market');
    const past = await addMarket(db, clock, 'Bench History');
    await liftNumberLimits(db, clock);
    const sizes = [...new Set([1000, 10_000, 100_000, HISTORY])]
      .filter((n) => n <= HISTORY)
      .sort((a, b) => a - b);
    const historians = new Map<number, SeededPlayer>();
    for (const size of sizes) {
      const [player] = await addPlayers(db, clock, `history${size}-`, 1, 0);
      await addHistory(db, player!.id, past, size, clock.now());
      historians.set(size, player!);
    }
    const seeded = sizes.reduce((s, n) => s + n, 0);
    console.log(
      `Seeded ${count(seeded)} bets of the past in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`,
    );

    const flush = flushCost(dataDir);
    console.log(
      `The disk: a 16 KiB append and its fdatasync (one commit's flush) takes ${ms(flush.p50)} (p50), ${ms(flush.p90)} (p90)`,
    );

    const server = await startServer(dataDir);
    child = server.child;
    const base = server.base;

    const balance = (connections: number): Route => ({
      name: `GET /wallet/balance, ${connections} connection${connections === 1 ? '' : 's'}`,
      connections,
      request: asPlayers(bettors, () => ({ method: 'GET', path: '/wallet/balance' })),
    });
    const bets = (connections: number): Route => ({
      name: `POST /bets/, ${connections} connections`,
      connections,
      request: asPlayers(bettors, (i) => ({
        method: 'POST',
        path: '/bets/',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          market_id: live.id,
          game_type: 'single_digit',
          session: i % 2 === 0 ? 'open' : 'close',
          bet_number: String(i % 10),
          amount: 10,
        }),
      })),
    });
    const history = (size: number): Route => ({
      name: `GET /bets/my-bets page 1, ${count(size)} bets`,
      connections: 1,
      request: asPlayers([historians.get(size)!], () => ({
        method: 'GET',
        path: '/bets/my-bets?page=1&limit=20',
      })),
    });
    const routes: Route[] = [balance(10), bets(10), bets(100), balance(1), ...sizes.map(history)];

    console.log(`Warming up, then ${ROUNDS} rounds of ${SECONDS} s a route on ${base}`);
    await rotate(base, routes, 1, 1);
    const runs = await rotate(base, routes, ROUNDS, SECONDS, (round) =>
      console.log(`  round ${round}: ${loadLine()}`),
    );
    const of = (route: Route) => runs.get(route.name)!;

    console.log('\n1. The routes, medians of the rounds\n');
    for (const route of routes) console.log(routeLine(route.name, of(route)));
    for (const route of routes) failed ||= of(route).some((f) => f.failed > 0);

    const yardstick = of(routes[0]!);
    const ratios = of(routes[1]!).map((f, i) => f.perSecond / yardstick[i]!.perSecond);
    const ratio = median(ratios);
    const p99 = median(of(routes[2]!).map((f) => f.p99));
    const perCall = (size: number) => median(of(history(size)).map((f) => f.perCallMs));
    const largest = perCall(HISTORY);
    const flat = largest / perCall(sizes[0]!);
    console.log('\nGoals\n');
    console.log(
      goalLine(
        `POST /bets/ against GET /wallet/balance at 10 connections: ${ratio.toFixed(2)}x (goal: at least 0.5x; the rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
        ratio >= 0.5,
      ),
    );
    console.log(
      goalLine(`POST /bets/ p99 at 100 connections: ${ms(p99, 0)} (goal: at most 50 ms)`, p99 <= 50),
    );
    console.log(
      goalLine(
        `GET /bets/my-bets page 1 with ${count(HISTORY)} bets: ${ms(largest)} a call (goal: at most 2 ms)`,
        largest <= 2,
      ),
    );
    console.log(
      goalLine(
        `the same page with ${count(HISTORY)} bets against ${count(sizes[0]!)}: ${flat.toFixed(2)}x (goal: flat, at most 1.25x)`,
        flat <= 1.25,
      ),
    );

    const post = (pathName: string, body: unknown, token: string) =>
      fetch(base + pathName, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    // What players keep doing while the operator works: bets and balance checks, half each.
    const playing = async (i: number) => {
      const token = bettors[i % PLAYERS]!.token;
      const res =
        i % 2 === 0
          ? await post(
              '/bets/',
              {
                market_id: live.id,
                game_type: 'single_digit',
                session: 'close',
                bet_number: String(i % 10),
                amount: 10,
              },
              token,
            )
          : await fetch(`${base}/wallet/balance`, { headers: { authorization: `Bearer ${token}` } });
      await res.arrayBuffer();
      return res.status === 200;
    };
    const stall = (label: string, f: Awaited<ReturnType<typeof fireWhile>>) =>
      `${label.padEnd(34)} ${String(f.count).padStart(7)} requests  p99 ${ms(f.p99).padStart(10)}  max ${ms(f.max).padStart(10)}${f.failures > 0 ? `  (${f.failures} failed)` : ''}`;

    if (SETTLE > 0) {
      const settled = await addMarket(db, clock, 'Settled Market');
      await storePendingBets(
        db,
        settled,
        bettors.map((p) => p.id),
        SETTLE,
      );
      const load = 8;
      // The same load with the operator doing nothing, for as long as a command takes to start.
      const quiet = await fireWhile(admin(dataDir, ['market', 'list']), load, playing);
      let command: Awaited<ReturnType<typeof admin>> | undefined;
      const during = await fireWhile(
        admin(dataDir, ['result', 'declare', settled.id, 'open', '127']).then((r) => (command = r)),
        load,
        playing,
      );
      console.log(
        `\n2. Declaring a draw with ${count(SETTLE)} pending bets from the command line, while players bet and read their balance (${load} requests at a time)\n`,
      );
      console.log(`command line: ${command!.out.split('\n').join('; ')} (status ${command!.code})`);
      console.log(stall('while declaring', during));
      console.log(stall('baseline (a read-only command)', quiet));
      console.log(
        `\nwhile declaring / baseline: longest wait ${(during.max / quiet.max).toFixed(2)}x, p99 latency ${(during.p99 / quiet.p99).toFixed(2)}x; command ${(command!.ms / 1000).toFixed(2)} s`,
      );
      failed ||= command!.code !== 0 || during.failures > 0;
    }

    if (REVOKE > 0) {
      const revoked = await addMarket(db, clock, 'Revoked Market');
      await storePendingBets(
        db,
        revoked,
        bettors.map((p) => p.id),
        REVOKE,
      );
      // Settled from here, before the measurement: only the revocation is measured.
      await declareResult(db, clock, { marketId: revoked.id, session: 'open', panna: '127', date: TODAY });
      // Besides bets (written by the server's bet thread) and balances (reads), a write on the
      // server's main thread, which waits there for the write lock: the app saving its push token.
      const writing = async (i: number) => {
        if (i % 3 !== 2) return playing(i);
        const res = await post('/auth/fcm-token', { fcm_token: `bench-${i}` }, bettors[i % PLAYERS]!.token);
        await res.arrayBuffer();
        return res.status === 200;
      };
      const load = 8;
      const quiet = await fireWhile(admin(dataDir, ['market', 'list']), load, writing);
      let command: Awaited<ReturnType<typeof admin>> | undefined;
      const during = await fireWhile(
        admin(dataDir, ['result', 'revoke', revoked.id, 'open', '--reason', 'Wrong panna entered']).then(
          (r) => (command = r),
        ),
        load,
        writing,
      );
      console.log(
        `\n3. Revoking the result of a draw with ${count(REVOKE)} settled bets from the command line, while players bet, read their balance and save their push token (${load} requests at a time)\n`,
      );
      console.log(`command line: ${command!.out.split('\n').join('; ')} (status ${command!.code})`);
      console.log(stall('while revoking', during));
      console.log(stall('baseline (a read-only command)', quiet));
      const longest = during.max / quiet.max;
      console.log(
        `\nwhile revoking / baseline: longest wait ${longest.toFixed(2)}x, p99 latency ${(during.p99 / quiet.p99).toFixed(2)}x; command ${(command!.ms / 1000).toFixed(2)} s`,
      );
      console.log(
        goalLine(
          `the longest wait while revoking ${count(REVOKE)} bets against the baseline: ${longest.toFixed(2)}x (goal: at most 3x)`,
          longest <= 3,
        ),
      );
      failed ||= command!.code !== 0 || during.failures > 0;
    }
    failed ||= (await floodSection(db, clock, base, live, ROUNDS, SECONDS)).failed;

    console.log(`\nServer memory: ${memoryOf(child.pid)}`);
    const stored = (
      await db.first(db.kysely.selectFrom('bets').select((eb) => eb.fn.countAll<number>().as('n')))
    )?.n;
    const balanced = (await findLedgerMismatches(db)).length === 0;
    console.log(
      `bets stored: ${count(stored ?? 0)}; every wallet equals its ledger: ${balanced ? 'yes' : 'NO'}`,
    );
    console.log(`After: ${loadLine()}`);
    if (failed || !balanced) process.exitCode = 1;
  } finally {
    if (child !== undefined && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('bench failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
