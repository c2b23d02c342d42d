import type { Clock } from '../clock.js';
import type { BetRow, Db, DrawSession, MarketRow } from '../db/index.js';
import { isRecordId, newId } from '../db/ids.js';
import { checkBetNumber } from '../domain/betNumber.js';
import { GAME_NAMES, RATES, isGameCode, isSession } from '../domain/games.js';
import type { GameCode, Session } from '../domain/games.js';
import { indiaDate } from '../domain/indiaTime.js';
import { formatRupees, rupeesToPaise } from '../domain/money.js';
import { drawsDeciding } from '../domain/settlement.js';
import { runsOn, weekdaysName } from '../domain/weekdays.js';
import { isDrawOpenForBets } from '../domain/windows.js';
import { Refusal } from '../errors.js';
import { applyBalanceChange } from './ledger.js';
import { recordTransaction } from './transactions.js';
import { limitOf, numberLimitName } from './limits.js';
import type { LimitName } from './limits.js';

export const MIN_STAKE_PAISE = 500;

export interface BetRequest {
  market_id: string;
  game_type: string;
  session: string;
  bet_number: string;
  /** rupees */
  amount: number;
}

export interface PlacedBet extends BetRow {
  market_name: string;
}

/** Games whose outcome needs the open draw, so they close with the open draw's betting. */
const NEEDS_OPEN_DRAW: ReadonlySet<GameCode> = new Set<GameCode>(['jodi', 'half_sangam', 'full_sangam']);

/** The draws that must still take bets (and be undeclared) for a bet to be accepted. */
function drawsThatMustBeOpen(game: GameCode, session: Session): Session[] {
  if (NEEDS_OPEN_DRAW.has(game) && session === 'close') return ['open', 'close'];
  return NEEDS_OPEN_DRAW.has(game) ? ['open'] : [session];
}

function sessionLabel(s: Session): string {
  return s === 'open' ? 'Open' : 'Close';
}

/** A bet request that has passed every check that needs no database, with the id it will be stored under. */
export interface CheckedBet {
  id: string;
  marketId: string;
  game: GameCode;
  session: Session;
  betNumber: string;
  amountPaise: number;
}

/** The checks of a bet request that need no database; refuses with the player's sentence. */
export function checkBet(req: BetRequest): CheckedBet {
  if (!isGameCode(req.game_type)) throw new Refusal(400, 'Unknown game type');
  if (!isSession(req.session)) throw new Refusal(400, 'Session must be open or close');
  const game = req.game_type;
  const session = req.session;
  const betNumber = req.bet_number.trim();
  const numberProblem = checkBetNumber(game, session, betNumber);
  if (numberProblem !== null) throw new Refusal(400, numberProblem);

  const amountPaise = rupeesToPaise(req.amount);
  if (amountPaise === null) throw new Refusal(400, 'Amount must be a positive number of rupees and paise');
  if (amountPaise < MIN_STAKE_PAISE) throw new Refusal(400, 'Minimum bet amount is ₹5');

  if (!isRecordId(req.market_id)) throw new Refusal(404, 'Market not found');
  return { id: newId(), marketId: req.market_id, game, session, betNumber, amountPaise };
}

/**
 * What the checks of a bet read and placing bets never writes: markets, stake limits, the day's
 * results and cancelled draws. A transaction holds the write lock from its start, so nobody can
 * change them before it ends: the bets of one transaction read each of them once.
 */
export interface BetLookups {
  market(id: string): Promise<MarketRow | undefined>;
  maxStake(game: GameCode): Promise<number>;
  /** The most all players together may stake on one number of the game in one draw. */
  maxOnNumber(game: GameCode): Promise<number>;
  /** Why the day's results or cancellations close these draws to bets, or null when they do not. */
  drawsClosedBy(market: MarketRow, date: string, draws: readonly Session[]): Promise<string | null>;
}

/** Lookups for the bets of one transaction (`trx`); not to be kept past its end. */
export function transactionLookups(trx: Db): BetLookups {
  const markets = new Map<string, MarketRow | undefined>();
  const limits = new Map<LimitName, number>();
  const limit = async (name: LimitName) => {
    let max = limits.get(name);
    if (max === undefined) limits.set(name, (max = await limitOf(trx, name)));
    return max;
  };
  const closed = new Map<string, string | null>();
  return {
    async market(id) {
      if (!markets.has(id)) {
        markets.set(
          id,
          (await trx.prepare('SELECT * FROM markets WHERE id = ?').get(id)) as MarketRow | undefined,
        );
      }
      return markets.get(id);
    },
    maxStake: (game) => limit(game),
    maxOnNumber: (game) => limit(numberLimitName(game)),
    async drawsClosedBy(market, date, draws) {
      const key = `${market.id} ${date} ${draws.join(' ')}`;
      let reason = closed.get(key);
      if (reason === undefined) closed.set(key, (reason = await readDrawsClosedBy(trx, market, date, draws)));
      return reason;
    },
  };
}

/** Why the day's results or cancellations close these draws of the market to bets, or null. */
async function readDrawsClosedBy(
  trx: Db,
  market: MarketRow,
  date: string,
  draws: readonly Session[],
): Promise<string | null> {
  // Once a result has been out, even if it was withdrawn since, players have seen the number:
  // that draw takes no more bets.
  const [first, second = first] = draws;
  const declared = (await trx
    .prepare(
      `SELECT session, revoked_at FROM results
       WHERE market_id = ? AND result_date = ? AND session IN (?, ?) ORDER BY revoked_at DESC LIMIT 1`,
    )
    .get(market.id, date, first, second)) as { session: DrawSession; revoked_at: string | null } | undefined;
  if (declared !== undefined) {
    return declared.revoked_at === null
      ? `The ${declared.session} result of ${market.name} is already declared`
      : `The ${declared.session} result of ${market.name} has already been declared once today; that draw takes no more bets`;
  }
  const voided = (await trx
    .prepare(
      `SELECT session FROM voided_draws WHERE market_id = ? AND draw_date = ? AND session IN (?, ?) LIMIT 1`,
    )
    .get(market.id, date, first, second)) as { session: DrawSession } | undefined;
  return voided === undefined ? null : `The ${voided.session} draw of ${market.name} is cancelled today`;
}

export function maxStakeRefusal(maxStakePaise: number): Refusal {
  return new Refusal(400, `Maximum bet amount is ${formatRupees(maxStakePaise)}`);
}

/**
 * Places a checked bet inside the caller's transaction. The checks that depend on other writers
 * (market, limits, results, balance) run here, so that a result declared or money spent by a
 * concurrent request is always seen; `lookups` may be shared by the bets of one transaction.
 * Refuses, having written nothing, with a Refusal.
 */
export async function placeCheckedBet(
  trx: Db,
  clock: Clock,
  userId: string,
  req: CheckedBet,
  lookups: BetLookups = transactionLookups(trx),
): Promise<PlacedBet> {
  const { game, session, amountPaise } = req;
  const market = await lookups.market(req.marketId);
  if (market === undefined) throw new Refusal(404, 'Market not found');
  if (market.is_active !== 1) throw new Refusal(400, `${market.name} is not taking bets`);

  const maxStake = await lookups.maxStake(game);
  if (amountPaise > maxStake) throw maxStakeRefusal(maxStake);

  const now = clock.now();
  const betDate = indiaDate(now);
  if (!runsOn(market.days_active, betDate)) {
    throw new Refusal(400, `${market.name} does not run on ${weekdaysName(betDate)}`);
  }
  for (const draw of drawsThatMustBeOpen(game, session)) {
    if (!isDrawOpenForBets(market, draw, now)) {
      throw new Refusal(400, `Betting is closed for ${market.name} ${sessionLabel(draw)}`);
    }
  }
  // Every draw the bet depends on must still be unknown.
  const closedBy = await lookups.drawsClosedBy(market, betDate, drawsDeciding({ game_type: game, session }));
  if (closedBy !== null) throw new Refusal(400, closedBy);

  // What all players together have staked on this number of this draw, kept up by recordBet in
  // the same transaction: bets written together or by concurrent writers cannot pass it together.
  const maxOnNumber = await lookups.maxOnNumber(game);
  const staked = await stakedOnNumber(trx, {
    marketId: market.id,
    drawDate: betDate,
    session,
    game,
    betNumber: req.betNumber,
  });
  if (staked + amountPaise > maxOnNumber) {
    throw new Refusal(400, numberFull(market, game, session, req.betNumber, maxOnNumber - staked));
  }

  const bet = await recordBet(trx, {
    id: req.id,
    userId,
    market,
    game,
    session,
    betNumber: req.betNumber,
    amountPaise,
    betDate,
    at: now.toISOString(),
    maxOnNumberPaise: maxOnNumber,
  });
  return { ...bet, market_name: market.name };
}

/**
 * One number of one game in one draw, as bets store it: the market, the India date and the
 * session of the bet. Jodi and Full Sangam bets are always stored under the open session and Half
 * Sangam bets under the close session, so for them the key stands for the market's whole day,
 * which is the draw (both results) that decides them.
 */
export interface NumberKey {
  marketId: string;
  drawDate: string;
  session: Session;
  game: GameCode;
  betNumber: string;
}

/** The total stake placed on this number of this draw so far (voided bets included). */
export async function stakedOnNumber(db: Db, k: NumberKey): Promise<number> {
  const row = (await db
    .prepare(
      `SELECT staked_paise FROM number_stakes
       WHERE market_id = ? AND draw_date = ? AND session = ? AND game_type = ? AND bet_number = ?`,
    )
    .get(k.marketId, k.drawDate, k.session, k.game, k.betNumber)) as { staked_paise: number } | undefined;
  return row?.staked_paise ?? 0;
}

/** The player's sentence for a number whose draw cannot take this stake: what more it can take. */
function numberFull(
  market: MarketRow,
  game: GameCode,
  session: Session,
  betNumber: string,
  leftPaise: number,
): string {
  // A game decided by one draw names that draw; the others are decided by the market's day.
  const draw = drawsDeciding({ game_type: game, session }).length === 1 ? ` ${sessionLabel(session)}` : '';
  const what = `Bets on ${betNumber} in ${market.name}${draw} ${GAME_NAMES[game]}`;
  return leftPaise < MIN_STAKE_PAISE
    ? `${what} are full for this draw. Please choose another number.`
    : `${what} are full for this draw: at most ${formatRupees(leftPaise)} more can be placed`;
}

export interface BetRecord {
  /** a new id when not given */
  id?: string;
  userId: string;
  market: MarketRow;
  game: GameCode;
  session: Session;
  betNumber: string;
  amountPaise: number;
  /** The India date the bet counts for. */
  betDate: string;
  /** ISO instant the bet is made at. */
  at: string;
  /**
   * The most all players together may stake on the number in the draw: the bet is refused (having
   * written nothing) when its stake would take the number's total past it, whatever bets commit
   * beside it. None when not given (the demo seed, tests and benchmarks writing history).
   */
  maxOnNumberPaise?: number;
}

/**
 * Writes an accepted bet inside the caller's transaction: the stake leaves the wallet through the
 * ledger (refusing with "Insufficient balance" before anything is written), then the bet, its
 * stake is added to its number's total for the draw, and the "bet" transaction the player sees.
 * Refused with the number's own sentence when that total would pass `maxOnNumberPaise`: the sum
 * and its bound are one statement, so two bets on one number committing together cannot both pass.
 */
export async function recordBet(trx: Db, r: BetRecord): Promise<BetRow> {
  const id = r.id ?? newId();
  await applyBalanceChange(trx, {
    userId: r.userId,
    deltaPaise: -r.amountPaise,
    kind: 'bet',
    refType: 'bet',
    refId: id,
    at: r.at,
  });
  const bet: BetRow = {
    id,
    user_id: r.userId,
    market_id: r.market.id,
    game_type: r.game,
    session: r.session,
    bet_number: r.betNumber,
    amount_paise: r.amountPaise,
    rate: RATES[r.game],
    status: 'pending',
    win_amount_paise: null,
    bet_date: r.betDate,
    created_at: r.at,
    settled_at: null,
  };
  await trx
    .prepare(
      `INSERT INTO bets (id, user_id, market_id, game_type, session, bet_number, amount_paise, rate, status,
         win_amount_paise, bet_date, created_at, settled_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Bound by position: naming thirteen parameters costs each bet a look-up of every name.
    .run(
      bet.id,
      bet.user_id,
      bet.market_id,
      bet.game_type,
      bet.session,
      bet.bet_number,
      bet.amount_paise,
      bet.rate,
      bet.status,
      bet.win_amount_paise,
      bet.bet_date,
      bet.created_at,
      bet.settled_at,
    );
  const bound = r.maxOnNumberPaise ?? Number.MAX_SAFE_INTEGER;
  const total = await trx
    .prepare(
      `INSERT INTO number_stakes (market_id, draw_date, session, game_type, bet_number, staked_paise)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (market_id, draw_date, session, game_type, bet_number)
       DO UPDATE SET staked_paise = number_stakes.staked_paise + excluded.staked_paise
       WHERE number_stakes.staked_paise + excluded.staked_paise <= CAST(? AS BIGINT)
       RETURNING staked_paise`,
    )
    .get(bet.market_id, bet.bet_date, bet.session, bet.game_type, bet.bet_number, bet.amount_paise, bound);
  if (total === undefined || bet.amount_paise > bound) {
    const key = {
      marketId: bet.market_id,
      drawDate: bet.bet_date,
      session: r.session,
      game: r.game,
      betNumber: r.betNumber,
    };
    const staked = await stakedOnNumber(trx, key);
    throw new Refusal(400, numberFull(r.market, r.game, r.session, r.betNumber, bound - staked));
  }
  await recordTransaction(trx, {
    user_id: r.userId,
    type: 'bet',
    amount_paise: r.amountPaise,
    status: 'completed',
    description: `${GAME_NAMES[r.game]} ${r.betNumber} on ${r.market.name} ${sessionLabel(r.session)}`,
    gateway: null,
    ref_type: 'bet',
    ref_id: id,
    created_at: r.at,
  });
  return bet;
}
