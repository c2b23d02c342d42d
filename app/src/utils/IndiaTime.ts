/**
 * The wall clock in India Standard Time, whatever the phone's own zone.
 *
 * `IndiaTime.now()` is the current instant shifted by +5:30 and read through its UTC fields
 * (`getUTCFullYear`, `getUTCHours`, ...), so those fields show the time on a clock in India.
 * India has no daylight saving, so the offset is fixed. The phone's clock is trusted.
 *
 * Every function takes the current instant as an optional argument so that tests can fix it
 * without replacing `Date` globally.
 */

/** India Standard Time is UTC + 5 hours 30 minutes. */
export const INDIA_OFFSET_SECONDS = 19800;

const INDIA_OFFSET_MS = INDIA_OFFSET_SECONDS * 1000;

/** A calendar day: `month` 1 to 12, `day` 1 to 31. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export const IndiaTime = {
  /** Now in India: read it with the getUTC* fields only. */
  now(nowMs: number = Date.now()): Date {
    return new Date(nowMs + INDIA_OFFSET_MS);
  },

  /** Minutes since midnight on the India wall clock. */
  minutesOfDay(nowMs: number = Date.now()): number {
    const india = IndiaTime.now(nowMs);
    return india.getUTCHours() * 60 + india.getUTCMinutes();
  },

  /** Today's date in India. */
  today(nowMs: number = Date.now()): CalendarDay {
    const india = IndiaTime.now(nowMs);
    return { year: india.getUTCFullYear(), month: india.getUTCMonth() + 1, day: india.getUTCDate() };
  },
};
