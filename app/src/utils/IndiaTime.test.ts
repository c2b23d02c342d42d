/*
 * Checks the conversions between instants and India calendar days. The instants are built with
 * Date.UTC and passed in, so the results depend neither on the machine's zone nor on its clock;
 * the last test alone reads the real time.
 */
import { IndiaTime } from '@/utils/IndiaTime';

describe('IndiaTime', () => {
  it('reads the India wall clock through the UTC fields', () => {
    // 2025-03-05 20:00 UTC is 01:30 on 6 March in India.
    const india = IndiaTime.now(Date.UTC(2025, 2, 5, 20, 0));
    expect([india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate()]).toEqual([2025, 2, 6]);
    expect([india.getUTCHours(), india.getUTCMinutes()]).toEqual([1, 30]);
  });

  // 18:30 UTC is midnight in India, so one second earlier is still 5 March, at minute 1439.
  it.each([
    [Date.UTC(2025, 2, 5, 18, 29, 59), { year: 2025, month: 3, day: 5 }, 23 * 60 + 59],
    [Date.UTC(2025, 2, 5, 18, 30, 0), { year: 2025, month: 3, day: 6 }, 0],
    [Date.UTC(2024, 11, 31, 18, 30), { year: 2025, month: 1, day: 1 }, 0],
  ])('gives the India date and minute of day at %p', (nowMs, day, minutes) => {
    expect(IndiaTime.today(nowMs)).toEqual(day);
    expect(IndiaTime.minutesOfDay(nowMs)).toBe(minutes);
  });

  it.each([
    [{ year: 2026, month: 12, day: 20 }, Date.UTC(2026, 11, 19, 18, 30)],
    [{ year: 2025, month: 1, day: 1 }, Date.UTC(2024, 11, 31, 18, 30)],
    [{ year: 2024, month: 2, day: 29 }, Date.UTC(2024, 1, 28, 18, 30)],
  ])('begins %p in India at %p', (day, ms) => {
    expect(IndiaTime.midnightOf(day)).toBe(ms);
    expect(IndiaTime.dayOf(ms)).toEqual(day);
    // One millisecond earlier must be another day, which proves that midnightOf gives the day's
    // first instant.
    expect(IndiaTime.dayOf(ms - 1)).not.toEqual(day);
  });

  it('follows the real clock by default', () => {
    // Real time is read before and after the call, bounding the shift from both sides.
    const before = Date.now();
    const india = IndiaTime.now().getTime();
    expect(india - before).toBeGreaterThanOrEqual(19800 * 1000);
    expect(india - Date.now()).toBeLessThanOrEqual(19800 * 1000);
  });
});
