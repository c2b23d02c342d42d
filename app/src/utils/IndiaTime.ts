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
  /**
   * Now in India: read it with the getUTC* fields only. It is not an instant: to measure how long
   * ago something happened, subtract from the real now (see ageText), never from this.
   */
  now(nowMs: number = Date.now()): Date {
    return new Date(nowMs + INDIA_OFFSET_MS);
  },

  /** Minutes since midnight on the India wall clock. */
  minutesOfDay(nowMs: number = Date.now()): number {
    const india = IndiaTime.now(nowMs);
    return india.getUTCHours() * 60 + india.getUTCMinutes();
  },

  /** The date in India at the instant `ms`. */
  dayOf(ms: number): CalendarDay {
    const india = IndiaTime.now(ms);
    return { year: india.getUTCFullYear(), month: india.getUTCMonth() + 1, day: india.getUTCDate() };
  },

  /** Today's date in India. */
  today(nowMs: number = Date.now()): CalendarDay {
    return IndiaTime.dayOf(nowMs);
  },

  /** The instant at which `day` begins in India. */
  midnightOf(day: CalendarDay): number {
    const utc = new Date(Date.UTC(2000, day.month - 1, day.day));
    utc.setUTCFullYear(day.year); // years 0..99 would otherwise be read as 1900..1999
    return utc.getTime() - INDIA_OFFSET_MS;
  },
};
