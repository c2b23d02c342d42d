/**
 * Instants for tests, named by what a clock in India shows. India Standard Time is UTC + 5:30
 * all year, so a wall-clock text names one instant whatever zone the test runs in.
 */

const INDIA_OFFSET_MS = (5 * 60 + 30) * 60_000;

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * The epoch ms at which the India clock shows `wallClock`: '2026-12-20 14:30',
 * '2026-12-20 14:30:59', or a date alone ('2026-12-20', its midnight). Throws on any other text
 * and on impossible fields, so a mistyped fixture fails loudly.
 */
export function indiaMs(wallClock: string): number {
  const m = WALL_CLOCK.exec(wallClock);
  if (!m) throw new Error(`Not an India wall-clock text: ${wallClock}`);
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(utc);
  if (
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute ||
    check.getUTCSeconds() !== second
  ) {
    throw new Error(`Not a date-time: ${wallClock}`);
  }
  return utc - INDIA_OFFSET_MS;
}

/** The day the market tests play on unless they name another. */
export const MARKET_TEST_DAY = '2025-03-05';

/** The instant the India clock shows `hhmm` ('14:59') on `day` (MARKET_TEST_DAY by default). */
export function indiaAt(hhmm: string, day: string = MARKET_TEST_DAY): number {
  return indiaMs(`${day} ${hhmm}`);
}

/** What the India clock shows at `ms`, as 'YYYY-MM-DD HH:MM:SS' (for failure messages). */
export function indiaWallClock(ms: number): string {
  return new Date(ms + INDIA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
