/**
 * One player's flood of bets against another player's bets: the second player places bets at a
 * steady pace, once alone and once while the first player floods the server with bets from a
 * process of its own (autocannon at hundreds of connections), round after round; it prints the
 * second player's p99 latency in both and their ratio. Run by bets.ts; run as a script, this file
 * is the flooding process:
 *
 *   tsx bench/flood.ts <base url> <token> <market id> <seconds> <connections>
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { Request } from 'autocannon';
import type { Clock } from '../src/clock.js';
import type { Db, MarketRow } from '../src/db/index.js';
import { measure, median } from './load.js';
import type { Figures } from './load.js';
import { addPlayers } from './seed.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FLOOD_CONNECTIONS = 500;
const PLAYER_CONNECTIONS = 10;

/** Bets of one player on the market, the number turning with each request. */
function betsOf(token: string, marketId: string): Request {
  let i = 0;
  const body = (n: number) =>
    JSON.stringify({
      market_id: marketId,
      game_type: 'single_digit',
      session: 'close',
      bet_number: String(n % 10),
      amount: 10,
    });
  return {
    method: 'POST',
    path: '/bets/',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body(0),
    setupRequest: (request) => ({ ...request, body: body(i++) }),
  };
}

interface FloodAnswers {
  /** how many answers of each status the flood had */
  statuses: Record<string, number>;
  errors: number;
}

/** Floods from a process of its own; resolves once it has started sending, and again when done. */
function startFlood(
  base: string,
  token: string,
  marketId: string,
  seconds: number,
): { started: Promise<void>; done: Promise<FloodAnswers> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/flood.ts', base, token, marketId, String(seconds), String(FLOOD_CONNECTIONS)],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  let onStart: () => void = () => {};
  const started = new Promise<void>((resolve) => (onStart = resolve));
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString('utf8');
    if (out.includes('flooding\n')) onStart();
  });
  const done = new Promise<FloodAnswers>((resolve, reject) => {
    child.once('exit', (code) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !last.startsWith('{')) reject(new Error(`the flood stopped with status ${code}`));
      else resolve(JSON.parse(last) as FloodAnswers);
    });
  });
  return { started, done };
}

/**
 * Measures the second player's bets without and with the flood, `rounds` times each in turn, and
 * prints the figures; answers whether any of the second player's bets failed.
 */
export async function floodSection(
  db: Db,
  clock: Clock,
  base: string,
  market: MarketRow,
  rounds: number,
  seconds: number,
): Promise<{ failed: boolean }> {
  const [player] = await addPlayers(db, clock, 'steady', 1, 10_000_000);
  const [flooder] = await addPlayers(db, clock, 'flooder', 1, 10_000_000);
  const route = {
    name: 'the second player',
    connections: PLAYER_CONNECTIONS,
    request: betsOf(player!.token, market.id),
  };
  const alone: Figures[] = [];
  const flooded: Figures[] = [];
  const floods: FloodAnswers[] = [];
  for (let round = 0; round < rounds; round += 1) {
    alone.push(await measure(base, route, seconds));
    // The flood runs a second longer than the measurement, which starts once it is sending.
    const flood = startFlood(base, flooder!.token, market.id, seconds + 1);
    await flood.started;
    flooded.push(await measure(base, route, seconds));
    floods.push(await flood.done);
  }
  const p99 = (runs: Figures[]) => median(runs.map((f) => f.p99));
  const failed = (runs: Figures[]) => runs.reduce((s, f) => s + f.failed, 0);
  const line = (label: string, runs: Figures[]) =>
    `${label.padEnd(40)} ${median(runs.map((f) => f.perSecond))
      .toFixed(0)
      .padStart(6)} bets/s  p99 ${p99(runs).toFixed(0).padStart(5)} ms  max ${Math.max(
      ...runs.map((f) => f.max),
    )
      .toFixed(0)
      .padStart(5)} ms${failed(runs) > 0 ? `  (${failed(runs)} failed)` : ''}`;
  const statuses = new Map<string, number>();
  for (const f of floods) {
    for (const [code, n] of Object.entries(f.statuses)) statuses.set(code, (statuses.get(code) ?? 0) + n);
  }
  const errors = floods.reduce((s, f) => s + f.errors, 0);
  console.log(
    `\n3. One player floods POST /bets/ from another process (${FLOOD_CONNECTIONS} connections) while a second player bets (${PLAYER_CONNECTIONS} connections), medians of ${rounds} rounds\n`,
  );
  console.log(line('second player, during the flood', flooded));
  console.log(line('second player, the same load alone', alone));
  console.log(
    `the flood's answers: ${[...statuses]
      .sort()
      .map(([code, n]) => `${n.toLocaleString('en-US')} × ${code}`)
      .join(', ')}${errors > 0 ? `, ${errors} errors` : ''}`,
  );
  console.log(
    `\nsecond player's p99 during the flood / alone: ${(p99(flooded) / p99(alone)).toFixed(2)}x (the rounds: ${flooded
      .map((f, i) => (f.p99 / alone[i]!.p99).toFixed(2))
      .join(', ')})`,
  );
  return { failed: failed(alone) + failed(flooded) > 0 };
}

/** The flooding process: bets as fast as the connections allow, then a line of its answers. */
async function flood(argv: string[]): Promise<void> {
  const [base, token, marketId, seconds, connections] = argv as [string, string, string, string, string];
  const run = autocannon({
    url: base,
    connections: Number(connections),
    duration: Number(seconds),
    timeout: 30,
    requests: [betsOf(token, marketId)],
  });
  console.log('flooding');
  const result = await run;
  const statuses = Object.fromEntries(
    Object.entries(result.statusCodeStats).map(([code, s]) => [code, s.count]),
  );
  console.log(JSON.stringify({ statuses, errors: result.errors } satisfies FloodAnswers));
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  flood(process.argv.slice(2)).catch((e: unknown) => {
    console.error('flood failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
