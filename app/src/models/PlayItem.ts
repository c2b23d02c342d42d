/**
 * A placed bet as the play history shows it: whole rupees (truncated, not rounded), an outcome,
 * and the instant the play is dated by.
 */
import type { Bet } from '@/models/Bet';
import { parseIsoDateTime } from '@/models/json';
import { parseDateOnly } from '@/utils/format';
import { IndiaTime } from '@/utils/IndiaTime';

/**
 * A play's outcome. `void` is a bet of a draw that never took place, refunded by the backend; it
 * is neither pending nor lost.
 */
export type PlayStatus = 'pending' | 'won' | 'lost' | 'void';

function playStatusOf(status: string): PlayStatus {
  switch (status.toLowerCase()) {
    case 'won':
      return 'won';
    case 'lost':
      return 'lost';
    case 'void':
      return 'void';
    default:
      return 'pending';
  }
}

/**
 * The instant "bet_date" names: a date-time as written, a date alone as the midnight that begins
 * that day in India (the backend's betting days are India's); null when it is neither.
 */
function betDateInstant(text: string): Date | null {
  const day = parseDateOnly(text);
  if (day !== null) return new Date(IndiaTime.midnightOf(day));
  return parseIsoDateTime(text);
}

export class PlayItem {
  private constructor(
    readonly marketName: string,
    readonly gameName: string,
    /** "OPEN: 7", "CLOSE: 123". */
    readonly selection: string,
    /** The stake in whole rupees, truncated. */
    readonly amount: number,
    /** Stake × rate in whole rupees, truncated (the confirmation dialog rounds instead). */
    readonly potentialWin: number,
    readonly status: PlayStatus,
    /** The win in whole rupees, truncated; null when the bet has none. */
    readonly winAmount: number | null,
    readonly date: Date,
  ) {
    Object.freeze(this);
  }

  /** `nowMs` dates a bet whose "bet_date" does not read and that has no "created_at". */
  static fromBet(bet: Bet, nowMs: number): PlayItem {
    return new PlayItem(
      bet.displayMarketName,
      bet.gameTypeName,
      `${bet.session.toUpperCase()}: ${bet.betNumber}`,
      truncate(bet.amount),
      truncate(bet.amount * bet.rate),
      playStatusOf(bet.status),
      bet.winAmount === null ? null : truncate(bet.winAmount),
      betDateInstant(bet.betDate) ?? bet.createdAt ?? new Date(nowMs),
    );
  }
}

function truncate(rupees: number): number {
  return Math.trunc(rupees) + 0; // no "-0"
}

/** The sum of the plays' win amounts, a missing one counting as 0. */
export function totalWinnings(plays: readonly PlayItem[]): number {
  return plays.reduce((sum, play) => sum + (play.winAmount ?? 0), 0);
}
