/*
 * Compares a bet's text with the declared results handed in by the caller, reading no database or
 * clock. judgeBet gives the outcome, and drawsDeciding names the sessions that outcome waits for.
 * The two switches mirror each other, so a change to the draws one game needs has to be made in
 * both.
 */
import type { GameCode, Session } from './games.js';

export interface DrawResult {
  readonly panna: string;
  readonly digit: string;
}

export interface JudgedBet {
  readonly game_type: string;
  readonly session: string;
  readonly bet_number: string;
}

export type Outcome = 'won' | 'lost' | 'pending';

function outcome(won: boolean): Outcome {
  return won ? 'won' : 'lost';
}

/**
 * Decides a bet from the day's results of its market: 'pending' while a draw it depends on is
 * not declared, else whether it won.
 */
export function judgeBet(bet: JudgedBet, open: DrawResult | null, close: DrawResult | null): Outcome {
  // Any session text other than open or close leaves this null, so a one-draw game stays pending
  // instead of being judged on the wrong draw.
  const own = bet.session === 'open' ? open : bet.session === 'close' ? close : null;
  const game = bet.game_type as GameCode;
  switch (game) {
    case 'single_digit':
    case 'otc':
      return own === null ? 'pending' : outcome(own.digit === bet.bet_number);
    case 'single_pana':
    case 'double_pana':
    case 'triple_pana':
      return own === null ? 'pending' : outcome(own.panna === bet.bet_number);
    case 'jodi':
      if (open === null || close === null) return 'pending';
      // The digits are strings, so + joins them: open 0 and close 5 give "05", with the leading
      // zero a jodi number carries.
      return outcome(open.digit + close.digit === bet.bet_number);
    case 'half_sangam': {
      // "127-5" on the close session wins when the open panna is 127 and the close digit is 5.
      const [panna, digit] = bet.bet_number.split('-');
      const digitDraw = bet.session === 'open' ? open : close;
      if (open === null || digitDraw === null) return 'pending';
      return outcome(open.panna === panna && digitDraw.digit === digit);
    }
    case 'full_sangam': {
      if (open === null || close === null) return 'pending';
      const [openPanna, closePanna] = bet.bet_number.split('-');
      return outcome(open.panna === openPanna && close.panna === closePanna);
    }
    default:
      throw new Error(`Unknown game type: ${bet.game_type}`);
  }
}

/** The draws a bet's outcome depends on. */
export function drawsDeciding(bet: { readonly game_type: string; readonly session: string }): Session[] {
  switch (bet.game_type) {
    case 'jodi':
    case 'full_sangam':
      return ['open', 'close'];
    case 'half_sangam':
      return bet.session === 'open' ? ['open'] : ['open', 'close'];
    default:
      return bet.session === 'open' ? ['open'] : ['close'];
  }
}
