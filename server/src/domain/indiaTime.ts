/** India Standard Time is UTC+05:30 all year round (no daylight saving). */
export const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

const MINUTES_PER_DAY = 24 * 60;

function shifted(now: Date): Date {
  return new Date(now.getTime() + INDIA_OFFSET_MS);
}

/** The calendar date in India at this moment, as YYYY-MM-DD. */
export function indiaDate(now: Date): string {
  return shifted(now).toISOString().slice(0, 10);
}

/** Minutes since midnight on the wall clock in India at this moment. */
export function indiaMinutes(now: Date): number {
  const t = shifted(now);
  return t.getUTCHours() * 60 + t.getUTCMinutes();
}

/** Minutes since midnight of a 24-hour "HH:MM" text, or null when it is not one. */
export function parseHhMm(text: string): number | null {
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The "HH:MM" text of a number of minutes since midnight (taken modulo one day). */
export function formatHhMm(minutes: number): string {
  const m = ((Math.trunc(minutes) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** True for a real calendar date written YYYY-MM-DD. */
export function isIsoDate(text: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** The YYYY-MM-DD date a number of days after (or, negative, before) the given one. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(d.getTime())) throw new Error(`Not a date: ${JSON.stringify(date)}`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
