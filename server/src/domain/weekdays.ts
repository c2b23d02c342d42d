/**
 * The days of the week a market runs on. The operator writes them as three-letter day names
 * separated by commas, with ranges allowed (`mon-sat`, `fri-mon` wraps past Sunday) and `all` for
 * every day; they are stored normalised: the days in week order from Monday, `mon,tue,wed`, or
 * nothing (null) for every day. The day is the India date's weekday.
 */

/** Three-letter names by JavaScript's day number (0 is Sunday). */
const SHORT = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const FULL = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
const PLURAL = ['Sundays', 'Mondays', 'Tuesdays', 'Wednesdays', 'Thursdays', 'Fridays', 'Saturdays'];
/** Day numbers in the order a week is written here: Monday first. */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

export const DAYS_FORMAT_HINT =
  'write three-letter day names separated by commas, such as mon,wed,fri, a range such as mon-sat, or all for every day';

export type DaysReading =
  /** `days` null: every day */
  | { readonly ok: true; readonly days: ReadonlySet<number> | null }
  | { readonly ok: false; readonly problem: string };

function dayNumber(word: string): number | null {
  const short = SHORT.indexOf(word as (typeof SHORT)[number]);
  if (short !== -1) return short;
  const full = FULL.indexOf(word as (typeof FULL)[number]);
  return full === -1 ? null : full;
}

/**
 * Reads the days a market runs on, as the operator writes them (case and spaces do not matter;
 * full day names are read too). Every day of the week, written out or as `all`, reads as null.
 */
export function readDays(text: string): DaysReading {
  const t = text.trim().toLowerCase();
  if (t === 'all') return { ok: true, days: null };
  if (t === '' || t === 'none') {
    return {
      ok: false,
      problem: `A market runs on at least one day (${DAYS_FORMAT_HINT}); to stop it taking bets, set is_active false`,
    };
  }
  const days = new Set<number>();
  for (const part of t.split(',')) {
    const ends = part.split('-').map((w) => w.trim());
    const numbers = ends.map(dayNumber);
    if (ends.length > 2 || numbers.some((n) => n === null)) {
      return { ok: false, problem: `"${part.trim()}" is not a day or a range of days: ${DAYS_FORMAT_HINT}` };
    }
    const [from, to = from] = numbers as number[];
    // A range runs forward through the week, past Sunday if need be: fri-mon is fri,sat,sun,mon.
    for (let d = from!; ; d = (d + 1) % 7) {
      days.add(d);
      if (d === to) break;
    }
  }
  return { ok: true, days: days.size === 7 ? null : days };
}

/** The stored form: the days in week order from Monday (`mon,wed,fri`), null for every day. */
export function formatDays(days: ReadonlySet<number> | null): string | null {
  if (days === null || days.size === 7) return null;
  return WEEK_ORDER.filter((d) => days.has(d))
    .map((d) => SHORT[d])
    .join(',');
}

/** The stored form of what the operator wrote, or the sentence that says what is wrong with it. */
export function normaliseDays(
  text: string,
): { ok: true; stored: string | null } | { ok: false; problem: string } {
  const r = readDays(text);
  return r.ok ? { ok: true, stored: formatDays(r.days) } : r;
}

/** The weekday (0 is Sunday) of a YYYY-MM-DD date. */
export function weekdayOf(date: string): number {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  if (Number.isNaN(day)) throw new Error(`Not a date: ${JSON.stringify(date)}`);
  return day;
}

/** "Sundays" for a date that falls on a Sunday. */
export function weekdaysName(date: string): string {
  return PLURAL[weekdayOf(date)]!;
}

// The few distinct stored texts, read once each: the check runs for every bet.
const readings = new Map<string, DaysReading>();

function readStored(stored: string): DaysReading {
  let r = readings.get(stored);
  if (r === undefined) {
    if (readings.size >= 1000) readings.clear();
    readings.set(stored, (r = readDays(stored)));
  }
  return r;
}

/**
 * Whether a market whose stored days are `stored` runs on this India date. Nothing stored means
 * every day; so does a stored text that cannot be read (the market ran every day before its days
 * were read at all; `market list` points such a text out to be set again).
 */
export function runsOn(stored: string | null, date: string): boolean {
  if (stored === null) return true;
  const r = readStored(stored);
  return !r.ok || r.days === null || r.days.has(weekdayOf(date));
}

/** Whether a stored days text is one this server can read (nothing stored reads as every day). */
export function daysReadable(stored: string | null): boolean {
  return stored === null || readStored(stored).ok;
}
