import { isGameCode, isSession } from './games.js';
import type { GameCode } from './games.js';
import { pannaDigit, pannaKind } from './pannas.js';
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
      return `${betNumber} is not a ${wanted} panna (${KIND_EXAMPLES[wanted]}, 0 written last)`;
    }
    case 'half_sangam': {
      const parts = betNumber.split('-');
      if (parts.length !== 2 || !ONE_DIGIT.test(parts[1]!)) {
        return 'Half sangam must be a panna, a hyphen and a digit, such as 127-5';
      }
      const kind = pannaKind(parts[0]!);
      if (kind !== 'single' && kind !== 'double') {
        return `${parts[0]} is not a single or double panna`;
      }
      // On the open session the digit is the open panna's own digit: any other digit could never win.
      if (session === 'open' && pannaDigit(parts[0]!) !== parts[1]) {
        return `Open panna ${parts[0]} has open digit ${pannaDigit(parts[0]!)}, so ${betNumber} can never win`;
      }
      return null;
    }
    case 'full_sangam': {
      if (session !== 'open') return 'Full sangam bets are taken on the open session only';
      const parts = betNumber.split('-');
      if (parts.length !== 2) return 'Full sangam must be two pannas joined by a hyphen, such as 127-100';
      for (const part of parts) {
        if (pannaKind(part) === null) return `${part} is not a valid panna`;
      }
      return null;
    }
  }
}
