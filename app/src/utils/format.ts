/**
 * Display and wire formats for money and dates.
 *
 * Dates here are calendar days ({@link CalendarDay}); a `Date` enters or leaves only through
 * {@link dayOfLocalDate} and {@link localDateOf}, which both use the phone's local midnight
 * (JavaScript reads "2025-03-05" as UTC midnight, which is the previous day west of Greenwich).
 */
import type { CalendarDay } from '@/utils/IndiaTime';

/** Rounds to a whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function roundHalfUp(value: number): number {
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  return rounded === 0 ? 0 : rounded; // no "-0"
}

/** Rupees with no decimals: ₹1235 for 1234.6, ₹48 for 47.5. */
export function formatRupees(amount: number): string {
  return `₹${roundHalfUp(amount)}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The date as the backend takes it: 2025-03-05. */
export function formatRequestDate(d: CalendarDay): string {
  return `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`;
}

/** The date as players read it: 05 Mar 2025. */
export function formatDisplayDate(d: CalendarDay): string {
  return `${pad2(d.day)} ${MONTHS[d.month - 1] ?? '???'} ${d.year}`;
}

/** A short date without the year and without leading zeros: 5/3 for 5 March. */
export function formatDayMonth(d: CalendarDay): string {
  return `${d.day}/${d.month}`;
}

/** A date without leading zeros: 5/3/2025 for 5 March 2025. */
export function formatDayMonthYear(d: CalendarDay): string {
  return `${d.day}/${d.month}/${d.year}`;
}

/** The calendar day a local `Date` falls on, in the phone's zone (what a date picker returns). */
export function dayOfLocalDate(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Local midnight of a calendar day (what a date picker takes). */
export function localDateOf(d: CalendarDay): Date {
  const date = new Date(2000, d.month - 1, d.day);
  date.setFullYear(d.year); // years 0..99 would otherwise be read as 1900..1999
  return date;
}

export function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** -1, 0 or 1 as `a` is before, the same as or after `b`. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  const ka = a.year * 10000 + a.month * 100 + a.day;
  const kb = b.year * 10000 + b.month * 100 + b.day;
  return Math.sign(ka - kb);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads "YYYY-MM-DD" as a calendar day; null when it is not one (e.g. 2025-02-30). */
export function parseDateOnly(text: string): CalendarDay | null {
  const m = DATE_ONLY.exec(text.trim());
  if (!m) return null;
  const day: CalendarDay = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (day.month < 1 || day.month > 12 || day.day < 1) return null;
  const check = new Date(Date.UTC(2000, day.month - 1, day.day));
  check.setUTCFullYear(day.year);
  if (check.getUTCDate() !== day.day) return null;
  return day;
}

/** Reads "YYYY-MM-DD" as local midnight of that day; null when it is not a date. */
export function parseLocalDate(text: string): Date | null {
  const day = parseDateOnly(text);
  return day === null ? null : localDateOf(day);
}
