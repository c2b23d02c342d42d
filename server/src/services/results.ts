import type { BetRow, Db, DrawSession, MarketRow, ResultRow } from '../db/index.js';
import { newId } from '../db/ids.js';
import type { Clock } from '../clock.js';
import { GAME_NAMES, isGameCode, isSession } from '../domain/games.js';
import { indiaDate, isIsoDate } from '../domain/indiaTime.js';
import { formatRupees, winAmountPaise } from '../domain/money.js';
import { pannaDigit, pannaKind } from '../domain/pannas.js';
import { drawsDeciding, judgeBet } from '../domain/settlement.js';
import type { DrawResult } from '../domain/settlement.js';
import { Refusal } from '../errors.js';
import { applyBalanceChange } from './ledger.js';
import { notifyUser } from './notifications.js';

export interface DrawRef {
  marketId: string;
  session: string;
  /** YYYY-MM-DD India date of the draw; today in India when absent */
  date?: string | undefined;
}

export interface DeclareResultInput extends DrawRef {
  panna: string;
}

export interface SettlementSummary {
  settled: number;
  won: number;
  lost: number;
  /** total credited to winners, in paise */
  paidPaise: number;
}

export interface DeclaredResult extends SettlementSummary {
  market: MarketRow;
  result: ResultRow;
}

export interface RevokedResult {
  market: MarketRow;
  result: ResultRow;
  /** bets put back to pending */
  reopened: number;
  /** winning bets whose credit was taken back */
  reversed: number;
  reversedPaise: number;
}

function gameName(code: string): string {
  return isGameCode(code) ? GAME_NAMES[code] : code;
}

function sessionOf(text: string): DrawSession {
  if (!isSession(text)) throw new Refusal(422, 'Session must be open or close');
  return text;
}

function drawDate(given: string | undefined, now: Date): string {
  if (given === undefined) return indiaDate(now);
  if (!isIsoDate(given)) throw new Refusal(422, `Not a date: "${given}" (use YYYY-MM-DD)`);
  return given;
}

function marketById(db: Db, marketId: string): MarketRow {
  const market = db.first(db.kysely.selectFrom('markets').selectAll().where('id', '=', marketId));
  if (market === undefined) throw new Refusal(404, `Market not found: ${marketId}`);
  return market;
}

/** The declared (not revoked) result of one draw, if any. */
export function liveResult(
  db: Db,
  marketId: string,
  date: string,
  session: DrawSession,
): ResultRow | undefined {
  return db.first(
    db.kysely
      .selectFrom('results')
      .selectAll()
      .where('market_id', '=', marketId)
      .where('result_date', '=', date)
      .where('session', '=', session)
      .where('revoked_at', 'is', null),
  );
}

function asDraw(row: ResultRow | undefined): DrawResult | null {
  return row === undefined ? null : { panna: row.panna, digit: row.digit };
}

/**
 * Settles every pending bet of a market's day that its declared results now decide: a winner's
 * wallet is credited stake × rate as a "winning", and the player is told.
 */
export function settleDay(trx: Db, market: MarketRow, date: string, now: Date): SettlementSummary {
  const open = asDraw(liveResult(trx, market.id, date, 'open'));
  const close = asDraw(liveResult(trx, market.id, date, 'close'));
  const at = now.toISOString();
  const summary: SettlementSummary = { settled: 0, won: 0, lost: 0, paidPaise: 0 };
  if (open === null && close === null) return summary;

  const pending = trx.all(
    trx.kysely
      .selectFrom('bets')
      .selectAll()
      .where('market_id', '=', market.id)
      .where('bet_date', '=', date)
      .where('status', '=', 'pending')
      .orderBy('created_at'),
  );
  for (const bet of pending) {
    const outcome = judgeBet(bet, open, close);
    if (outcome === 'pending') continue;
    const win = outcome === 'won' ? winAmountPaise(bet.amount_paise, bet.rate) : null;
    const { changes } = trx.run(
      trx.kysely
        .updateTable('bets')
        .set({ status: outcome, win_amount_paise: win, settled_at: at })
        .where('id', '=', bet.id)
        .where('status', '=', 'pending'),
    );
    if (changes !== 1) continue;
    summary.settled += 1;
    if (win === null) {
      summary.lost += 1;
      continue;
    }
    summary.won += 1;
    summary.paidPaise += win;
    if (win > 0) creditWin(trx, market, bet, win, date, now);
  }
  return summary;
}

function creditWin(trx: Db, market: MarketRow, bet: BetRow, win: number, date: string, now: Date): void {
  const game = gameName(bet.game_type);
  trx.run(
    trx.kysely.insertInto('transactions').values({
      id: newId(),
      user_id: bet.user_id,
      type: 'winning',
      amount_paise: win,
      status: 'completed',
      description: `Won on ${game} ${bet.bet_number} · ${market.name}`,
      gateway: null,
      ref_type: 'bet',
      ref_id: bet.id,
      created_at: now.toISOString(),
    }),
  );
  applyBalanceChange(trx, {
    userId: bet.user_id,
    deltaPaise: win,
    kind: 'winning',
    refType: 'bet',
    refId: bet.id,
    at: now.toISOString(),
  });
  notifyUser(
    trx,
    bet.user_id,
    'win',
    `You won ${formatRupees(win)}!`,
    `Your ${game} bet on ${bet.bet_number} in ${market.name} for ${date} won ${formatRupees(win)}. It is in your wallet.`,
    now,
  );
}

/**
 * Declares a draw's result (a panna; its digit follows from it) and, in the same transaction,
 * settles every pending bet the day's results now decide.
 */
export function declareResult(db: Db, clock: Clock, input: DeclareResultInput): DeclaredResult {
  const now = clock.now();
  const session = sessionOf(input.session);
  if (pannaKind(input.panna) === null) {
    throw new Refusal(
      422,
      `${input.panna} is not a valid panna: three digits in ascending order with 0 written last, such as 127, 100 or 000`,
    );
  }
  const date = drawDate(input.date, now);
  if (date > indiaDate(now))
    throw new Refusal(422, `${date} is in the future; a result can only be declared for today or earlier`);

  return db.transaction((trx) => {
    const market = marketById(trx, input.marketId);
    const existing = liveResult(trx, market.id, date, session);
    if (existing !== undefined) {
      throw new Refusal(
        409,
        `The ${session} result of ${market.name} for ${date} is already declared (${existing.panna}-${existing.digit}); revoke it first to correct it`,
      );
    }
    const result: ResultRow = {
      id: newId(),
      market_id: market.id,
      result_date: date,
      session,
      panna: input.panna,
      digit: pannaDigit(input.panna),
      declared_at: now.toISOString(),
      revoked_at: null,
    };
    trx.run(trx.kysely.insertInto('results').values(result));
    const summary = settleDay(trx, market, date, now);
    return { market, result, ...summary };
  });
}

/**
 * Withdraws a declared result so that it can be declared again. Every bet the draw decided goes
 * back to pending (with the bets it decided together with the other draw), and every winning it
 * paid is taken back with new ledger rows. Refused, changing nothing, when a winner no longer has
 * the money to give back.
 */
export function revokeResult(db: Db, clock: Clock, input: DrawRef): RevokedResult {
  const now = clock.now();
  const at = now.toISOString();
  const session = sessionOf(input.session);
  const date = drawDate(input.date, now);

  return db.transaction((trx) => {
    const market = marketById(trx, input.marketId);
    const live = liveResult(trx, market.id, date, session);
    if (live === undefined)
      throw new Refusal(404, `No ${session} result of ${market.name} is declared for ${date}`);

    const decided = trx
      .all(
        trx.kysely
          .selectFrom('bets')
          .selectAll()
          .where('market_id', '=', market.id)
          .where('bet_date', '=', date)
          .where('status', 'in', ['won', 'lost'])
          .orderBy('created_at'),
      )
      .filter((bet) => drawsDeciding(bet).includes(session));
    const winners = decided.filter((bet) => bet.status === 'won' && (bet.win_amount_paise ?? 0) > 0);

    const owed = new Map<string, number>();
    for (const bet of winners)
      owed.set(bet.user_id, (owed.get(bet.user_id) ?? 0) + (bet.win_amount_paise ?? 0));
    const short: string[] = [];
    for (const [userId, amount] of owed) {
      const user = trx.first(
        trx.kysely.selectFrom('users').select(['email', 'name', 'balance_paise']).where('id', '=', userId),
      );
      const balance = user?.balance_paise ?? 0;
      if (balance < amount) {
        const who = user?.email ?? user?.name ?? userId;
        short.push(
          `${who} (balance ${formatRupees(balance)}, winnings to take back ${formatRupees(amount)})`,
        );
      }
    }
    if (short.length > 0) {
      throw new Refusal(
        409,
        `Cannot revoke the ${session} result of ${market.name} for ${date}: ${short.join('; ')} no longer ${short.length === 1 ? 'has' : 'have'} the money. Credit the shortfall first or leave the result as it is.`,
      );
    }

    trx.run(
      trx.kysely
        .updateTable('results')
        .set({ revoked_at: at })
        .where('id', '=', live.id)
        .where('revoked_at', 'is', null),
    );

    let reversedPaise = 0;
    for (const bet of winners) {
      const win = bet.win_amount_paise ?? 0;
      reversedPaise += win;
      const game = gameName(bet.game_type);
      applyBalanceChange(trx, {
        userId: bet.user_id,
        deltaPaise: -win,
        kind: 'winning_reversal',
        refType: 'bet',
        refId: bet.id,
        at,
      });
      trx.run(
        trx.kysely.insertInto('transactions').values({
          id: newId(),
          user_id: bet.user_id,
          type: 'reversal',
          amount_paise: win,
          status: 'completed',
          description: `Win taken back: the ${session} result of ${market.name} for ${date} was corrected`,
          gateway: null,
          ref_type: 'bet',
          ref_id: bet.id,
          created_at: at,
        }),
      );
      notifyUser(
        trx,
        bet.user_id,
        'result',
        'Result corrected',
        `The ${session} result of ${market.name} for ${date} was withdrawn to be corrected. Your ${game} bet on ${bet.bet_number} is pending again and the ${formatRupees(win)} it won has been taken back.`,
        now,
      );
    }

    for (const bet of decided) {
      trx.run(
        trx.kysely
          .updateTable('bets')
          .set({ status: 'pending', win_amount_paise: null, settled_at: null })
          .where('id', '=', bet.id),
      );
    }
    return {
      market,
      result: { ...live, revoked_at: at },
      reopened: decided.length,
      reversed: winners.length,
      reversedPaise,
    };
  });
}
