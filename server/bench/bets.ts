/**
 * How fast the server takes bets: starts the app in-process on a free loopback port with a
 * throwaway DATA_DIR, fires POST /bets/ with bounded concurrency, and prints bets per second and
 * latency beside the same figures for a route that does nothing on the same server.
 *
 *   npm run bench -w server -- [--bets N] [--concurrency C]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { createClock } from '../src/clock.js';
import { defaultConfig } from '../src/config.js';
import type { Config } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { creditWallet } from '../src/services/accounts.js';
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
const WARMUP = Math.min(200, Math.ceil(TOTAL / 10));

interface Figures {
  count: number;
  failures: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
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
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    count,
    failures,
    seconds,
    perSecond: count / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

function line(label: string, f: Figures): string {
  return `${label.padEnd(20)} ${String(f.count).padStart(7)} requests  ${f.perSecond.toFixed(0).padStart(7)}/s  p50 ${f.p50.toFixed(2).padStart(7)} ms  p99 ${f.p99.toFixed(2).padStart(7)} ms${f.failures > 0 ? `  (${f.failures} failed)` : ''}`;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-bench-'));
  const config: Config = {
    ...defaultConfig,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    logLevel: 'silent',
    authRateMax: 1_000_000_000,
    moneyRateMax: 1_000_000_000,
  };
  // Noon in India, so that both draws of the bench market take bets.
  const clock = createClock('2026-05-10T06:30:00Z');
  const db = openDatabase(dataDir);
  const app = await buildApp(config, db, { clock });
  // A route that does nothing but take the same body, registered only on this instance.
  app.post('/bench/noop', async () => ({}));

  try {
    const base = await app.listen({ host: config.host, port: config.port });

    const marketId = newId();
    db.run(
      db.kysely.insertInto('markets').values({
        id: marketId,
        name: 'Bench Market',
        open_time: '23:59',
        close_time: '23:59',
        open_bet_end_time: '23:59',
        close_bet_end_time: '23:59',
        created_at: clock.now().toISOString(),
      }),
    );

    const post = (pathName: string, body: unknown, token?: string) =>
      fetch(base + pathName, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify(body),
      });

    const email = 'bench@zenvaro.test';
    const idToken = (
      (await (await post('/dev/identity/token', { email, name: 'Bench' })).json()) as { id_token: string }
    ).id_token;
    const signedIn = (await (await post('/auth/firebase', { id_token: idToken })).json()) as {
      access_token: string;
    };
    const token = signedIn.access_token;
    const stakeRupees = 10;
    creditWallet(db, clock, { email, amountPaise: (TOTAL + WARMUP) * stakeRupees * 100 });

    const betBody = (i: number) => ({
      market_id: marketId,
      game_type: 'single_digit',
      session: i % 2 === 0 ? 'open' : 'close',
      bet_number: String(i % 10),
      amount: stakeRupees,
    });
    const placeBet = async (i: number) => {
      const res = await post('/bets/', betBody(i), token);
      await res.arrayBuffer();
      return res.status === 200;
    };
    const noop = async (i: number) => {
      const res = await post('/bench/noop', betBody(i), token);
      await res.arrayBuffer();
      return res.status === 200;
    };

    console.log(`Warming up (${WARMUP} of each) ...`);
    await fire(WARMUP, CONCURRENCY, noop);
    await fire(WARMUP, CONCURRENCY, placeBet);

    const idle = await fire(TOTAL, CONCURRENCY, noop);
    const bets = await fire(TOTAL, CONCURRENCY, placeBet);

    console.log(`\n${TOTAL} requests each, ${CONCURRENCY} at a time, on ${base}\n`);
    console.log(line('POST /bets/', bets));
    console.log(line('no-op route', idle));
    console.log(
      `\nbets / no-op: throughput ${(bets.perSecond / idle.perSecond).toFixed(2)}x, p99 latency ${(bets.p99 / idle.p99).toFixed(2)}x`,
    );
    const stored = db.first(db.kysely.selectFrom('bets').select((eb) => eb.fn.countAll<number>().as('n')))?.n;
    const balanced = findLedgerMismatches(db).length === 0;
    console.log(`bets stored: ${stored}; every wallet equals its ledger: ${balanced ? 'yes' : 'NO'}`);
    if (bets.failures > 0 || !balanced) process.exitCode = 1;
  } finally {
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error('bench failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
