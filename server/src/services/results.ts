import type { Db, DrawSession, MarketRow, ResultRow } from '../db/index.js';
import { newId } from '../db/ids.js';
import type { Clock } from '../clock.js';
import { GAME_NAMES, isGameCode, isSession } from '../domain/games.js';
import { indiaDate, isIsoDate } from '../domain/indiaTime.js';
import { formatRupees, winAmountPaise } from '../domain/money.js';
import { pannaDigit, pannaKind } from '../domain/pannas.js';
import { drawsDeciding, judgeBet } from '../domain/settlement.js';
import type { DrawResult } from '../domain/settlement.js';
import { Refusal, isRefusal } from '../errors.js';
import { MAX_BALANCE_PAISE, applyBalanceChange } from './ledger.js';
import { recordTransaction } from './transactions.js';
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

export interface DayResults {
  open: DrawResult | null;
  close: DrawResult | null;
}

/**
 * The markets to list for a date, in display order, each with that date's live results: the
 * active markets, and, when `withRetired`, also the markets switched off since that have results
 * for the date, so that past results stay where players saw them.
 */
export function marketsWithResults(
  db: Db,
  date: string,
  withRetired: boolean,
): { market: MarketRow; results: DayResults }[] {
  const results = db.all(
    db.kysely
      .selectFrom('results')
      .select(['market_id', 'session', 'panna', 'digit'])
      .where('result_date', '=', date)
      .where('revoked_at', 'is', null),
  );
  const byMarket = new Map<string, DayResults>();
  for (const r of results) {
    const entry = byMarket.get(r.market_id) ?? { open: null, close: null };
    entry[r.session] = { panna: r.panna, digit: r.digit };
    byMarket.set(r.market_id, entry);
  }
  const markets = db
    .all(db.kysely.selectFrom('markets').selectAll().orderBy('display_order').orderBy('name'))
    .filter((m) => m.is_active === 1 || (withRetired && byMarket.has(m.id)));
  return markets.map((market) => ({
    market,
    results: byMarket.get(market.id) ?? { open: null, close: null },
  }));
}

function asDraw(row: ResultRow | undefined): DrawResult | null {
  return row === undefined ? null : { panna: row.panna, digit: row.digit };
}

/** Whether the operator has called off any of these draws of a market's day. */
export function voidedDraw(db: Db, marketId: string, date: string, sessions: readonly DrawSession[]) {
  if (sessions.length === 0) return undefined;
  return db.first(
    db.kysely
      .selectFrom('voided_draws')
      .selectAll()
      .where('market_id', '=', marketId)
      .where('draw_date', '=', date)
      .where('session', 'in', sessions),
  );
}

/** How a long settlement or refund is split so that other writers get their turn between the parts. */
export interface BatchOptions {
  /** bets per database transaction */
  batchSize?: number;
  /** runs between two transactions (the command line sleeps there so the server can write) */
  pause?: () => void;
}

/** Bets per transaction: a few milliseconds of work, so that the server's requests hardly wait. */
export const BATCH_SIZE = 1000;

interface PendingBet {
  rowid: number;
  id: string;
  user_id: string;
  game_type: string;
  session: DrawSession;
  bet_number: string;
  amount_paise: number;
  rate: number;
}

interface Page {
  /** rowid of the last bet looked at */
  cursor: number;
  done: boolean;
}

function pendingPage(trx: Db, marketId: string, date: string, after: number, size: number): PendingBet[] {
  return trx
    .prepare(
      `SELECT rowid, id, user_id, game_type, session, bet_number, amount_paise, rate FROM bets
       WHERE market_id = ? AND bet_date = ? AND status = 'pending' AND rowid > ?
       ORDER BY rowid LIMIT ?`,
    )
    .all(marketId, date, after, size) as PendingBet[];
}

/** A winning bet whose winnings could not be credited: it stays pending for the operator to see. */
export interface HeldBet {
  betId: string;
  userId: string;
  winPaise: number;
  reason: string;
}

export interface SettlementSummary {
  settled: number;
  won: number;
  lost: number;
  /** total credited to winners, in paise */
  paidPaise: number;
  held: HeldBet[];
}

function emptySummary(): SettlementSummary {
  return { settled: 0, won: 0, lost: 0, paidPaise: 0, held: [] };
}

/**
 * Where a settlement stands between two transactions: the results it settles by (it stops if
 * either is revoked meanwhile) and the last bet it has looked at.
 */
interface Settlement {
  market: MarketRow;
  date: string;
  resultIds: string[];
  open: DrawResult | null;
  close: DrawResult | null;
  /** rowid of the last pending bet looked at */
  after: number;
}

/** The settlement the market's day's live results call for. */
function startSettlement(trx: Db, market: MarketRow, date: string): Settlement {
  const openRow = liveResult(trx, market.id, date, 'open');
  const closeRow = liveResult(trx, market.id, date, 'close');
  const resultIds = [openRow, closeRow].flatMap((r) => (r === undefined ? [] : [r.id]));
  return { market, date, resultIds, open: asDraw(openRow), close: asDraw(closeRow), after: 0 };
}

/** What judging a bet needs, without the long texts (ids) that only winners need. */
interface JudgedRow {
  rowid: number;
  game_type: string;
  session: DrawSession;
  bet_number: string;
}

/**
 * Settles the next `size` pending bets of the market's day in the caller's transaction, in one
 * pass: each is judged; the losers are marked lost by one statement; each winner is credited
 * stake × rate as a "winning" and told. A winner whose amount cannot be credited is held back
 * (left pending) instead of failing the rest. Answers whether the settlement is complete.
 */
function settleSome(trx: Db, st: Settlement, now: Date, size: number, summary: SettlementSummary): boolean {
  if (st.open === null && st.close === null) return true;
  const page = trx
    .prepare(
      `SELECT rowid, game_type, session, bet_number FROM bets
       WHERE market_id = ? AND bet_date = ? AND status = 'pending' AND rowid > ? ORDER BY rowid LIMIT ?`,
    )
    .all(st.market.id, st.date, st.after, size) as JudgedRow[];
  const losers: number[] = [];
  for (const row of page) {
    const outcome = judgeBet(row, st.open, st.close);
    if (outcome === 'lost') losers.push(row.rowid);
    if (outcome !== 'won') continue;
    const bet = trx
      .prepare(
        'SELECT rowid, id, user_id, game_type, session, bet_number, amount_paise, rate FROM bets WHERE rowid = ?',
      )
      .get(row.rowid) as PendingBet;
    settleWinner(trx, st, bet, now, summary);
  }
  if (losers.length > 0) {
    const { changes } = trx
      .prepare(
        `UPDATE bets SET status = 'lost', win_amount_paise = NULL, settled_at = ?
         WHERE rowid IN (SELECT value FROM json_each(?)) AND status = 'pending'`,
      )
      .run(now.toISOString(), JSON.stringify(losers));
    if (changes !== losers.length) throw new Error('Bets changed while they were being settled');
    summary.settled += changes;
    summary.lost += changes;
  }
  st.after = page.at(-1)?.rowid ?? st.after;
  return page.length < size;
}

function settleWinner(trx: Db, st: Settlement, bet: PendingBet, now: Date, summary: SettlementSummary): void {
  const win = winAmountPaise(bet.amount_paise, bet.rate);
  const held = (reason: string) =>
    summary.held.push({ betId: bet.id, userId: bet.user_id, winPaise: win, reason });
  if (!Number.isSafeInteger(win) || win > MAX_BALANCE_PAISE) {
    held('the winnings are too large to credit');
    return;
  }
  if (win > 0) {
    try {
      // First, as it changes nothing when it refuses (a wallet that cannot hold that much).
      creditWin(trx, st.market, bet, win, st.date, now);
    } catch (e) {
      if (!isRefusal(e)) throw e;
      held(e.detail);
      return;
    }
  }
  const { changes } = trx
    .prepare(
      `UPDATE bets SET status = 'won', win_amount_paise = ?, settled_at = ? WHERE id = ? AND status = 'pending'`,
    )
    .run(win, now.toISOString(), bet.id);
  // The bet was read as pending in this same transaction: anything else undoes the transaction.
  if (changes !== 1) throw new Error(`Bet ${bet.id} changed while it was being settled`);
  summary.settled += 1;
  summary.won += 1;
  summary.paidPaise += win;
}

function creditWin(trx: Db, market: MarketRow, bet: PendingBet, win: number, date: string, now: Date): void {
  const game = gameName(bet.game_type);
  const at = now.toISOString();
  applyBalanceChange(trx, {
    userId: bet.user_id,
    deltaPaise: win,
    kind: 'winning',
    refType: 'bet',
    refId: bet.id,
    at,
  });
  recordTransaction(trx, {
    user_id: bet.user_id,
    type: 'winning',
    amount_paise: win,
    status: 'completed',
    description: `Won on ${game} ${bet.bet_number} · ${market.name}`,
    gateway: null,
    ref_type: 'bet',
    ref_id: bet.id,
    created_at: at,
  });
  const amount = formatRupees(win);
  notifyUser(
    trx,
    bet.user_id,
    'win',
    `You won ${amount}!`,
    `Your ${game} bet on ${bet.bet_number} in ${market.name} for ${date} won ${amount}. It is in your wallet.`,
    now,
  );
}

function stillLive(trx: Db, resultIds: readonly string[]): boolean {
  const live = trx.prepare('SELECT 1 FROM results WHERE id = ? AND revoked_at IS NULL');
  return resultIds.every((id) => live.get(id) !== undefined);
}

/**
 * Carries a settlement on, each part of at most `batchSize` bets its own transaction, pausing
 * between parts. Stops early if a result it settles by is revoked meanwhile (the revocation puts
 * back what was settled by it).
 */
function settleRest(
  db: Db,
  clock: Clock,
  st: Settlement,
  options: BatchOptions,
  summary: SettlementSummary,
  done: boolean,
): SettlementSummary & { interrupted: boolean } {
  const size = Math.max(1, options.batchSize ?? BATCH_SIZE);
  let interrupted = false;
  while (!done) {
    options.pause?.();
    const next = db.transaction((trx) => {
      if (!stillLive(trx, st.resultIds)) return null;
      return settleSome(trx, st, clock.now(), size, summary);
    });
    if (next === null) {
      interrupted = true;
      break;
    }
    done = next;
  }
  return { ...summary, interrupted };
}

export interface DeclaredResult extends SettlementSummary {
  market: MarketRow;
  result: ResultRow;
  /** the result was revoked before all its bets were settled */
  interrupted: boolean;
}

/**
 * Declares a draw's result (a panna; its digit follows from it) and settles every pending bet the
 * day's results now decide. The result and the first part of the settlement are written together;
 * the rest follow part by part, so that the server is never held up for long.
 */
export function declareResult(
  db: Db,
  clock: Clock,
  input: DeclareResultInput,
  options: BatchOptions = {},
): DeclaredResult {
  const now = clock.now();
  const session = sessionOf(input.session);
  if (pannaKind(input.panna) === null) {
    throw new Refusal(
      422,
      `${input.panna === '' ? 'An empty text' : input.panna} is not a valid panna: three digits in ascending order with 0 written last, such as 127, 100 or 000`,
    );
  }
  const date = drawDate(input.date, now);
  if (date > indiaDate(now))
    throw new Refusal(422, `${date} is in the future; a result can only be declared for today or earlier`);
  const size = Math.max(1, options.batchSize ?? BATCH_SIZE);
  const summary = emptySummary();

  const first = db.transaction((trx) => {
    const market = marketById(trx, input.marketId);
    const existing = liveResult(trx, market.id, date, session);
    if (existing !== undefined) {
      throw new Refusal(
        409,
        `The ${session} result of ${market.name} for ${date} is already declared (${existing.panna}-${existing.digit}); revoke it first to correct it`,
      );
    }
    if (voidedDraw(trx, market.id, date, [session]) !== undefined) {
      throw new Refusal(409, `The ${session} draw of ${market.name} for ${date} is void; it takes no result`);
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
    const st = startSettlement(trx, market, date);
    const done = settleSome(trx, st, now, size, summary);
    return { market, result, st, done };
  });
  const settled = settleRest(db, clock, first.st, options, summary, first.done);
  return { market: first.market, result: first.result, ...settled };
}

/**
 * Finishes what an interrupted declaration or cancellation left (the command line stopped between
 * two parts): refunds the pending bets of cancelled draws and settles the pending bets that
 * declared results decide. Run at start; answers how many bets it settled or refunded.
 */
export function finishOutstandingDraws(db: Db, clock: Clock, options: BatchOptions = {}): number {
  const days = db
    .prepare(
      `SELECT DISTINCT b.market_id, b.bet_date FROM bets b
       WHERE b.status = 'pending' AND (
         EXISTS (SELECT 1 FROM results r WHERE r.market_id = b.market_id AND r.result_date = b.bet_date
                 AND r.revoked_at IS NULL)
         OR EXISTS (SELECT 1 FROM voided_draws v WHERE v.market_id = b.market_id AND v.draw_date = b.bet_date))`,
    )
    .all() as { market_id: string; bet_date: string }[];
  let done = 0;
  for (const day of days) {
    const market = marketById(db, day.market_id);
    const voided = db.all(
      db.kysely
        .selectFrom('voided_draws')
        .select('session')
        .where('market_id', '=', market.id)
        .where('draw_date', '=', day.bet_date),
    );
    for (const v of voided)
      done += refundInPages(db, clock, market, day.bet_date, v.session, options).refunded;
    const st = db.transaction((trx) => startSettlement(trx, market, day.bet_date));
    done += settleRest(db, clock, st, { ...options, pause: undefined }, emptySummary(), false).settled;
  }
  return done;
}

export interface VoidedDraw {
  market: MarketRow;
  date: string;
  session: DrawSession;
  /** bets refunded and marked void */
  refunded: number;
  refundedPaise: number;
  /** players who got their stakes back */
  players: number;
}

/**
 * Calls off a draw that never takes place (a holiday, a cancelled market): every pending bet that
 * depends on it is refunded through the ledger as a "refund" and marked void, each player is told,
 * and the draw takes no more bets and no result. Refused while the draw has a declared result.
 */
export function voidDraw(db: Db, clock: Clock, input: DrawRef, options: BatchOptions = {}): VoidedDraw {
  const now = clock.now();
  const session = sessionOf(input.session);
  const date = drawDate(input.date, now);
  const size = Math.max(1, options.batchSize ?? BATCH_SIZE);
  const first = db.transaction((trx) => {
    const market = marketById(trx, input.marketId);
    const live = liveResult(trx, market.id, date, session);
    if (live !== undefined) {
      throw new Refusal(
        409,
        `The ${session} result of ${market.name} for ${date} is declared (${live.panna}-${live.digit}); revoke it first to void the draw`,
      );
    }
    const inserted = trx
      .prepare(
        `INSERT INTO voided_draws (market_id, draw_date, session, voided_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      )
      .run(market.id, date, session, now.toISOString());
    if (inserted.changes !== 1) {
      throw new Refusal(409, `The ${session} draw of ${market.name} for ${date} is already void`);
    }
    return { market, ...refundPage(trx, market, date, session, now, 0, size) };
  });
  const rest = refundInPages(db, clock, first.market, date, session, options, first);
  return { market: first.market, date, session, ...rest };
}

interface RefundTotals {
  refunded: number;
  refundedPaise: number;
  players: number;
}

function refundInPages(
  db: Db,
  clock: Clock,
  market: MarketRow,
  date: string,
  session: DrawSession,
  options: BatchOptions,
  first?: Page & { totals: RefundTotals; userIds: Set<string> },
): RefundTotals {
  const size = Math.max(1, options.batchSize ?? BATCH_SIZE);
  const players = new Set<string>(first?.userIds ?? []);
  let refunded = first?.totals.refunded ?? 0;
  let refundedPaise = first?.totals.refundedPaise ?? 0;
  let page: Page = first ?? { cursor: 0, done: false };
  while (!page.done) {
    if (first !== undefined || page.cursor > 0) options.pause?.();
    const next = db.transaction((trx) =>
      refundPage(trx, market, date, session, clock.now(), page.cursor, size),
    );
    refunded += next.totals.refunded;
    refundedPaise += next.totals.refundedPaise;
    for (const u of next.userIds) players.add(u);
    page = next;
  }
  return { refunded, refundedPaise, players: players.size };
}

/** Refunds one page of the pending bets that depend on a cancelled draw, telling each player once. */
function refundPage(
  trx: Db,
  market: MarketRow,
  date: string,
  session: DrawSession,
  now: Date,
  after: number,
  size: number,
): Page & { totals: RefundTotals; userIds: Set<string> } {
  const at = now.toISOString();
  const page = pendingPage(trx, market.id, date, after, size);
  const byUser = new Map<string, { bets: number; paise: number }>();
  let refunded = 0;
  let refundedPaise = 0;
  for (const bet of page) {
    if (!drawsDeciding(bet).includes(session)) continue;
    const { changes } = trx
      .prepare(
        `UPDATE bets SET status = 'void', win_amount_paise = NULL, settled_at = ? WHERE id = ? AND status = 'pending'`,
      )
      .run(at, bet.id);
    if (changes !== 1) continue;
    applyBalanceChange(trx, {
      userId: bet.user_id,
      deltaPaise: bet.amount_paise,
      kind: 'refund',
      refType: 'bet',
      refId: bet.id,
      at,
    });
    recordTransaction(trx, {
      user_id: bet.user_id,
      type: 'refund',
      amount_paise: bet.amount_paise,
      status: 'completed',
      description: `Refund: ${gameName(bet.game_type)} ${bet.bet_number} on ${market.name}; the ${session} draw of ${date} did not take place`,
      gateway: null,
      ref_type: 'bet',
      ref_id: bet.id,
      created_at: at,
    });
    const mine = byUser.get(bet.user_id) ?? { bets: 0, paise: 0 };
    mine.bets += 1;
    mine.paise += bet.amount_paise;
    byUser.set(bet.user_id, mine);
    refunded += 1;
    refundedPaise += bet.amount_paise;
  }
  for (const [userId, mine] of byUser) {
    notifyUser(
      trx,
      userId,
      'result',
      'Draw cancelled',
      `The ${session} draw of ${market.name} for ${date} did not take place. ${mine.bets === 1 ? 'Your bet on it is' : `Your ${mine.bets} bets on it are`} void and ${formatRupees(mine.paise)} is back in your wallet.`,
      now,
    );
  }
  return {
    cursor: page.at(-1)?.rowid ?? after,
    done: page.length < size,
    totals: { refunded, refundedPaise, players: byUser.size },
    userIds: new Set(byUser.keys()),
  };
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

    const { changes: revoked } = trx.run(
      trx.kysely
        .updateTable('results')
        .set({ revoked_at: at })
        .where('id', '=', live.id)
        .where('revoked_at', 'is', null),
    );
    if (revoked !== 1)
      throw new Refusal(409, `The ${session} result of ${market.name} for ${date} was revoked meanwhile`);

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
      recordTransaction(trx, {
        user_id: bet.user_id,
        type: 'reversal',
        amount_paise: win,
        status: 'completed',
        description: `Win taken back: the ${session} result of ${market.name} for ${date} was corrected`,
        gateway: null,
        ref_type: 'bet',
        ref_id: bet.id,
        created_at: at,
      });
      notifyUser(
        trx,
        bet.user_id,
        'result',
        'Result corrected',
        `The ${session} result of ${market.name} for ${date} was withdrawn to be corrected. Your ${game} bet on ${bet.bet_number} is pending again and the ${formatRupees(win)} it won has been taken back.`,
        now,
      );
    }

    // Only bets still as they were read go back: anything else means another writer got in, and
    // the whole revocation is undone rather than taking back a win twice.
    const { changes: reopened } = trx
      .prepare(
        `UPDATE bets SET status = 'pending', win_amount_paise = NULL, settled_at = NULL
         WHERE status IN ('won', 'lost') AND id IN (SELECT value FROM json_each(?))`,
      )
      .run(JSON.stringify(decided.map((b) => b.id)));
    if (reopened !== decided.length) {
      throw new Refusal(409, `The bets of ${market.name} for ${date} changed meanwhile; nothing was revoked`);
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
