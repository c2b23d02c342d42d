/*
 * Checks the Market model from its JSON form through to what a player sees: reading and writing
 * records, betting windows, results, 12-hour times and list order. Markets come from a shared
 * builder, and each test overrides just the fields it is about, so the expected values also rest
 * on the builder's defaults. Instants are passed into `at` and `sortMarkets` instead of being read
 * inside them, which keeps the boundary cases repeatable. Results enter through `copyWithResult`,
 * because JSON reading leaves them null.
 */
import { Market, MarketStatus, formatTime12Hr, parseTimeText, sortMarkets } from '@/models/Market';
import { indiaAt } from '@test/indiaClock';
import { buildMarket, marketJson } from '@test/marketBuilder';

/**
 * `is_active` false and `display_order` 3 differ from the defaults true and 0, so a reader that
 * fell back to its defaults would fail the first test.
 */
const json = marketJson({
  is_active: false,
  display_order: 3,
  days_active: 'Mon-Sat',
  created_at: '2025-01-02T03:04:05.000Z',
});

describe('Market.fromJson / toJson', () => {
  it('reads every field and writes the ten keys in order', () => {
    const m = Market.fromJson(json);
    expect(m.isActive).toBe(false);
    expect(m.displayOrder).toBe(3);
    expect(m.createdAt?.toISOString()).toBe('2025-01-02T03:04:05.000Z');
    // Comparing the key list as an array pins the order, which the object comparison below does
    // not look at.
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'name',
      'open_time',
      'close_time',
      'open_bet_end_time',
      'close_bet_end_time',
      'is_active',
      'display_order',
      'days_active',
      'created_at',
    ]);
    expect(m.toJson()).toEqual(json);
  });

  it('applies the defaults for absent or null optional keys and ignores result keys', () => {
    // `is_active` is given as null, not left out, and still becomes true. The two result keys hold
    // plausible values, yet the fields stay null, since they are declared as not coming from JSON.
    const m = Market.fromJson(marketJson({ is_active: null, open_pana: '123', open_digit: '6' }));
    expect([m.isActive, m.displayOrder, m.daysActive, m.createdAt]).toEqual([true, 0, null, null]);
    expect([m.openPana, m.openDigit, m.jodi]).toEqual([null, null, null]);
    expect(m.toJson()['created_at']).toBeNull();
    expect(buildMarket().toJson()).toEqual(Market.fromJson(marketJson()).toJson());
  });

  // Each row spoils one key of an otherwise readable record, so the throw can come from that key
  // alone. Optional keys and keys with a default are here too: null may stand for a missing value,
  // but a value of the wrong type is refused.
  it.each([
    ['a missing name', { name: undefined }],
    ['a numeric id', { id: 7 }],
    ['a null close bet end', { close_bet_end_time: null }],
    ['a text display order', { display_order: '1' }],
    ['a fractional display order', { display_order: 1.5 }],
    ['a text is_active', { is_active: 'true' }],
    ['an unreadable created_at', { created_at: 'yesterday' }],
    ['a numeric days_active', { days_active: 5 }],
  ])('refuses %s', (_what, change) => {
    expect(() => Market.fromJson({ ...json, ...change })).toThrow();
  });

  it('refuses what is not an object', () => {
    expect(() => Market.fromJson([json])).toThrow();
    expect(() => Market.fromJson(null)).toThrow();
  });
});

describe('betting windows and status', () => {
  // The end minute itself is already too late: at 10:59 minute 659 is below 660, at 11:00 it is
  // not. Status follows the close draw's end, so the market stays open from 11:00 to 14:59
  // although open bets have ended.
  it.each([
    // now, open available, close available, status
    ['00:00', true, true, MarketStatus.open],
    ['10:59', true, true, MarketStatus.open],
    ['11:00', false, true, MarketStatus.open],
    ['14:59', false, true, MarketStatus.open],
    ['15:00', false, false, MarketStatus.closed],
    ['23:59', false, false, MarketStatus.closed],
  ])('at %s India time', (now, open, close, status) => {
    const w = buildMarket().at(indiaAt(now));
    expect([w.isOpenBettingAvailable, w.isCloseBettingAvailable, w.status]).toEqual([open, close, status]);
  });

  it('gives the same answers whatever the phone zone (the instant decides, not local fields)', () => {
    // 09:29 UTC is 14:59 in India; in New York that is 04:29 local, in Kolkata 14:59 local.
    const w = buildMarket().at(Date.UTC(2025, 2, 5, 9, 29));
    expect(w.status).toBe(MarketStatus.open);
    expect(w.isCloseBettingAvailable).toBe(true);
    // 09:30 UTC plus India's 5:30 is 15:00, the close end itself, so one minute after the case
    // above the market is closed.
    expect(buildMarket().at(Date.UTC(2025, 2, 5, 9, 30)).status).toBe(MarketStatus.closed);
  });

  it('closes a draw whose result is out, even before its end time', () => {
    const m = buildMarket().copyWithResult({ openPana: '123', openDigit: '6' });
    // 09:00 lies before both end times, so only the announced digit can have shut the open draw.
    const w = m.at(indiaAt('09:00'));
    expect(w.isOpenBettingAvailable).toBe(false);
    expect(w.isCloseBettingAvailable).toBe(true);
    expect(w.status).toBe(MarketStatus.open);
    const both = m.copyWithResult({ closePana: '456', closeDigit: '5' }).at(indiaAt('09:00'));
    expect(both.isCloseBettingAvailable).toBe(false);
    expect(both.status).toBe(MarketStatus.open); // status ignores results
  });

  // An end time without a colon shuts its own draw and makes the status closed, while the other
  // draw's window stays open. With a colon, a bad hour counts as 0, so "xx:30" ends at minute 30.
  it.each([
    ['close end without a colon', { closeBetEndTime: '3 PM' }, '09:00', true, false, MarketStatus.closed],
    ['open end without a colon', { openBetEndTime: '11' }, '09:00', false, true, MarketStatus.closed],
    ['open end xx:30 reads as 00:30', { openBetEndTime: 'xx:30' }, '00:29', true, true, MarketStatus.open],
    ['open end xx:30 at 00:30', { openBetEndTime: 'xx:30' }, '00:30', false, true, MarketStatus.open],
    [
      'end past midnight counts within the day',
      { closeBetEndTime: '00:30' },
      '00:31',
      true,
      false,
      MarketStatus.closed,
    ],
    [
      'end past midnight before it passes',
      { closeBetEndTime: '00:30' },
      '00:29',
      true,
      true,
      MarketStatus.open,
    ],
    ['seconds are ignored', { closeBetEndTime: '15:00:59' }, '15:00', false, false, MarketStatus.closed],
    ['empty text', { closeBetEndTime: '' }, '09:00', true, false, MarketStatus.closed],
  ])('%s', (_what, over, now, open, close, status) => {
    const w = buildMarket(over).at(indiaAt(now));
    expect([w.isOpenBettingAvailable, w.isCloseBettingAvailable, w.status]).toEqual([open, close, status]);
  });

  it('judges the real clock when given it', () => {
    // "24:00" reads as 1440 minutes, above the day's last minute 1439, and "00:00" as 0, which no
    // minute is below. Both outcomes therefore hold whenever the test runs.
    const always = buildMarket({ openBetEndTime: '24:00', closeBetEndTime: '24:00' }).at(Date.now());
    expect(always.status).toBe(MarketStatus.open);
    expect(always.isOpenBettingAvailable).toBe(true);
    expect(always.isCloseBettingAvailable).toBe(true);
    expect(buildMarket({ closeBetEndTime: '00:00' }).at(Date.now()).status).toBe(MarketStatus.closed);
  });

  it('reads odd time texts part by part', () => {
    expect(parseTimeText('9:5')).toEqual({ hour: 9, minute: 5 });
    expect(parseTimeText('ab:cd')).toEqual({ hour: 0, minute: 0 });
    // "1.5" is not a whole number, so it counts as 0 and is not cut down to 1.
    expect(parseTimeText('1.5:30')).toEqual({ hour: 0, minute: 30 });
    expect(parseTimeText('1530')).toBeNull();
  });
});

describe('MarketStatus', () => {
  it('is ordered upcoming, open, closed and prints as MarketStatus.<name>', () => {
    expect(MarketStatus.values.map((s) => s.index)).toEqual([0, 1, 2]);
    expect(MarketStatus.values.map(String)).toEqual([
      'MarketStatus.upcoming',
      'MarketStatus.open',
      'MarketStatus.closed',
    ]);
  });
});

describe('results', () => {
  it('keeps jodi unset until both digits are given', () => {
    const open = buildMarket().copyWithResult({ openPana: '123', openDigit: '6' });
    expect([open.jodi, open.isFullResultAnnounced, open.resultText]).toEqual([null, false, '123-6*-***']);
    // Both digits arrive in one update, so they are joined, open digit first: "6" and "9" give
    // "69".
    const full = buildMarket().copyWithResult({
      openPana: '123',
      openDigit: '6',
      closePana: '450',
      closeDigit: '9',
    });
    expect([full.jodi, full.isFullResultAnnounced, full.resultText]).toEqual(['69', true, '123-69-450']);
  });

  it('keeps old values where none is given and copies the base fields', () => {
    const full = buildMarket({ displayOrder: 4 }).copyWithResult({
      openPana: '123',
      openDigit: '6',
      closePana: '450',
      closeDigit: '9',
    });
    // Only the close panna changes. With no digits in this update the jodi is carried over from
    // the earlier copy, not built again.
    const again = full.copyWithResult({ closePana: '999' });
    expect([again.openPana, again.openDigit, again.closePana, again.closeDigit, again.jodi]).toEqual([
      '123',
      '6',
      '999',
      '9',
      '69',
    ]);
    // Results are not written to JSON, so a market with results writes the same record as one
    // without.
    expect(again.toJson()).toEqual(buildMarket({ displayOrder: 4 }).toJson());
  });

  it('has no result text before the open result', () => {
    expect(buildMarket().resultText).toBeNull();
    // A panna without its digit does not count as an open result.
    expect(buildMarket().copyWithResult({ openPana: '123' }).resultText).toBeNull();
  });
});

describe('formatTime12Hr', () => {
  // Only the hour is converted: 21 becomes 9 PM, and 0 becomes 12 AM. The minute text is passed
  // through and seconds are dropped; a text without a colon comes back as it was.
  it.each([
    ['00:05', '12:05 AM'],
    ['09:30', '9:30 AM'],
    ['11:59', '11:59 AM'],
    ['12:00', '12:00 PM'],
    ['13:45', '1:45 PM'],
    ['21:15:00', '9:15 PM'],
    ['23:59', '11:59 PM'],
    ['10', '10'],
    ['3 PM', '3 PM'],
    ['xx:30', '12:30 AM'],
  ])('%s → %s', (text, shown) => {
    expect(formatTime12Hr(text)).toBe(shown);
  });

  it('backs the market’s 12-hour values', () => {
    const m = buildMarket({ openTime: '09:30', openBetEndTime: '13:45', closeBetEndTime: '00:05' });
    expect([m.openTime12, m.openBetEndTime12, m.closeBetEndTime12]).toEqual([
      '9:30 AM',
      '1:45 PM',
      '12:05 AM',
    ]);
  });
});

describe('sortMarkets', () => {
  it('lists open markets by display order, then closed ones', () => {
    const now = indiaAt('12:00');
    // Status outranks display order: "unreadable" has the lowest order, -1, but counts as closed
    // and so follows both open markets. "closed5" ends exactly at `now`, which is already closed.
    const markets = [
      buildMarket({ id: 'closed0', displayOrder: 0, closeBetEndTime: '11:00' }),
      buildMarket({ id: 'open2', displayOrder: 2 }),
      buildMarket({ id: 'open1', displayOrder: 1 }),
      buildMarket({ id: 'unreadable', displayOrder: -1, closeBetEndTime: 'soon' }),
      buildMarket({ id: 'closed5', displayOrder: 5, closeBetEndTime: '12:00' }),
    ];
    expect(sortMarkets(markets, now).map((m) => m.id)).toEqual([
      'open1',
      'open2',
      'unreadable',
      'closed0',
      'closed5',
    ]);
  });
});
