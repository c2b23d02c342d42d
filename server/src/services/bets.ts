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
import { limitOf } from './limits.js';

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
 * Places a bet for the player: every check first, then the stake leaves the wallet, the bet and
 * its ledger row and "bet" transaction are written, all in one database transaction.
 */
export function placeBet(db: Db, clock: Clock, userId: string, req: BetRequest): PlacedBet {
  const bet = checkBet(req);
  return db.transaction((trx) => placeCheckedBet(trx, clock, userId, bet));
}

/**
 * What the checks of a bet read and placing bets never writes: markets, stake limits, the day's
 * results and cancelled draws. A transaction holds the write lock from its start, so nobody can
 * change them before it ends: the bets of one transaction read each of them once.
 */
export interface BetLookups {
  market(id: string): MarketRow | undefined;
  maxStake(game: GameCode): number;
  /** Why the day's results or cancellations close these draws to bets, or null when they do not. */
  drawsClosedBy(market: MarketRow, date: string, draws: readonly Session[]): string | null;
}

/** Lookups for the bets of one transaction (`trx`); not to be kept past its end. */
export function transactionLookups(trx: Db): BetLookups {
  const markets = new Map<string, MarketRow | undefined>();
  const limits = new Map<GameCode, number>();
  const closed = new Map<string, string | null>();
  return {
    market(id) {
      if (!markets.has(id)) {
        markets.set(id, trx.prepare('SELECT * FROM markets WHERE id = ?').get(id) as MarketRow | undefined);
      }
      return markets.get(id);
    },
    maxStake(game) {
      let max = limits.get(game);
      if (max === undefined) limits.set(game, (max = limitOf(trx, game)));
      return max;
    },
    drawsClosedBy(market, date, draws) {
      const key = `${market.id} ${date} ${draws.join(' ')}`;
      let reason = closed.get(key);
      if (reason === undefined) closed.set(key, (reason = readDrawsClosedBy(trx, market, date, draws)));
      return reason;
    },
  };
}

/** Why the day's results or cancellations close these draws of the market to bets, or null. */
function readDrawsClosedBy(
  trx: Db,
  market: MarketRow,
  date: string,
  draws: readonly Session[],
): string | null {
  // Once a result has been out, even if it was withdrawn since, players have seen the number:
  // that draw takes no more bets.
  const [first, second = first] = draws;
  const declared = trx
    .prepare(
      `SELECT session, revoked_at FROM results
       WHERE market_id = ? AND result_date = ? AND session IN (?, ?) ORDER BY revoked_at DESC LIMIT 1`,
    )
    .get(market.id, date, first, second) as { session: DrawSession; revoked_at: string | null } | undefined;
  if (declared !== undefined) {
    return declared.revoked_at === null
      ? `The ${declared.session} result of ${market.name} is already declared`
      : `The ${declared.session} result of ${market.name} has already been declared once today; that draw takes no more bets`;
  }
  const voided = trx
    .prepare(
      `SELECT session FROM voided_draws WHERE market_id = ? AND draw_date = ? AND session IN (?, ?) LIMIT 1`,
    )
    .get(market.id, date, first, second) as { session: DrawSession } | undefined;
  return voided === undefined ? null : `The ${voided.session} draw of ${market.name} is cancelled today`;
}

/**
 * Places a checked bet inside the caller's transaction. The checks that depend on other writers
 * (market, limits, results, balance) run here, so that a result declared or money spent by a
 * concurrent request is always seen; `lookups` may be shared by the bets of one transaction.
 * Refuses, having written nothing, with a Refusal.
 */
export function placeCheckedBet(
  trx: Db,
  clock: Clock,
  userId: string,
  req: CheckedBet,
  lookups: BetLookups = transactionLookups(trx),
): PlacedBet {
  const { game, session, amountPaise } = req;
  const market = lookups.market(req.marketId);
  if (market === undefined) throw new Refusal(404, 'Market not found');
  if (market.is_active !== 1) throw new Refusal(400, `${market.name} is not taking bets`);

  const maxStake = lookups.maxStake(game);
  if (amountPaise > maxStake) throw new Refusal(400, `Maximum bet amount is ${formatRupees(maxStake)}`);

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
  const closedBy = lookups.drawsClosedBy(market, betDate, drawsDeciding({ game_type: game, session }));
  if (closedBy !== null) throw new Refusal(400, closedBy);

  const bet = recordBet(trx, {
    id: req.id,
    userId,
    market,
    game,
    session,
    betNumber: req.betNumber,
    amountPaise,
    betDate,
    at: now.toISOString(),
  });
  return { ...bet, market_name: market.name };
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
}

/**
 * Writes an accepted bet inside the caller's transaction: the stake leaves the wallet through the
 * ledger (refusing with "Insufficient balance" before anything is written), then the bet and the
 * "bet" transaction the player sees.
 */
export function recordBet(trx: Db, r: BetRecord): BetRow {
  const id = r.id ?? newId();
  applyBalanceChange(trx, {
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
  trx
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
  recordTransaction(trx, {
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
