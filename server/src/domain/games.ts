/** The eight games a player can bet on, by the code that travels on the wire. */
export const GAME_CODES = [
  'single_digit',
  'jodi',
  'single_pana',
  'double_pana',
  'triple_pana',
  'half_sangam',
  'full_sangam',
  'otc',
] as const;

export type GameCode = (typeof GAME_CODES)[number];

/** Payout multipliers: a winning stake of A rupees pays A × rate. */
export const RATES: Readonly<Record<GameCode, number>> = Object.freeze({
  single_digit: 9.5,
  jodi: 95,
  single_pana: 150,
  double_pana: 300,
  triple_pana: 600,
  half_sangam: 1000,
  full_sangam: 10000,
  otc: 2,
});

/** Names an operator or a notification shows for a game. */
export const GAME_NAMES: Readonly<Record<GameCode, string>> = Object.freeze({
  single_digit: 'Single Digit',
  jodi: 'Jodi',
  single_pana: 'Single Pana',
  double_pana: 'Double Pana',
  triple_pana: 'Triple Pana',
  half_sangam: 'Half Sangam',
  full_sangam: 'Full Sangam',
  otc: 'OTC',
});

export function isGameCode(value: unknown): value is GameCode {
  return typeof value === 'string' && (GAME_CODES as readonly string[]).includes(value);
}

export const SESSIONS = ['open', 'close'] as const;

export type Session = (typeof SESSIONS)[number];

export function isSession(value: unknown): value is Session {
  return value === 'open' || value === 'close';
}
