/*
 * Checks the India clock helpers in both directions, against instants written in UTC.
 */
import { indiaAt, indiaMs, indiaWallClock } from '@test/indiaClock';

describe('indiaMs', () => {
  it.each([
    ['2026-12-20 14:30', Date.UTC(2026, 11, 20, 9, 0)],
    ['2026-12-20 05:29:59', Date.UTC(2026, 11, 19, 23, 59, 59)],
    ['2026-12-21', Date.UTC(2026, 11, 20, 18, 30)],
  ])('names the instant the India clock shows %s', (text, ms) => {
    expect(indiaMs(text)).toBe(ms);
    // A prefix match, because the clock text carries seconds: '2026-12-21' comes back as
    // '2026-12-21 00:00:00'.
    expect(indiaWallClock(ms).startsWith(text)).toBe(true);
  });

  // '2026-02-30 10:00' fits the pattern, but Date.UTC rolls it into March and the field check
  // throws.
  it.each(['2026-12-20T14:30', '2026-02-30 10:00', '2026-12-20 24:00', '14:30', ''])('refuses %p', (text) => {
    expect(() => indiaMs(text)).toThrow();
  });

  it('places a time of day on the market test day', () => {
    expect(indiaAt('14:59')).toBe(indiaMs('2025-03-05 14:59'));
  });
});
