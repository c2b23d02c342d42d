/**
 * Load from this process (never the server's): each route is run by autocannon for a few seconds
 * at a given number of connections, and the routes take turns, round after round, so that a drift
 * of the machine's speed touches all of them alike.
 */
import autocannon from 'autocannon';
import type { Request } from 'autocannon';
import type { SeededPlayer } from './seed.js';

export interface Route {
  name: string;
  connections: number;
  /** one request, rebuilt before every send */
  request: Request;
}

export interface Figures {
  /** answers with a 2xx status */
  ok: number;
  /** any other answer, or none */
  failed: number;
  perSecond: number;
  /** time per call at one connection: one second over the calls a second */
  perCallMs: number;
  p50: number;
  p99: number;
  max: number;
}

export async function measure(base: string, route: Route, seconds: number): Promise<Figures> {
  const result = await autocannon({
    url: base,
    connections: route.connections,
    duration: seconds,
    timeout: 30,
    requests: [route.request],
  });
  const ok = result['2xx'];
  const perSecond = ok / result.duration;
  return {
    ok,
    failed: result.non2xx + result.errors,
    perSecond,
    perCallMs: (1000 * route.connections) / perSecond,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs every route once per round, in turn; answers each route's figures of every round. */
export async function rotate(
  base: string,
  routes: readonly Route[],
  rounds: number,
  seconds: number,
  onRound?: (round: number) => void,
): Promise<Map<string, Figures[]>> {
  const runs = new Map<string, Figures[]>(routes.map((r) => [r.name, []]));
  for (let round = 1; round <= rounds; round += 1) {
    onRound?.(round);
    for (const route of routes) runs.get(route.name)!.push(await measure(base, route, seconds));
  }
  return runs;
}

/** One request as each of the players in turn (their bearer token), rebuilt for every send. */
export function asPlayers(
  players: SeededPlayer[],
  build: (i: number) => Omit<Request, 'setupRequest'>,
): Request {
  let i = 0;
  return {
    ...build(0),
    setupRequest: (request) => {
      const n = i++;
      const player = players[n % players.length]!;
      const extra = build(n);
      return {
        ...request,
        ...extra,
        headers: { ...(extra.headers ?? {}), authorization: `Bearer ${player.token}` },
      };
    },
  };
}

/** A whole-number option of the command (`--name N`) within its range, else the fallback; a bad one stops the run. */
export function intArg(name: string, fallback: number, min: number, max: number): number {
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
