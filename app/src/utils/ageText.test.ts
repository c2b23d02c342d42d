/*
 * Runs the three history texts over the same instants side by side, so that their different limits
 * and wordings can be compared row by row. Ages are taken back from a fixed NOW, or a fixed record
 * is read at later times; the current time is passed in, so the real clock plays no part.
 */
import { notificationTimeText, playDateText, transactionDateText } from '@/utils/ageText';
import { indiaMs } from '@test/indiaClock';

const NOW = indiaMs('2026-12-20 14:30');
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('ages count the true time elapsed', () => {
  // A negative age is an instant after NOW. Two hours ahead is -120 whole minutes, which is below
  // 60, so the notification text stays in minutes. One second ahead truncates to 0, where rounding
  // down would give -1. At exactly 7 days the count is no longer below 7, so the date of 13
  // December appears.
  it.each<[string, number, string, string, string]>([
    // age, ms before now, play, transaction, notification
    ['ahead of now', -2 * H, 'Today', '-2h ago', '-120m ago'],
    ['a second ahead', -S, 'Today', '0h ago', '0m ago'],
    ['0 s', 0, 'Today', '0h ago', '0m ago'],
    ['59 s', 59 * S, 'Today', '0h ago', '0m ago'],
    ['60 s', 60 * S, 'Today', '0h ago', '1m ago'],
    ['30 min', 30 * MIN, 'Today', '0h ago', '30m ago'],
    ['59 min 59 s', H - S, 'Today', '0h ago', '59m ago'],
    ['60 min', H, 'Today', '1h ago', '1h ago'],
    ['5 h 30 min', 5.5 * H, 'Today', '5h ago', '5h ago'],
    ['23 h 59 min', D - MIN, 'Today', '23h ago', '23h ago'],
    ['24 h', D, 'Yesterday', '1d ago', '1d ago'],
    ['47 h 59 min', 2 * D - MIN, 'Yesterday', '1d ago', '1d ago'],
    ['48 h', 2 * D, '2d ago', '2d ago', '2d ago'],
    ['6 d 23 h', 7 * D - H, '6d ago', '6d ago', '6d ago'],
    ['7 d', 7 * D, '13/12', '13/12/2026', '13/12/2026'],
    ['8 d', 8 * D, '12/12', '12/12/2026', '12/12/2026'],
  ])('%s', (_age, before, play, transaction, notification) => {
    const instant = NOW - before;
    expect([
      playDateText(instant, NOW),
      transactionDateText(instant, NOW),
      notificationTimeText(instant, NOW),
    ]).toEqual([play, transaction, notification]);
  });

  it('takes a Date as well as epoch ms', () => {
    const instant = new Date(NOW - 3 * H);
    expect([
      playDateText(instant, NOW),
      transactionDateText(instant, NOW),
      notificationTimeText(instant, NOW),
    ]).toEqual(['Today', '3h ago', '3h ago']);
  });

  // Null is answered before any age is computed. playDateText is absent here because its parameter
  // does not admit null.
  it('has fixed texts for a record without a date', () => {
    expect(transactionDateText(null, NOW)).toBe('N/A');
    expect(notificationTimeText(null, NOW)).toBe('');
  });
});

describe('a play dated at India midnight (a bet of that day)', () => {
  const betDay = indiaMs('2026-12-20');

  // With the record at India midnight, the 24-hour steps fall on India midnights too: at 23:59 the
  // age is 23 whole hours, and a minute later it is one whole day.
  it.each([
    ['2026-12-20 00:00', 'Today'],
    ['2026-12-20 18:30', 'Today'], // read from a clock 5½ hours ahead this said "Yesterday"
    ['2026-12-20 23:59', 'Today'],
    ['2026-12-21 00:00', 'Yesterday'],
    ['2026-12-21 23:59', 'Yesterday'],
    ['2026-12-22 00:00', '2d ago'],
    ['2026-12-27 00:00', '20/12'],
  ])('at %s India time reads %p', (now, text) => {
    expect(playDateText(betDay, indiaMs(now))).toBe(text);
  });
});

describe('dates are the India calendar day, whatever the phone zone', () => {
  // The last row is 18:40 UTC on 31 December, so reading the UTC day without the India shift would
  // give 31/12.
  it.each<[string, string, string]>([
    // 02:00 in India on 13 December is still 12 December in New York.
    ['2026-12-13 02:00', '13/12', '13/12/2026'],
    // 23:59 in India on 12 December is already 13 December nowhere west of India.
    ['2026-12-12 23:59', '12/12', '12/12/2026'],
    ['2025-12-31 23:30', '31/12', '31/12/2025'],
    ['2026-01-01 00:10', '1/1', '1/1/2026'],
  ])('%s in India', (wallClock, play, full) => {
    const instant = indiaMs(wallClock);
    // Ten days is past the 7-day limit, so all three functions reach their date branch.
    const now = instant + 10 * D;
    expect([
      playDateText(instant, now),
      transactionDateText(instant, now),
      notificationTimeText(instant, now),
    ]).toEqual([play, full, full]);
  });
});
