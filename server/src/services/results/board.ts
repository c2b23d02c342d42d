import type { Clock } from '../../clock.js';
import type { Db, DrawSession, MarketRow, ResultRow, VoidedDrawRow } from '../../db/index.js';
import { SESSIONS } from '../../domain/games.js';
import { indiaDate } from '../../domain/indiaTime.js';
import { pannaDigit } from '../../domain/pannas.js';
import { runsOn } from '../../domain/weekdays.js';
import { isDrawOpenForBets } from '../../domain/windows.js';
import { declarationBlocker, pannaProblem } from './declare.js';
import { drawDate, liveResult, marketById, sessionOf } from './draws.js';

/**
 * Where a draw stands: its day is still to come; it takes bets; betting is over and no result is
 * declared; its result is declared; it was called off.
 */
export type DrawState = 'upcoming' | 'betting' | 'closed' | 'declared' | 'voided';

export interface BoardDraw {
  session: DrawSession;
  state: DrawState;
  /** HH:MM India time: the last minute bets are taken, and the draw */
  betEnd: string;
  drawTime: string;
  result: { id: string; panna: string; digit: string; declaredAt: string; declaredBy: string | null } | null;
  voided: { at: string; by: string | null; reason: string | null } | null;
  /** a revocation of its result is still putting bets back to pending */
  revoking: boolean;
}

export interface BoardMarket {
  market: { id: string; name: string; isActive: boolean; displayOrder: number };
  /** whether the market runs on the board's date (its weekly days) */
  runs: boolean;
  open: BoardDraw;
  close: BoardDraw;
  /** the day's jodi (open digit, close digit) once both are declared */
  jodi: string | null;
}

export interface DrawBoard {
  date: string;
  markets: BoardMarket[];
}

function drawState(
  market: MarketRow,
  session: DrawSession,
  date: string,
  today: string,
  now: Date,
  result: ResultRow | undefined,
  voided: VoidedDrawRow | undefined,
): DrawState {
  if (voided !== undefined) return 'voided';
  if (result !== undefined) return 'declared';
  if (date > today) return 'upcoming';
  // A market switched off, or not running that day, takes no bets whatever its times.
  const takesBets = market.is_active === 1 && runsOn(market.days_active, date);
  if (date === today && takesBets && isDrawOpenForBets(market, session, now)) return 'betting';
  return 'closed';
}

/**
 * Every market's draws of an India date (today when not given), in display order: the active
 * markets that run that day, and any other market with a result, a void or bets that day (so that
 * the bets of a market switched off during the day can still be decided). Each draw
 * with its state, its times and its declared result. It tells nothing of the stakes.
 */
export async function drawBoard(db: Db, clock: Clock, date?: string): Promise<DrawBoard> {
  const now = clock.now();
  const day = drawDate(date, now);
  const today = indiaDate(now);
  const results = await db.all(
    db.kysely
      .selectFrom('results')
      .selectAll()
      .where('result_date', '=', day)
      .where('revoked_at', 'is', null),
  );
  const voids = await db.all(db.kysely.selectFrom('voided_draws').selectAll().where('draw_date', '=', day));
  const revoking = new Set(
    (
      (await db
        .prepare('SELECT market_id, session FROM revocations WHERE result_date = ? AND finished_at IS NULL')
        .all(day)) as { market_id: string; session: string }[]
    ).map((r) => `${r.market_id}/${r.session}`),
  );
  // A market switched off, or not running that day, still shows while bets of that day wait on it.
  const withBets = (
    (await db
      .prepare(
        'SELECT id FROM markets m WHERE EXISTS (SELECT 1 FROM bets b WHERE b.market_id = m.id AND b.bet_date = ?)',
      )
      .all(day)) as { id: string }[]
  ).map((r) => r.id);
  const touched = new Set([
    ...results.map((r) => r.market_id),
    ...voids.map((v) => v.market_id),
    ...withBets,
  ]);
  const markets = (
    await db.all(db.kysely.selectFrom('markets').selectAll().orderBy('display_order').orderBy('name'))
  ).filter((m) => (m.is_active === 1 && runsOn(m.days_active, day)) || touched.has(m.id));
  return {
    date: day,
    markets: markets.map((m) => {
      const draw = (session: DrawSession): BoardDraw => {
        const r = results.find((x) => x.market_id === m.id && x.session === session);
        const v = voids.find((x) => x.market_id === m.id && x.session === session);
        return {
          session,
          state: drawState(m, session, day, today, now, r, v),
          betEnd: session === 'open' ? m.open_bet_end_time : m.close_bet_end_time,
          drawTime: session === 'open' ? m.open_time : m.close_time,
          result:
            r === undefined
              ? null
              : {
                  id: r.id,
                  panna: r.panna,
                  digit: r.digit,
                  declaredAt: r.declared_at,
                  declaredBy: r.declared_by,
                },
          voided: v === undefined ? null : { at: v.voided_at, by: v.voided_by, reason: v.void_reason },
          revoking: revoking.has(`${m.id}/${session}`),
        };
      };
      const [open, close] = SESSIONS.map(draw) as [BoardDraw, BoardDraw];
      return {
        market: { id: m.id, name: m.name, isActive: m.is_active === 1, displayOrder: m.display_order },
        runs: runsOn(m.days_active, day),
        open,
        close,
        jodi: open.result !== null && close.result !== null ? open.result.digit + close.result.digit : null,
      };
    }),
  };
}

export interface DeclarationPreviewInput {
  marketId: string;
  session: string;
  panna: string;
  /** YYYY-MM-DD India date; today when absent */
  date?: string | undefined;
}

export interface DeclarationPreview {
  market: { id: string; name: string };
  date: string;
  session: DrawSession;
  panna: string;
  /** null when the panna is not a valid one */
  digit: string | null;
  /** why the panna is not valid, in the words of "result declare" */
  problem: string | null;
  /** the other draw's result of the day, when it is declared */
  other: { session: DrawSession; panna: string; digit: string } | null;
  /** the jodi this result makes with the other draw's (open digit, then close digit) */
  jodi: string | null;
  /** why the draw takes no result now (already declared, void, being revoked, a future date) */
  blocker: string | null;
  /** whether declaring it now would be accepted */
  canDeclare: boolean;
}

/**
 * What declaring a panna for a draw would show, before it is declared: the panna's digit (with
 * the panna checked by the rules of "result declare"), the jodi it makes with the other draw's
 * result when that one is declared, and whatever would stop the declaration. Writes nothing, and
 * tells nothing of stakes or payouts.
 */
export async function previewDeclaration(
  db: Db,
  clock: Clock,
  input: DeclarationPreviewInput,
): Promise<DeclarationPreview> {
  const now = clock.now();
  const session = sessionOf(input.session);
  const date = drawDate(input.date, now);
  const market = await marketById(db, input.marketId);
  const problem = pannaProblem(input.panna);
  const digit = problem === null ? pannaDigit(input.panna) : null;
  const otherSession: DrawSession = session === 'open' ? 'close' : 'open';
  const otherRow = await liveResult(db, market.id, date, otherSession);
  const other =
    otherRow === undefined ? null : { session: otherSession, panna: otherRow.panna, digit: otherRow.digit };
  const jodi =
    digit === null || other === null ? null : session === 'open' ? digit + other.digit : other.digit + digit;
  const blocker =
    date > indiaDate(now)
      ? `${date} is in the future; a result can only be declared for today or earlier`
      : await declarationBlocker(db, market, date, session);
  return {
    market: { id: market.id, name: market.name },
    date,
    session,
    panna: input.panna,
    digit,
    problem,
    other,
    jodi,
    blocker,
    canDeclare: problem === null && blocker === null,
  };
}
