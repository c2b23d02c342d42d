import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { pannaDigit } from '../src/domain/pannas.js';
import { judgeBet } from '../src/domain/settlement.js';
import type { DrawResult } from '../src/domain/settlement.js';

const draw = (panna: string): DrawResult => ({ panna, digit: pannaDigit(panna) });
// Open 127 (digit 0), close 356 (digit 4): jodi 04.
const open = draw('127');
const close = draw('356');

describe('judgeBet', () => {
  it('decides every game from the results', () => {
    const cases: [string, string, string, 'won' | 'lost'][] = [
      ['single_digit', 'open', '0', 'won'],
      ['single_digit', 'open', '4', 'lost'],
      ['single_digit', 'close', '4', 'won'],
      ['otc', 'open', '0', 'won'],
      ['otc', 'close', '0', 'lost'],
      ['jodi', 'open', '04', 'won'],
      ['jodi', 'open', '40', 'lost'],
      ['single_pana', 'open', '127', 'won'],
      ['single_pana', 'close', '127', 'lost'],
      ['single_pana', 'close', '356', 'won'],
      ['double_pana', 'open', '100', 'lost'],
      ['half_sangam', 'open', '127-0', 'won'],
      ['half_sangam', 'open', '127-4', 'lost'],
      ['half_sangam', 'close', '127-4', 'won'],
      ['half_sangam', 'close', '127-0', 'lost'],
      ['half_sangam', 'close', '356-4', 'lost'],
      ['full_sangam', 'open', '127-356', 'won'],
      ['full_sangam', 'open', '356-127', 'lost'],
    ];
    for (const [game_type, session, bet_number, want] of cases) {
      assert.equal(
        judgeBet({ game_type, session, bet_number }, open, close),
        want,
        `${game_type} ${session} ${bet_number}`,
      );
    }
  });

  it('waits for every draw a bet depends on', () => {
    const triple = draw('777');
    const cases: [string, string, string, DrawResult | null, DrawResult | null, string][] = [
      ['single_digit', 'close', '4', open, null, 'pending'],
      ['single_digit', 'open', '0', null, close, 'pending'],
      ['triple_pana', 'open', '777', triple, null, 'won'],
      ['jodi', 'open', '04', open, null, 'pending'],
      ['jodi', 'open', '04', null, close, 'pending'],
      ['half_sangam', 'open', '127-0', open, null, 'won'],
      ['half_sangam', 'close', '127-4', open, null, 'pending'],
      ['half_sangam', 'close', '127-4', null, close, 'pending'],
      ['full_sangam', 'open', '127-356', open, null, 'pending'],
    ];
    for (const [game_type, session, bet_number, o, c, want] of cases) {
      assert.equal(
        judgeBet({ game_type, session, bet_number }, o, c),
        want,
        `${game_type} ${session} ${bet_number}`,
      );
    }
  });
});
