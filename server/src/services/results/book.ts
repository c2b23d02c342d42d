import type { Db, DrawSession } from '../../db/index.js';
import { GAME_CODES } from '../../domain/games.js';
import { drawsDeciding } from '../../domain/settlement.js';
import { Refusal } from '../../errors.js';
import { gameName, liveResult, marketById, sessionOf } from './draws.js';

/**
 * What the operator may see of a draw's stakes. Before a draw is declared: only the total staked
 * on each game, never what each number holds, so that nobody at the console can tell which outcome
 * would cost the operator least. Once it is declared: stakes and payouts by number.
 */

export interface GameStake {
  game: string;
  gameName: string;
  bets: number;
  stakedPaise: number;
}

export interface DrawStakeTotals {
  market: { id: string; name: string };
  date: string;
  session: DrawSession;
  /** games in their usual order, only those with bets */
  byGame: GameStake[];
  stakedPaise: number;
}

interface Sum {
  game_type: string;
  session: string;
  bets: number;
  paise: number;
}

function gameOrder(a: string, b: string): number {
  const ia = (GAME_CODES as readonly string[]).indexOf(a);
  const ib = (GAME_CODES as readonly string[]).indexOf(b);
  return ia - ib || a.localeCompare(b);
}

/**
 * The stakes of the bets a draw decides (alone or with the other draw), summed by game; any draw,
 * declared or not. Refunded (void) bets are left out.
 */
export async function drawStakeTotals(
  db: Db,
  draw: { marketId: string; date: string; session: string },
): Promise<DrawStakeTotals> {
  const session = sessionOf(draw.session);
  const market = await marketById(db, draw.marketId);
  const sums = (await db
    .prepare(
      `SELECT game_type, session, count(*) AS bets, sum(amount_paise) AS paise FROM bets
       WHERE market_id = ? AND bet_date = ? AND status <> 'void' GROUP BY game_type, session`,
    )
    .all(market.id, draw.date)) as Sum[];
  const byGame = new Map<string, GameStake>();
  for (const s of sums) {
    if (!drawsDeciding(s).includes(session)) continue;
    const g = byGame.get(s.game_type) ?? {
      game: s.game_type,
      gameName: gameName(s.game_type),
      bets: 0,
      stakedPaise: 0,
    };
    g.bets += s.bets;
    g.stakedPaise += s.paise;
    byGame.set(s.game_type, g);
  }
  const rows = [...byGame.values()].sort((a, b) => gameOrder(a.game, b.game));
  return {
    market: { id: market.id, name: market.name },
    date: draw.date,
    session,
    byGame: rows,
    stakedPaise: rows.reduce((n, r) => n + r.stakedPaise, 0),
  };
}

export interface NumberLine {
  game: string;
  gameName: string;
  /** the bet's own session (a half sangam of the open digit and one of the close differ) */
  session: DrawSession;
  number: string;
  bets: number;
  stakedPaise: number;
  /** credited to the winners */
  paidPaise: number;
  won: number;
}

export interface DrawBook {
  market: { id: string; name: string };
  date: string;
  session: DrawSession;
  result: { panna: string; digit: string; declaredAt: string };
  /** by game in their usual order, then by number; only bets every draw they depend on has decided */
  lines: NumberLine[];
  /** what waits for the other draw's result: by game only, as before a declaration */
  awaitingOther: GameStake[];
  stakedPaise: number;
  paidPaise: number;
}

/**
 * Stakes and payouts by number and game of a declared draw. Refused for a draw without a declared
 * result: its per-number figures would tell what each possible result would cost. Bets that also
 * depend on the other draw, still undeclared, are given only as totals by game.
 */
export async function drawBook(
  db: Db,
  draw: { marketId: string; date: string; session: string },
): Promise<DrawBook> {
  const session = sessionOf(draw.session);
  const market = await marketById(db, draw.marketId);
  const live = await liveResult(db, market.id, draw.date, session);
  if (live === undefined) {
    throw new Refusal(
      409,
      `The ${session} draw of ${market.name} for ${draw.date} has no declared result: stakes by number are shown only once it is declared (before that, only the totals by game)`,
    );
  }
  const otherSession: DrawSession = session === 'open' ? 'close' : 'open';
  const otherDeclared = (await liveResult(db, market.id, draw.date, otherSession)) !== undefined;
  const rows = (await db
    .prepare(
      `SELECT game_type, session, bet_number, count(*) AS bets, sum(amount_paise) AS paise,
         sum(CASE WHEN status = 'won' THEN coalesce(win_amount_paise, 0) ELSE 0 END) AS paid,
         sum(CASE WHEN status = 'won' THEN 1 ELSE 0 END) AS won
       FROM bets WHERE market_id = ? AND bet_date = ? AND status <> 'void'
       GROUP BY game_type, session, bet_number`,
    )
    .all(market.id, draw.date)) as (Sum & { bet_number: string; paid: number; won: number })[];
  const lines: NumberLine[] = [];
  const waiting = new Map<string, GameStake>();
  for (const r of rows) {
    const deciding = drawsDeciding(r);
    if (!deciding.includes(session)) continue;
    if (deciding.includes(otherSession) && !otherDeclared) {
      const g = waiting.get(r.game_type) ?? {
        game: r.game_type,
        gameName: gameName(r.game_type),
        bets: 0,
        stakedPaise: 0,
      };
      g.bets += r.bets;
      g.stakedPaise += r.paise;
      waiting.set(r.game_type, g);
      continue;
    }
    lines.push({
      game: r.game_type,
      gameName: gameName(r.game_type),
      session: r.session as DrawSession,
      number: r.bet_number,
      bets: r.bets,
      stakedPaise: r.paise,
      paidPaise: r.paid,
      won: r.won,
    });
  }
  lines.sort(
    (a, b) =>
      gameOrder(a.game, b.game) || a.session.localeCompare(b.session) || a.number.localeCompare(b.number),
  );
  const awaitingOther = [...waiting.values()].sort((a, b) => gameOrder(a.game, b.game));
  return {
    market: { id: market.id, name: market.name },
    date: draw.date,
    session,
    result: { panna: live.panna, digit: live.digit, declaredAt: live.declared_at },
    lines,
    awaitingOther,
    stakedPaise: lines.reduce((n, l) => n + l.stakedPaise, 0),
    paidPaise: lines.reduce((n, l) => n + l.paidPaise, 0),
  };
}
