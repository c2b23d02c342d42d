/**
 * How a market's chart is laid out and written: the days in weeks from Monday to Sunday, and the
 * text of each cell. A digit not yet declared is a star, a voided draw's digit a dash; a panna the
 * same, three of them.
 */
import type { ChartDay, ChartResult } from '@/models/MarketChart';
import { formatTime12Hr } from '@/models/Market';
import { formatDisplayDate, parseDateOnly } from '@/utils/format';
import { IndiaTime } from '@/utils/IndiaTime';

/** One row of a chart: the week's Monday and its seven days, Monday first; null where there is no day. */
export interface ChartWeek {
  readonly monday: string;
  readonly days: readonly (ChartDay | null)[];
}

export const WEEKDAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

function utcOf(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
}

/** The YYYY-MM-DD date `days` days after `date` (before, when negative). */
export function addDays(date: string, days: number): string {
  const d = utcOf(date);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** 0 for Monday to 6 for Sunday. */
function weekdayIndex(date: string): number {
  return (utcOf(date).getUTCDay() + 6) % 7;
}

export function mondayOf(date: string): string {
  return addDays(date, -weekdayIndex(date));
}

/** The chart's rows, oldest week first; a day may arrive in any order and only once counts. */
export function weeksOf(days: readonly ChartDay[]): ChartWeek[] {
  const weeks = new Map<string, (ChartDay | null)[]>();
  for (const day of days) {
    const monday = mondayOf(day.date);
    let row = weeks.get(monday);
    if (row === undefined) weeks.set(monday, (row = Array<ChartDay | null>(7).fill(null)));
    row[weekdayIndex(day.date)] = day;
  }
  return [...weeks.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([monday, row]) => ({ monday, days: row }));
}

function digitText(result: ChartResult | null, voided: boolean): string {
  if (result !== null) return result.digit;
  return voided ? '-' : '*';
}

/** A draw's panna in a panel cell: "***" while not declared, "---" for a voided draw. */
export function pannaText(result: ChartResult | null, voided: boolean): string {
  if (result !== null) return result.panna;
  return voided ? '---' : '***';
}

/** The day's jodi: open digit then close digit, "**" while neither is declared, "--" when both are voided. */
export function jodiText(day: ChartDay): string {
  return `${digitText(day.open, day.openVoided)}${digitText(day.close, day.closeVoided)}`;
}

/** A jodi of two equal digits, which charts of this game show in red. */
export function isPairJodi(day: ChartDay): boolean {
  return day.open !== null && day.close !== null && day.open.digit === day.close.digit;
}

/** A row's label: the week's first and last day, "08/06 - 14/06". */
export function weekLabel(monday: string): string {
  const short = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}`;
  return `${short(monday)} - ${short(addDays(monday, 6))}`;
}

/** A day as players read it: 08 Jun 2026. */
export function dayText(date: string): string {
  const day = parseDateOnly(date);
  return day === null ? date : formatDisplayDate(day);
}

/** An instant on India's clock: "08 Jun 2026, 11:20 AM". */
export function indiaTimeText(at: Date): string {
  const india = IndiaTime.now(at.getTime());
  const hhmm = `${india.getUTCHours()}:${String(india.getUTCMinutes()).padStart(2, '0')}`;
  return `${formatDisplayDate(IndiaTime.dayOf(at.getTime()))}, ${formatTime12Hr(hhmm)}`;
}

/** How many weeks each further load of a chart goes back. */
export const WEEKS_PER_LOAD = 10;

/** The range of the weeks before a chart that starts on `from` (a Monday, or any day of its week). */
export function olderRange(from: string): { from: string; to: string } {
  const monday = mondayOf(from);
  return { from: addDays(monday, -7 * WEEKS_PER_LOAD), to: addDays(monday, -1) };
}
