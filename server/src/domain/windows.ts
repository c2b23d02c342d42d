import type { Session } from './games.js';
import { indiaMinutes, parseHhMm } from './indiaTime.js';

/** The draw and betting times of a market, as stored: "HH:MM" in India time. */
export interface BettingTimes {
  readonly open_time: string;
  readonly close_time: string;
  readonly open_bet_end_time: string;
  readonly close_bet_end_time: string;
}

/**
 * Whether a draw still takes bets at this moment: the India wall clock is strictly before the
 * draw's last betting minute (at that minute itself betting is over), and before the draw itself,
 * should a market kept from before the times were checked end its bets later. An unreadable time
 * takes no bets. Times are compared within one India day.
 */
export function isDrawOpenForBets(market: BettingTimes, session: Session, now: Date): boolean {
  const open = session === 'open';
  const end = parseHhMm(open ? market.open_bet_end_time : market.close_bet_end_time);
  const draw = parseHhMm(open ? market.open_time : market.close_time);
  return end !== null && draw !== null && indiaMinutes(now) < Math.min(end, draw);
}

const TIME_FIELDS = ['open_time', 'close_time', 'open_bet_end_time', 'close_bet_end_time'] as const;

/**
 * What is wrong with a market's times, one sentence per broken rule (none when they are sound).
 * All four lie in one India day, where bets on a draw are taken from midnight until its bet end:
 * so each draw's bets must end at or before the draw, and the open draw must come before the
 * close draw (a market whose close draw falls after midnight cannot be written).
 */
export function bettingTimesProblems(t: BettingTimes): string[] {
  const unreadable = TIME_FIELDS.filter((f) => parseHhMm(t[f]) === null);
  if (unreadable.length > 0) {
    return unreadable.map((f) => `${f} must be a 24-hour time HH:MM, got "${t[f]}"`);
  }
  const at = (f: (typeof TIME_FIELDS)[number]) => parseHhMm(t[f])!;
  const problems: string[] = [];
  if (at('open_time') >= at('close_time')) {
    problems.push(
      `The open draw must come before the close draw: open ${t.open_time}, close ${t.close_time}`,
    );
  }
  if (at('open_bet_end_time') > at('open_time')) {
    problems.push(
      `Open bets must end at or before the open draw: bets end ${t.open_bet_end_time}, draw at ${t.open_time}`,
    );
  }
  if (at('close_bet_end_time') > at('close_time')) {
    problems.push(
      `Close bets must end at or before the close draw: bets end ${t.close_bet_end_time}, draw at ${t.close_time}`,
    );
  }
  return problems;
}
