/*
 * Fixes the rounding of rupees, the date texts and the strict reading of dates. Calendar days are
 * compared as plain objects and local dates through their local fields, so no expectation names a
 * zone.
 */
import {
  compareDays,
  dayOfLocalDate,
  formatDayMonth,
  formatDayMonthYear,
  formatDisplayDate,
  formatRequestDate,
  formatRupees,
  localDateOf,
  parseDateOnly,
  parseLocalDate,
  roundHalfUp,
} from '@/utils/format';

describe('money', () => {
  // 0.49999999999999994 is the largest double below one half; adding 0.5 and rounding down would
  // turn it into 1.
  it.each([
    [1234.6, '₹1235'],
    [1234.4, '₹1234'],
    [47.5, '₹48'],
    [0.5, '₹1'],
    [0, '₹0'],
    [-0.4, '₹0'],
    [100, '₹100'],
    [0.49999999999999994, '₹0'],
  ])('%p shows as %p', (amount, text) => {
    expect(formatRupees(amount)).toBe(text);
  });

  it('rounds halves away from zero', () => {
    // Math.round alone takes -2.5 to -2, so negatives are rounded by their size and the sign is
    // put back.
    expect([roundHalfUp(2.5), roundHalfUp(-2.5), roundHalfUp(-2.4)]).toEqual([3, -3, -2]);
  });
});

describe('dates', () => {
  it.each([
    [{ year: 2025, month: 3, day: 5 }, '2025-03-05', '05 Mar 2025'],
    [{ year: 2024, month: 1, day: 1 }, '2024-01-01', '01 Jan 2024'],
    [{ year: 2026, month: 12, day: 31 }, '2026-12-31', '31 Dec 2026'],
  ])('%p is sent as %p and shown as %p', (day, request, display) => {
    expect(formatRequestDate(day)).toBe(request);
    expect(formatDisplayDate(day)).toBe(display);
  });

  it('shows short dates without leading zeros', () => {
    const day = { year: 2025, month: 3, day: 5 };
    expect([formatDayMonth(day), formatDayMonthYear(day)]).toEqual(['5/3', '5/3/2025']);
    expect(formatDayMonthYear({ year: 2026, month: 12, day: 31 })).toBe('31/12/2026');
  });

  it('reads a date-only text as local midnight of that day', () => {
    const d = parseLocalDate('2025-03-05');
    expect(d).not.toBeNull();
    // getMonth counts from 0, so March is 2.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes()]).toEqual([
      2025, 2, 5, 0, 0,
    ]);
  });

  // Shape and calendar are both checked. "2025-3-5" fails the two-digit pattern, and month 13
  // fails the range. "2025-02-29" passes both, but the check date rolls over to 1 March, whose day
  // 1 is not 29.
  it.each(['2025-02-29', '2025-13-01', '2025-00-10', '2025-04-31', '5 March', '2025-3-5', ''])(
    'refuses %p',
    (text) => {
      expect(parseDateOnly(text)).toBeNull();
      expect(parseLocalDate(text)).toBeNull();
    },
  );

  it('accepts 29 February in a leap year', () => {
    expect(parseDateOnly('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
  });

  it('turns local dates and calendar days into each other', () => {
    const day = { year: 2024, month: 1, day: 1 };
    expect(dayOfLocalDate(localDateOf(day))).toEqual(day);
    // A local evening stays on its own day whatever the zone.
    expect(dayOfLocalDate(new Date(2025, 2, 5, 23, 30))).toEqual({ year: 2025, month: 3, day: 5 });
  });

  it('orders calendar days', () => {
    const a = { year: 2024, month: 12, day: 31 };
    const b = { year: 2025, month: 1, day: 1 };
    // The days compare as 20241231 and 20250101, so the year outweighs month and day. The copied
    // object shows that equality goes by value.
    expect([compareDays(a, b), compareDays(b, a), compareDays(a, { ...a })]).toEqual([-1, 1, 0]);
  });
});
