/**
 * A market: one of the operator's daily games with an OPEN and a CLOSE draw, each with a last
 * time for bets. Times are "HH:MM" texts on the India clock; whether betting is still possible
 * is judged against the phone's clock read in India time (see IndiaTime).
 */
import {
  JsonRecord,
  boolean,
  dateTime,
  integer,
  notInJson,
  optional,
  readFields,
  required,
  text,
  withDefault,
  type RecordInput,
} from '@/models/json';
import { IndiaTime } from '@/utils/IndiaTime';

/** Ordered: screens compare positions through `index`. */
export class MarketStatus {
  static readonly upcoming = new MarketStatus('upcoming', 0);
  static readonly open = new MarketStatus('open', 1);
  static readonly closed = new MarketStatus('closed', 2);
  static readonly values: readonly MarketStatus[] = [
    MarketStatus.upcoming,
    MarketStatus.open,
    MarketStatus.closed,
  ];

  private constructor(
    readonly name: 'upcoming' | 'open' | 'closed',
    readonly index: number,
  ) {}

  toString(): string {
    return `MarketStatus.${this.name}`;
  }
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function intOrZero(part: string): number {
  const trimmed = part.trim();
  return DECIMAL_INTEGER.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/**
 * Reads a time text split at ":" (hour, minute; further parts such as seconds are ignored).
 * A part that is not a decimal integer counts as 0; fewer than two parts is unreadable (null).
 */
export function parseTimeText(text: string): TimeOfDay | null {
  const parts = text.split(':');
  if (parts.length < 2) return null;
  return { hour: intOrZero(parts[0] ?? ''), minute: intOrZero(parts[1] ?? '') };
}

function minutesOf(text: string): number | null {
  const t = parseTimeText(text);
  return t === null ? null : t.hour * 60 + t.minute;
}

/** "13:45" → "1:45 PM", "00:05" → "12:05 AM"; a text without ":" comes back unchanged. */
export function formatTime12Hr(text: string): string {
  const parts = text.split(':');
  if (parts.length < 2) return text;
  const hour = intOrZero(parts[0] ?? '');
  const minute = parts[1] ?? '';
  const period = hour < 12 ? 'AM' : 'PM';
  const shown = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  return `${shown}:${minute} ${period}`;
}

/** The clock-dependent values of a market at one instant. */
export interface MarketWindows {
  readonly status: MarketStatus;
  readonly isOpenBettingAvailable: boolean;
  readonly isCloseBettingAvailable: boolean;
}

export interface MarketResultUpdate {
  readonly openPana?: string | null;
  readonly openDigit?: string | null;
  readonly closePana?: string | null;
  readonly closeDigit?: string | null;
}

const marketFields = {
  id: required('id', text),
  name: required('name', text),
  openTime: required('open_time', text),
  closeTime: required('close_time', text),
  openBetEndTime: required('open_bet_end_time', text),
  closeBetEndTime: required('close_bet_end_time', text),
  isActive: withDefault('is_active', boolean, true),
  displayOrder: withDefault('display_order', integer, 0),
  daysActive: optional('days_active', text),
  createdAt: optional('created_at', dateTime),
  // Today's results: never read from the market's own JSON (see copyWithResult).
  openPana: notInJson<string | null>(null),
  openDigit: notInJson<string | null>(null),
  jodi: notInJson<string | null>(null),
  closeDigit: notInJson<string | null>(null),
  closePana: notInJson<string | null>(null),
};

export type MarketInput = RecordInput<typeof marketFields>;

export class Market extends JsonRecord(marketFields) {
  /** Reads a backend market; today's results are never read from here (see copyWithResult). */
  static fromJson(json: unknown): Market {
    return new Market(readFields(marketFields, json, 'market'));
  }

  /** A copy with the given results; a value not given keeps the old one. */
  copyWithResult(update: MarketResultUpdate): Market {
    const openDigit = update.openDigit ?? null;
    const closeDigit = update.closeDigit ?? null;
    return new Market({
      ...this,
      openPana: update.openPana ?? this.openPana,
      openDigit: openDigit ?? this.openDigit,
      closePana: update.closePana ?? this.closePana,
      closeDigit: closeDigit ?? this.closeDigit,
      jodi: openDigit !== null && closeDigit !== null ? openDigit + closeDigit : this.jodi,
    });
  }

  /** Status and betting windows at the instant `nowMs` (epoch milliseconds). */
  at(nowMs: number): MarketWindows {
    const now = IndiaTime.minutesOfDay(nowMs);
    const openEnd = minutesOf(this.openBetEndTime);
    const closeEnd = minutesOf(this.closeBetEndTime);
    const status =
      openEnd === null || closeEnd === null
        ? MarketStatus.closed
        : now < closeEnd
          ? MarketStatus.open
          : MarketStatus.closed;
    return {
      status,
      isOpenBettingAvailable: this.openDigit === null && openEnd !== null && now < openEnd,
      isCloseBettingAvailable: this.closeDigit === null && closeEnd !== null && now < closeEnd,
    };
  }

  get isFullResultAnnounced(): boolean {
    return (
      this.openPana !== null && this.openDigit !== null && this.closePana !== null && this.closeDigit !== null
    );
  }

  /** True once the open draw's panna and digit are known. */
  get hasOpenResult(): boolean {
    return this.openPana !== null && this.openDigit !== null;
  }

  /**
   * Today's result as shown on the market card: 123-69-450 with all four values, 123-6*-***
   * with the open result only, null before the open result.
   */
  get resultText(): string | null {
    if (this.isFullResultAnnounced) {
      return `${this.openPana}-${this.openDigit}${this.closeDigit}-${this.closePana}`;
    }
    if (this.hasOpenResult) return `${this.openPana}-${this.openDigit}*-***`;
    return null;
  }

  get openTime12(): string {
    return formatTime12Hr(this.openTime);
  }

  get openBetEndTime12(): string {
    return formatTime12Hr(this.openBetEndTime);
  }

  get closeBetEndTime12(): string {
    return formatTime12Hr(this.closeBetEndTime);
  }
}

/** Sort rank of a status on the home tab: open first, then closed, then upcoming. */
export function statusRank(status: MarketStatus): number {
  if (status === MarketStatus.open) return 0;
  if (status === MarketStatus.closed) return 1;
  return 2;
}

/** Open markets first, then closed, then upcoming; within each by display order (stable). */
export function sortMarkets(markets: readonly Market[], nowMs: number = Date.now()): Market[] {
  return markets
    .map((market) => ({ market, rank: statusRank(market.at(nowMs).status) }))
    .sort((a, b) => a.rank - b.rank || a.market.displayOrder - b.market.displayOrder)
    .map((entry) => entry.market);
}
