/**
 * The server on PostgreSQL, with one, two and four server processes on one database. Run beside
 * a PostgreSQL server named by TEST_DATABASE_URL (`npm run bench -w server` starts a throwaway,
 * durable one with scripts/with-postgres.mjs --durable). For each number of processes it makes a
 * fresh database (50 funded players, a market taking bets), starts the processes, each on its own
 * port, and loads them from processes of their own (bench/loadOne.ts, one per server process, the
 * connections split evenly): POST /bets/ at 100 connections in all, round after round; and, with
 * one process, GET /wallet/balance and POST /bets/ at 10 connections, the yardstick the SQLite
 * figures use. Prints bets a second and p99 for each, the ratios, and each goal.
 *   tsx bench/postgres.ts [--rounds N] [--seconds S]
 * It prints figures and asserts no times.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openPostgres } from '../src/db/postgres.js';
import { findLedgerMismatches } from '../src/services/ledger.js';
import type { Figures } from './load.js';
import { intArg, median } from './load.js';
import { addMarket, addPlayers, liftNumberLimits } from './seed.js';
import { NOW, startServer } from './servers.js';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const clock = { now: () => new Date(NOW) };

const ROUNDS = intArg('--rounds', 3, 1, 20);
const SECONDS = intArg('--seconds', 3, 1, 60);
const PROCESSES = [1, 2, 4];

const serverUrl = process.env.TEST_DATABASE_URL;
if (serverUrl === undefined || serverUrl === '') {
  console.error(
    'Name a PostgreSQL server in TEST_DATABASE_URL (or run: node scripts/with-postgres.mjs --durable tsx bench/postgres.ts)',
  );
  process.exit(2);
}

function urlOf(name: string): string {
  const url = new URL(serverUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** One load process against one server: its figures when it ends. */
function loadFrom(
  base: string,
  kind: 'bets' | 'balance',
  connections: number,
  players: string,
  market: string,
): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(benchDir, 'loadOne.ts'),
        base,
        kind,
        String(connections),
        String(SECONDS),
        players,
        market,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1)!) as Figures)
        : reject(new Error(`load process: ${code}`)),
    );
  });
}

/** The figures of loads run at once, one per server, as one load: calls summed, the worst p99. */
async function together(
  loads: Promise<Figures>[],
): Promise<{ perSecond: number; p99: number; failed: number }> {
  const figures = await Promise.all(loads);
  return {
    perSecond: figures.reduce((s, f) => s + f.perSecond, 0),
    p99: Math.max(...figures.map((f) => f.p99)),
    failed: figures.reduce((s, f) => s + f.failed, 0),
  };
}

const loadLine = () =>
  `load average ${os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')} on ${os.cpus().length} processors`;

interface Run {
  processes: number;
  bets100: { perSecond: number; p99: number; failed: number }[];
  bets10: number[];
  balance10: number[];
  ledgerOk: boolean;
}

async function measureWith(processes: number): Promise<Run> {
  const name = `zenvaro_bench_${processes}_${crypto.randomBytes(3).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  const url = urlOf(name);
  const db = await openPostgres(url, { poolSize: 4 });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-pg-bench-'));
  const children: ChildProcess[] = [];
  try {
    const players = await addPlayers(db, clock, 'pgbench', 50, 10_000_000);
    const market = await addMarket(db, clock, 'Bench Market');
    await liftNumberLimits(db, clock);
    const playersFile = path.join(dataDir, 'players.json');
    fs.writeFileSync(playersFile, JSON.stringify(players));
    const servers = await Promise.all(
      Array.from({ length: processes }, () =>
        startServer(dataDir, { DATABASE_URL: url, DATABASE_POOL_SIZE: String(Math.ceil(40 / processes)) }),
      ),
    );
    children.push(...servers.map((s) => s.child));
    const run: Run = { processes, bets100: [], bets10: [], balance10: [], ledgerOk: false };
    const bets100 = () =>
      together(servers.map((s) => loadFrom(s.base, 'bets', 100 / processes, playersFile, market.id)));
    await bets100(); // warming up
    for (let round = 1; round <= ROUNDS; round += 1) {
      console.log(`  ${processes} process${processes === 1 ? '' : 'es'}, round ${round}: ${loadLine()}`);
      run.bets100.push(await bets100());
      if (processes === 1) {
        run.balance10.push(
          (await loadFrom(servers[0]!.base, 'balance', 10, playersFile, market.id)).perSecond,
        );
        run.bets10.push((await loadFrom(servers[0]!.base, 'bets', 10, playersFile, market.id)).perSecond);
      }
    }
    run.ledgerOk = (await findLedgerMismatches(db)).length === 0;
    return run;
  } finally {
    for (const c of children) c.kill('SIGTERM');
    await Promise.all(
      children.map((c) => new Promise((r) => (c.exitCode === null ? c.once('exit', r) : r(null)))),
    );
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

async function main(): Promise<void> {
  console.log(`\nPostgreSQL: one, two and four server processes on one database (${loadLine()})`);
  const runs: Run[] = [];
  for (const n of PROCESSES) runs.push(await measureWith(n));
  const line = (label: string, ok: boolean, text: string) =>
    console.log(`${(ok ? 'met' : 'NOT MET').padEnd(8)} ${label}: ${text}`);
  console.log('');
  for (const r of runs) {
    const perSecond = median(r.bets100.map((f) => f.perSecond));
    const p99 = median(r.bets100.map((f) => f.p99));
    const failed = r.bets100.reduce((s, f) => s + f.failed, 0);
    console.log(
      `POST /bets/ at 100 connections, ${r.processes} process${r.processes === 1 ? ' ' : 'es'}  ${perSecond.toFixed(0).padStart(7)}/s  p99 ${p99.toFixed(0).padStart(4)} ms  failed ${failed}  every wallet equals its ledger: ${r.ledgerOk ? 'yes' : 'NO'}`,
    );
  }
  console.log('\nGoals');
  const one = runs.find((r) => r.processes === 1)!;
  const ratios = one.bets10.map((b, i) => b / one.balance10[i]!);
  const ratio = median(ratios);
  console.log(
    `         POST /bets/ against GET /wallet/balance at 10 connections, one process: ${ratio.toFixed(2)}x (the rounds: ${ratios.map((x) => x.toFixed(2)).join(', ')}; balance ${median(one.balance10).toFixed(0)}/s, bets ${median(one.bets10).toFixed(0)}/s)`,
  );
  const betsOf = (n: number) => median(runs.find((r) => r.processes === n)!.bets100.map((f) => f.perSecond));
  const two = betsOf(2) / betsOf(1);
  line(
    'two processes against one, POST /bets/ at 100 connections',
    two >= 1.6,
    `${two.toFixed(2)}x (goal: at least 1.6x)`,
  );
  console.log(`         four processes against one: ${(betsOf(4) / betsOf(1)).toFixed(2)}x`);
  for (const r of runs) {
    const p99 = median(r.bets100.map((f) => f.p99));
    line(
      `POST /bets/ p99 at 100 connections, ${r.processes} process${r.processes === 1 ? '' : 'es'}`,
      p99 <= 50,
      `${p99.toFixed(0)} ms (goal: at most 50 ms)`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
