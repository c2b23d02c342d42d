/**
 * The benchmark's data, written straight through SQLite: players with bearer tokens and money, a
 * market that takes bets all day, and players with long histories of settled bets (each with its
 * ledger row and its "bet" transaction, as a placed bet has), a million rows in one transaction.
 */
import type { Clock } from '../src/clock.js';
import type { Db, MarketRow } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { GAME_CODES, RATES } from '../src/domain/games.js';
import { creditWallet } from '../src/services/accounts.js';
import { MAX_LIMIT_PAISE, numberLimitName, setLimit } from '../src/services/limits.js';
import { issueToken } from '../src/services/tokens.js';
import { findOrCreateUser } from '../src/services/users.js';

export interface SeededPlayer {
  id: string;
  email: string;
  token: string;
}

/** Players who can bet: signed in (a bearer token) with `rupees` in the wallet. */
export async function addPlayers(
  db: Db,
  clock: Clock,
  prefix: string,
  count: number,
  rupees: number,
): Promise<SeededPlayer[]> {
  const players: SeededPlayer[] = [];
  for (let i = 0; i < count; i += 1) {
    const email = `${prefix}${i}@zenvaro.test`;
    const user = await findOrCreateUser(db, clock, {
      uid: `bench-${prefix}-${i}`,
      email,
      name: 'Bench',
      photoUrl: null,
    });
    if (rupees > 0) await creditWallet(db, clock, { player: email, amountPaise: rupees * 100 });
    players.push({ id: user.id, email, token: await issueToken(db, clock, user.id, 30) });
  }
  return players;
}

/**
 * Lifts the limits on what one number of a draw may take: the benchmark places hundreds of
 * thousands of bets on a few numbers, and measures their speed, not the limits.
 */
export async function liftNumberLimits(db: Db, clock: Clock): Promise<void> {
  for (const game of GAME_CODES) await setLimit(db, clock, numberLimitName(game), MAX_LIMIT_PAISE);
}

/** A market whose open draw takes bets until 23:58 India time and its close draw until 23:59. */
export async function addMarket(db: Db, clock: Clock, name: string): Promise<MarketRow> {
  const row: MarketRow = {
    id: newId(),
    name,
    open_time: '23:58',
    close_time: '23:59',
    open_bet_end_time: '23:58',
    close_bet_end_time: '23:59',
    is_active: 1,
    display_order: 0,
    days_active: null,
    created_at: clock.now().toISOString(),
  };
  await db.run(db.kysely.insertInto('markets').values(row));
  return row;
}

// A record id shaped like the server's own: a UUID text whose first 48 bits count milliseconds.
const ID_SQL = (ms: string) =>
  `lower(printf('%08x-%04x-7%03x-%04x-%012x', (${ms}) >> 16, (${ms}) & 65535, abs(random()) % 4096,
     32768 + abs(random()) % 16384, abs(random()) % 281474976710656))`;

/**
 * Gives the player `count` lost single digit bets of the past on `market`, one every ten seconds
 * up to a day before `now`, each with its stake's ledger row and "bet" transaction, and the credit
 * that paid for them: the wallet still equals its ledger. One transaction; seconds for a million.
 */
export async function addHistory(
  db: Db,
  playerId: string,
  market: MarketRow,
  count: number,
  now: Date,
): Promise<void> {
  const endMs = now.getTime() - 24 * 60 * 60 * 1000;
  const stake = 1000;
  await db.transaction(async (trx) => {
    trx.sqlite
      .prepare(
        `INSERT INTO ledger_entries (id, user_id, delta_paise, kind, ref_type, ref_id, created_at)
         VALUES (?, ?, ?, 'admin_credit', NULL, NULL, ?)`,
      )
      .run(newId(), playerId, count * stake, new Date(endMs - (count + 1) * 10_000).toISOString());
    trx.sqlite
      .prepare(
        `WITH RECURSIVE n(i, ms) AS (
           SELECT 1, @end - (@count - 1) * 10000
           UNION ALL SELECT i + 1, ms + 10000 FROM n WHERE i < @count)
         INSERT INTO bets (id, user_id, market_id, game_type, session, bet_number, amount_paise, rate, status,
                           win_amount_paise, bet_date, created_at, settled_at)
         SELECT ${ID_SQL('ms')}, @user, @market, 'single_digit', 'open', CAST(i % 10 AS TEXT), @stake, @rate,
                'lost', NULL, strftime('%Y-%m-%d', ms / 1000.0 + 19800, 'unixepoch'),
                strftime('%Y-%m-%dT%H:%M:%fZ', ms / 1000.0, 'unixepoch'),
                strftime('%Y-%m-%dT%H:%M:%fZ', ms / 1000.0 + 3600, 'unixepoch')
         FROM n`,
      )
      .run({ end: endMs, count, user: playerId, market: market.id, stake, rate: RATES.single_digit });
    // The stake of each of those bets, as the ledger and the history record it.
    const ofBets = `FROM bets WHERE user_id = @user AND market_id = @market ORDER BY rowid`;
    trx.sqlite
      .prepare(
        `INSERT INTO ledger_entries (id, user_id, delta_paise, kind, ref_type, ref_id, created_at)
         SELECT ${ID_SQL("CAST(unixepoch(created_at, 'subsec') * 1000 AS INTEGER)")}, user_id, -amount_paise, 'bet',
                'bet', id, created_at ${ofBets}`,
      )
      .run({ user: playerId, market: market.id });
    trx.sqlite
      .prepare(
        `INSERT INTO transactions (id, user_id, type, amount_paise, status, description, gateway, ref_type, ref_id,
                                   created_at)
         SELECT ${ID_SQL("CAST(unixepoch(created_at, 'subsec') * 1000 AS INTEGER)")}, user_id, 'bet', amount_paise,
                'completed', 'Single Digit ' || bet_number || ' on ' || @name || ' Open', NULL, 'bet', id, created_at
         ${ofBets}`,
      )
      .run({ user: playerId, market: market.id, name: market.name });
  });
}
