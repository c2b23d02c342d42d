/*
 * Checks the market list with results over HTTP, on one server and one signed-in player shared by
 * the whole suite. The setup adds markets and declares results for today and for a past date; the
 * tests then compare what the route answers for each date. Because the data is shared, a result
 * declared in one test stays visible to the tests after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addMarket, declare, detailOf, json, signIn, startServer, TODAY } from './helpers.js';
import type { Player, TestServer } from './helpers.js';

/**
 * The exact fields of a listed market. Both sides are sorted before comparing, so field order is
 * free but a missing or an extra field fails.
 */
const MARKET_KEYS = [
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
  'today_result',
];

describe('markets with results', () => {
  let s: TestServer;
  let p: Player;
  const ids: Record<string, string> = {};

  before(async () => {
    s = await startServer();
    p = await signIn(s.app, 'markets@example.test');
    // Markets are added out of display order (3, 1, 2, 4, then 0), so a list in insertion order
    // would fail the order test.
    ids.late = addMarket(s.db, { name: 'Late', display_order: 3 });
    ids.both = addMarket(s.db, { name: 'Both', display_order: 1 });
    ids.open = addMarket(s.db, { name: 'OpenOnly', display_order: 2 });
    ids.closeOnly = addMarket(s.db, { name: 'CloseOnly', display_order: 4 });
    ids.hidden = addMarket(s.db, { name: 'Hidden', display_order: 0, is_active: 0 });
    declare(s.db, ids.both, 'open', '123');
    declare(s.db, ids.both, 'close', '456');
    declare(s.db, ids.open, 'open', '380');
    declare(s.db, ids.closeOnly, 'close', '777');
    declare(s.db, ids.hidden, 'open', '111');
    // This result is revoked below and then replaced by another for the same market, session and
    // date. The UPDATE matches on market and date alone, so it must run before the replacement is
    // declared or it would revoke that one too.
    declare(s.db, ids.late, 'open', '599', '2026-06-10');
    s.db.sqlite
      .prepare(
        "UPDATE results SET revoked_at = '2026-06-10T12:00:00Z' WHERE market_id = ? AND result_date = ?",
      )
      .run(ids.late, '2026-06-10');
    declare(s.db, ids.late, 'open', '589', '2026-06-10');
  });
  after(() => s.close());

  // Passes the response body as the assertion message, so an unexpected status shows the server's
  // own answer.
  const get = async (query = '') => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/markets/with-results${query}`,
      headers: p.headers,
    });
    assert.equal(res.statusCode, 200, res.body);
    return json(res) as Record<string, unknown>[];
  };

  test('answers the active markets in display order, each with today’s result or null', async () => {
    const list = await get();
    assert.deepEqual(
      list.map((m) => m.name),
      ['Both', 'OpenOnly', 'Late', 'CloseOnly'],
    );
    for (const m of list) assert.deepEqual(Object.keys(m).sort(), [...MARKET_KEYS].sort());
    // Unpacking by position is sound because the names and their order were asserted just above.
    const [both, openOnly, late, closeOnly] = list as [
      Record<string, unknown>,
      Record<string, unknown>,
      Record<string, unknown>,
      Record<string, unknown>,
    ];
    assert.equal(both.open_bet_end_time, '11:00');
    assert.equal(both.is_active, true);
    assert.equal(both.display_order, 1);
    assert.equal(both.days_active, null);
    // Each digit is the last digit of the sum of its pana: 1+2+3 = 6, and 4+5+6 = 15 gives 5. The
    // jodi joins the open digit and the close digit into 65.
    assert.deepEqual(both.today_result, {
      result_date: TODAY,
      open_pana: '123',
      open_digit: '6',
      close_pana: '456',
      close_digit: '5',
      jodi: '65',
      is_open_declared: true,
      is_close_declared: true,
    });
    // With only the open declared (3+8+0 = 11, digit 1), the jodi stays null because it needs both
    // digits.
    assert.deepEqual(openOnly.today_result, {
      result_date: TODAY,
      open_pana: '380',
      open_digit: '1',
      close_pana: null,
      close_digit: null,
      jodi: null,
      is_open_declared: true,
      is_close_declared: false,
    });
    // Late has results for 2026-06-10 only, so today's entry is null, not an object of empty
    // fields.
    assert.equal(late.today_result, null);
    // A close may stand without an open; 7+7+7 = 21 gives the digit 1.
    const closeResult = closeOnly.today_result as Record<string, unknown>;
    assert.equal(closeResult.is_open_declared, false);
    assert.equal(closeResult.close_digit, '1');
  });

  test('result_date answers that date’s live results under "today_result"', async () => {
    const list = await get('?result_date=2026-06-10');
    const late = list.find((m) => m.name === 'Late')!;
    const r = late.today_result as Record<string, unknown>;
    assert.equal(r.result_date, '2026-06-10');
    assert.equal(r.open_pana, '589', 'the revoked result is not shown');
    // 5+8+9 = 22 gives 2, so the digit also comes from the replacement result.
    assert.equal(r.open_digit, '2');
    assert.equal(list.find((m) => m.name === 'Both')!.today_result, null);
  });

  test('a market switched off later still shows its past results for their dates', async () => {
    // Hidden has been inactive since setup, so this result for the past date is the reason it gets
    // listed there.
    declare(s.db, ids.hidden!, 'close', '222', '2026-06-10');
    const past = await get('?result_date=2026-06-10');
    const hidden = past.find((m) => m.name === 'Hidden');
    assert.ok(hidden, 'the switched-off market is listed for a date it has results for');
    assert.equal(hidden.is_active, false);
    assert.equal((hidden.today_result as Record<string, unknown>).close_pana, '222');
    // Hidden has no result on this date, so being switched off keeps it out of the list.
    assert.equal(
      (await get('?result_date=2026-06-09')).find((m) => m.name === 'Hidden'),
      undefined,
    );
    // Setup declared an open for Hidden today as well, so having a result is not enough to bring
    // an inactive market into today's list.
    assert.equal(
      (await get()).find((m) => m.name === 'Hidden'),
      undefined,
      'but it takes no part in today’s list',
    );
  });

  test('a result_date not written YYYY-MM-DD is refused with 422', async () => {
    // 2026-02-30 has the right shape but is no real date, so a pattern check alone would let it
    // through.
    for (const bad of ['2026-6-10', '10-06-2026', '2026-02-30', 'today', '', '2026-06-10T00:00:00Z']) {
      const res = await s.app.inject({
        method: 'GET',
        url: `/markets/with-results?result_date=${encodeURIComponent(bad)}`,
        headers: p.headers,
      });
      assert.equal(res.statusCode, 422, bad);
      assert.equal(detailOf(res), 'result_date must be a date written YYYY-MM-DD');
    }
  });
});
