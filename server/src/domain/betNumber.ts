import { isGameCode, isSession } from './games.js';
import type { GameCode } from './games.js';
import { pannaKind } from './pannas.js';
import type { PannaKind } from './pannas.js';

const ONE_DIGIT = /^[0-9]$/;
const TWO_DIGITS = /^[0-9]{2}$/;

const PANNA_GAMES: Partial<Record<GameCode, PannaKind>> = {
  single_pana: 'single',
  double_pana: 'double',
  triple_pana: 'triple',
};

const KIND_EXAMPLES: Record<PannaKind, string> = {
  single: 'three different digits, such as 127',
  double: 'exactly two equal digits, such as 112',
  triple: 'three equal digits, such as 777',
};

/**
 * Checks that a bet number has the form its game takes and that the game is played on the
 * session given. Answers a refusal fit to show to the player, or null when the bet is well formed.
 */
export function checkBetNumber(game: string, session: string, betNumber: string): string | null {
  if (!isGameCode(game)) return 'Unknown game type';
  if (!isSession(session)) return 'Session must be open or close';

  switch (game) {
    case 'single_digit':
    case 'otc':
      return ONE_DIGIT.test(betNumber) ? null : 'Bet number must be a single digit from 0 to 9';
    case 'jodi':
      if (session !== 'open') return 'Jodi bets are taken on the open session only';
      return TWO_DIGITS.test(betNumber) ? null : 'Jodi must be two digits from 00 to 99';
    case 'single_pana':
    case 'double_pana':
    case 'triple_pana': {
      const wanted = PANNA_GAMES[game]!;
      if (pannaKind(betNumber) === wanted) return null;
      if (betNumber === '') return `Enter a ${wanted} panna (${KIND_EXAMPLES[wanted]}, 0 written last)`;
      return `${betNumber} is not a ${wanted} panna (${KIND_EXAMPLES[wanted]}, 0 written last)`;
    }
    case 'half_sangam': {
      // With the open panna and the open digit the digit follows from the panna, so such a bet
      // would be a single panna bet at the sangam's rate.
      if (session === 'open') return 'Half Sangam is played as Open Panna + Close Digit';
      const parts = betNumber.split('-');
      if (parts.length !== 2 || !ONE_DIGIT.test(parts[1]!)) {
        return 'Half sangam must be an open panna, a hyphen and a close digit, such as 127-5';
      }
      const panna = parts[0]!;
      if (panna === '') return 'Half sangam needs the open panna before the hyphen, such as 127-5';
      const kind = pannaKind(panna);
      if (kind !== 'single' && kind !== 'double') {
        return `${panna} is not a single or double panna (three digits in ascending order, 0 written last, not all equal)`;
      }
      return null;
    }
    case 'full_sangam': {
      if (session !== 'open') return 'Full sangam bets are taken on the open session only';
      const parts = betNumber.split('-');
      if (parts.length !== 2) return 'Full sangam must be two pannas joined by a hyphen, such as 127-100';
      const [openPanna, closePanna] = parts as [string, string];
      if (openPanna === '') return 'Full sangam needs the open panna before the hyphen, such as 127-100';
      if (closePanna === '') return 'Full sangam needs the close panna after the hyphen, such as 127-100';
      for (const part of parts) {
        if (pannaKind(part) === null)
          return `${part} is not a valid panna (three digits in ascending order, 0 written last)`;
      }
      return null;
    }
  }
}
