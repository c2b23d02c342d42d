/**
 * Load from a process of its own: POST /bets/ (or GET /wallet/balance) against one server at a
 * number of connections for some seconds, as the players in a JSON file; prints the figures as
 * one JSON line. The PostgreSQL benchmark runs one of these per server process, so that the load
 * is never limited by one load process's thread.
 *   tsx bench/loadOne.ts <base> <bets|balance> <connections> <seconds> <players.json> <market_id>
 */
import fs from 'node:fs';
import { asPlayers, measure } from './load.js';
import type { SeededPlayer } from './seed.js';

const [base, kind, connections, seconds, playersFile, marketId] = process.argv.slice(2) as [
  string,
  'bets' | 'balance',
  string,
  string,
  string,
  string,
];
const players = JSON.parse(fs.readFileSync(playersFile, 'utf8')) as SeededPlayer[];
const request =
  kind === 'balance'
    ? asPlayers(players, () => ({ method: 'GET', path: '/wallet/balance' }))
    : asPlayers(players, (i) => ({
        method: 'POST',
        path: '/bets/',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          market_id: marketId,
          game_type: 'single_digit',
          session: i % 2 === 0 ? 'open' : 'close',
          bet_number: String(i % 10),
          amount: 10,
        }),
      }));
const figures = await measure(
  base,
  { name: kind, connections: Number(connections), request },
  Number(seconds),
);
console.log(JSON.stringify(figures));
