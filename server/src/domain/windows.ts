import type { Session } from './games.js';
import { indiaMinutes, parseHhMm } from './indiaTime.js';

/** The betting times of a market, as stored: "HH:MM" in India time. */
export interface BettingTimes {
  readonly open_bet_end_time: string;
  readonly close_bet_end_time: string;
}

/**
 * Whether a draw still takes bets at this moment: the India wall clock is strictly before the
 * draw's last betting minute (at that minute itself betting is over). An unreadable end time
 * takes no bets. Times are compared within one India day.
 */
export function isDrawOpenForBets(market: BettingTimes, session: Session, now: Date): boolean {
  const end = parseHhMm(session === 'open' ? market.open_bet_end_time : market.close_bet_end_time);
  return end !== null && indiaMinutes(now) < end;
}
