import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkBetNumber } from '../src/domain/betNumber.js';
import { GAME_CODES, RATES, SESSIONS } from '../src/domain/games.js';
import type { GameCode, Session } from '../src/domain/games.js';
import { allPannas, pannaDigit, pannaKind } from '../src/domain/pannas.js';
import type { PannaKind } from '../src/domain/pannas.js';
import { judgeBet } from '../src/domain/settlement.js';
import type { DrawResult } from '../src/domain/settlement.js';

/**
 * No set of bets the server accepts may win more than it costs whatever the draws give. The
 * outcome of a market's day is its open panna and its close panna (each digit follows from its
 * panna), 220 × 220 outcomes in all.
 */

const draws: DrawResult[] = allPannas().map((panna) => ({ panna, digit: pannaDigit(panna) }));
const STAKE = 5;

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** Every text of the shape a game's bet number takes, well formed or not, for the server to judge. */
function candidates(game: GameCode): string[] {
  const digits = range(10).map(String);
  const threes = range(1000).map((n) => pad(n, 3));
  switch (game) {
    case 'single_digit':
    case 'otc':
      return digits;
    case 'jodi':
      return range(100).map((n) => pad(n, 2));
    case 'single_pana':
    case 'double_pana':
    case 'triple_pana':
      return threes;
    case 'half_sangam':
      return threes.flatMap((p) => digits.map((d) => `${p}-${d}`));
    case 'full_sangam':
      return threes.flatMap((a) => threes.map((b) => `${a}-${b}`));
  }
}

/** The bet numbers the server accepts for a game and session. */
const accepted = new Map<string, Set<string>>();
for (const game of GAME_CODES) {
  for (const session of SESSIONS) {
    accepted.set(
      `${game} ${session}`,
      new Set(candidates(game).filter((n) => checkBetNumber(game, session, n) === null)),
    );
  }
}
const acceptedOf = (game: GameCode, session: Session) => accepted.get(`${game} ${session}`)!;

/**
 * The one bet number of a game and session that an outcome makes win: what the player has to
 * have picked. Checked against the settlement itself below.
 */
function winningNumber(game: GameCode, session: Session, open: DrawResult, close: DrawResult): string {
  const own = session === 'open' ? open : close;
  switch (game) {
    case 'single_digit':
    case 'otc':
      return own.digit;
    case 'single_pana':
    case 'double_pana':
    case 'triple_pana':
      return own.panna;
    case 'jodi':
      return open.digit + close.digit;
    case 'half_sangam':
      return `${open.panna}-${own.digit}`;
    case 'full_sangam':
      return `${open.panna}-${close.panna}`;
  }
}

/** A small seeded generator, so that a failing sample can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PANNA_GAME: Record<PannaKind, GameCode> = {
  single: 'single_pana',
  double: 'double_pana',
  triple: 'triple_pana',
};

describe('no sure win', () => {
  it('judges each accepted bet won exactly when the draws give its number', () => {
    for (const game of GAME_CODES) {
      for (const session of SESSIONS) {
        const numbers = acceptedOf(game, session);
        for (const open of draws) {
          for (const close of draws) {
            const n = winningNumber(game, session, open, close);
            if (!numbers.has(n)) continue;
            const bet = { game_type: game, session, bet_number: n };
            assert.equal(judgeBet(bet, open, close), 'won', `${game} ${session} ${n}`);
          }
        }
        // And a bet on any other number loses: a sample of accepted bets against random outcomes.
        const list = [...numbers];
        const rnd = random(list.length * 31 + session.length);
        for (let i = 0; i < 4000 && list.length > 0; i += 1) {
          const bet = { game_type: game, session, bet_number: list[Math.floor(rnd() * list.length)]! };
          const open = draws[Math.floor(rnd() * draws.length)]!;
          const close = draws[Math.floor(rnd() * draws.length)]!;
          const wins = winningNumber(game, session, open, close) === bet.bet_number;
          assert.equal(judgeBet(bet, open, close), wins ? 'won' : 'lost', JSON.stringify([bet, open, close]));
        }
      }
    }
  });

  it('leaves the cheapest set covering every outcome of each game short of its cost somewhere', () => {
    const all = (game: GameCode, session: Session) =>
      [...acceptedOf(game, session)].map((n) => ({ game, session, n }));
    const pannas = (session: Session) => [
      ...all('single_pana', session),
      ...all('double_pana', session),
      ...all('triple_pana', session),
    ];
    // Each set covers every outcome: one bet per number a draw can give. Panna and half sangam bets
    // cannot cover every draw alone, so the other panna games fill in.
    const sets: [string, { game: GameCode; session: Session; n: string }[]][] = [
      ['single digit on the open draw', all('single_digit', 'open')],
      ['single digit on the close draw', all('single_digit', 'close')],
      ['OTC on the open draw', all('otc', 'open')],
      ['OTC on the close draw', all('otc', 'close')],
      ['OTC on both draws', [...all('otc', 'open'), ...all('otc', 'close')]],
      ['jodi', all('jodi', 'open')],
      ['every panna of the open draw', pannas('open')],
      ['every panna of the close draw', pannas('close')],
      [
        'half sangam, triple open pannas by triple pana',
        [...all('half_sangam', 'close'), ...all('triple_pana', 'open')],
      ],
      [
        'half sangam on the open draw, triple pannas by triple pana',
        [...all('half_sangam', 'open'), ...all('triple_pana', 'open')],
      ],
      ['full sangam', all('full_sangam', 'open')],
    ];
    for (const [name, bets] of sets) {
      const cost = STAKE * bets.length;
      const groups = new Map<string, { game: GameCode; session: Session; numbers: Set<string> }>();
      for (const b of bets) {
        const key = `${b.game} ${b.session}`;
        const g = groups.get(key) ?? { game: b.game, session: b.session, numbers: new Set<string>() };
        g.numbers.add(b.n);
        groups.set(key, g);
      }
      let least = Number.POSITIVE_INFINITY;
      let covered = true;
      for (const open of draws) {
        for (const close of draws) {
          let paid = 0;
          let winners = 0;
          for (const g of groups.values()) {
            if (g.numbers.has(winningNumber(g.game, g.session, open, close))) {
              paid += STAKE * RATES[g.game];
              winners += 1;
            }
          }
          if (winners === 0) covered = false;
          least = Math.min(least, paid);
        }
      }
      if (!covered) continue; // what the server refuses cannot make a covering set
      assert.ok(least <= cost, `${name}: ${bets.length} bets cost ₹${cost} and win at least ₹${least}`);
    }
  });

  it('gives no accepted bet of any game an expected return above its stake', () => {
    // Weigh each panna by 1/rate of its own panna game. Under these weights every digit comes out
    // one time in ten, and if every bet the server takes returns at most its stake on average, no
    // combination of them, at any stakes, can win more than it costs on every outcome.
    const weightOf = new Map<string, number>();
    for (const d of draws) weightOf.set(d.panna, 1 / RATES[PANNA_GAME[pannaKind(d.panna)!]]);
    const total = [...weightOf.values()].reduce((a, b) => a + b, 0);
    for (const [p, w] of weightOf) weightOf.set(p, w / total);
    for (const digit of range(10).map(String)) {
      const mass = draws.filter((d) => d.digit === digit).reduce((s, d) => s + weightOf.get(d.panna)!, 0);
      assert.ok(Math.abs(mass - 0.1) < 1e-12, `digit ${digit} weighs ${mass}`);
    }

    for (const game of GAME_CODES) {
      for (const session of SESSIONS) {
        const numbers = acceptedOf(game, session);
        const chance = new Map<string, number>();
        for (const open of draws) {
          for (const close of draws) {
            const n = winningNumber(game, session, open, close);
            if (!numbers.has(n)) continue;
            chance.set(n, (chance.get(n) ?? 0) + weightOf.get(open.panna)! * weightOf.get(close.panna)!);
          }
        }
        let worst = '';
        let worstReturn = 0;
        for (const [n, p] of chance) {
          if (p * RATES[game] > worstReturn) [worst, worstReturn] = [n, p * RATES[game]];
        }
        assert.ok(
          worstReturn <= 1 + 1e-9,
          `${game} ${session} ${worst} returns ${worstReturn.toFixed(3)} times its stake`,
        );
      }
    }
  });

  it('refuses every half sangam on the open draw', () => {
    assert.equal(acceptedOf('half_sangam', 'open').size, 0);
    assert.equal(
      checkBetNumber('half_sangam', 'open', '127-0'),
      'Half Sangam is played as Open Panna + Close Digit',
    );
  });
});
