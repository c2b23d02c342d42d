/**
 * The date and age texts of the history pages: the play history, the wallet's transactions and
 * the notification inbox. An age is the true time elapsed from the record's instant to now, counted
 * in whole units truncated toward zero; a date is the record's day in India, whatever the phone's
 * zone. Each function takes the current instant (epoch ms) so that pages and tests pass their clock.
 */
import { formatDayMonth, formatDayMonthYear } from '@/utils/format';
import { IndiaTime } from '@/utils/IndiaTime';

/** An instant as a Date or as epoch milliseconds. */
export type Instant = Date | number;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function msOf(instant: Instant): number {
  return typeof instant === 'number' ? instant : instant.getTime();
}

/** Whole units of `unitMs` in the age, truncated toward zero (no "-0"). */
function whole(ageMs: number, unitMs: number): number {
  return Math.trunc(ageMs / unitMs) + 0;
}

/**
 * A play's date: "Today" below 24 hours of age (a date ahead of now too), "Yesterday" for one whole
 * day, "3d ago" up to 6 days, then the day and month in India ("5/3").
 */
export function playDateText(date: Instant, nowMs: number): string {
  const ageMs = nowMs - msOf(date);
  if (whole(ageMs, HOUR_MS) < 24) return 'Today';
  const days = whole(ageMs, DAY_MS);
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  return formatDayMonth(IndiaTime.dayOf(msOf(date)));
}

/**
 * A transaction's date: "N/A" when it has none, "0h ago" to "23h ago", "1d ago" to "6d ago", then
 * the day, month and year in India ("5/2/2026").
 */
export function transactionDateText(createdAt: Instant | null, nowMs: number): string {
  if (createdAt === null) return 'N/A';
  const ageMs = nowMs - msOf(createdAt);
  const hours = whole(ageMs, HOUR_MS);
  if (hours < 24) return `${hours}h ago`;
  const days = whole(ageMs, DAY_MS);
  if (days < 7) return `${days}d ago`;
  return formatDayMonthYear(IndiaTime.dayOf(msOf(createdAt)));
}

/**
 * A notification's age: empty when it has no date, "59m ago" below an hour (a date ahead of now
 * gives a zero or negative count), "23h ago", "6d ago", then the day, month and year in India.
 */
export function notificationTimeText(createdAt: Instant | null, nowMs: number): string {
  if (createdAt === null) return '';
  const ageMs = nowMs - msOf(createdAt);
  const minutes = whole(ageMs, MINUTE_MS);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = whole(ageMs, HOUR_MS);
  if (hours < 24) return `${hours}h ago`;
  const days = whole(ageMs, DAY_MS);
  if (days < 7) return `${days}d ago`;
  return formatDayMonthYear(IndiaTime.dayOf(msOf(createdAt)));
}
