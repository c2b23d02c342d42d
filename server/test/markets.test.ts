/*
 * Tests markets from the HTTP answers players receive down to the rules beneath them: which
 * markets are listed for a date, on which weekdays they run, when betting stops and which changes
 * an operator may make. Suites that need a server start their own and keep it for all their tests,
 * so later tests see the rows earlier ones left. The suites for weekdays and times call the domain
 * functions directly with tables of cases. The last suite builds an old SQLite file and opens it
 * to watch its stored days being upgraded.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { createManualClock } from '../src/clock.js';
import { DATABASE_FILE, openDatabase } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { migrations } from '../src/db/migrations.js';
import { normaliseDays, runsOn } from '../src/domain/weekdays.js';
import { bettingTimesProblems, isDrawOpenForBets } from '../src/domain/windows.js';
import { addMarket as addMarketAsOperator, listMarkets, setMarket } from '../src/services/markets.js';
import { onPostgres } from './database.js';
import { addMarket, credit, declare, detailOf, json, signIn, startServer, TODAY } from './helpers.js';
import type { Player, TestServer } from './helpers.js';

/**
 * The exact fields of a listed market. Both sides are sorted before comparing, so order is free,
 * but a missing or an extra field fails.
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
    // The display orders differ from the order of insertion, so a list in insertion order would
    // fail. Hidden has the lowest order, 0, and would come first if inactive markets were listed.
    ids.late = await addMarket(s.db, { name: 'Late', display_order: 3 });
    ids.both = await addMarket(s.db, { name: 'Both', display_order: 1 });
    ids.open = await addMarket(s.db, { name: 'OpenOnly', display_order: 2 });
    ids.closeOnly = await addMarket(s.db, { name: 'CloseOnly', display_order: 4 });
    ids.hidden = await addMarket(s.db, { name: 'Hidden', display_order: 0, is_active: 0 });
    // Without a date the result counts for TODAY, as the expected result_date below shows.
    await declare(s.db, ids.both, 'open', '123');
    await declare(s.db, ids.both, 'close', '456');
    await declare(s.db, ids.open, 'open', '380');
    await declare(s.db, ids.closeOnly, 'close', '777');
    await declare(s.db, ids.hidden, 'open', '111');
    await declare(s.db, ids.late, 'open', '599', '2026-06-10');
    // Revoking the first result leaves its row in place, so the same draw then holds a revoked 599
    // and a live 589. A query that ignored revoked_at could show the wrong one.
    await s.db
      .prepare(
        "UPDATE results SET revoked_at = '2026-06-10T12:00:00Z' WHERE market_id = ? AND result_date = ?",
      )
      .run(ids.late, '2026-06-10');
    await declare(s.db, ids.late, 'open', '589', '2026-06-10');
  });
  after(() => s.close());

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
    // Checked on every market in the list, so one without a result must still carry the
    // today_result key, with null in it.
    for (const m of list) assert.deepEqual(Object.keys(m).sort(), [...MARKET_KEYS].sort());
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
    // jodi is the open digit followed by the close digit, so 65.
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
    // With only the open result declared, the close fields and the jodi are null, since a jodi
    // needs both digits. The open digit comes from 3+8+0 = 11, so 1.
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
    // Late has results for 2026-06-10 alone. The market stays in today's list and only its result
    // is null.
    assert.equal(late.today_result, null);
    // A close result may stand without an open one; 7+7+7 = 21 gives the digit 1.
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
    // 5+8+9 = 22 gives 2, while the revoked 599 would give 3, so the digit also shows which row
    // was used.
    assert.equal(r.open_digit, '2');
    // Both has results for today and none for this date, so today's must not appear here.
    assert.equal(list.find((m) => m.name === 'Both')!.today_result, null);
  });

  test('a market switched off later still shows its past results for their dates', async () => {
    // Hidden now has a result on two dates, TODAY from the setup and this one, and is inactive
    // throughout.
    await declare(s.db, ids.hidden!, 'close', '222', '2026-06-10');
    const past = await get('?result_date=2026-06-10');
    const hidden = past.find((m) => m.name === 'Hidden');
    assert.ok(hidden, 'the switched-off market is listed for a date it has results for');
    assert.equal(hidden.is_active, false);
    assert.equal((hidden.today_result as Record<string, unknown>).close_pana, '222');
    // An inactive market with no result for the date asked is left out altogether.
    assert.equal(
      (await get('?result_date=2026-06-09')).find((m) => m.name === 'Hidden'),
      undefined,
    );
    // Hidden does have an open result for today, so a result alone does not bring an inactive
    // market back into the current list.
    assert.equal(
      (await get()).find((m) => m.name === 'Hidden'),
      undefined,
      'but it takes no part in today’s list',
    );
  });

  test('a result_date not written YYYY-MM-DD is refused with 422', async () => {
    // Covers a missing leading zero, another field order, a day that February does not have, a
    // word, an empty value and a full timestamp. The empty value has to be refused too, not taken
    // as if the parameter were absent.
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

describe('the days a market runs on', () => {
  test('reads the operator’s days into one stored form, or says what is wrong', () => {
    // A string is the expected stored form, null stands for every day, and a pattern is the
    // problem text expected on refusal. Days are stored in week order from Monday without repeats,
    // and a range may wrap round the week: fri-mon covers fri, sat, sun and mon, and is stored as
    // mon,fri,sat,sun. A range that covers all seven days, such as wed-tue, becomes null.
    const cases: [string, string | null | RegExp][] = [
      ['mon,tue,wed,thu,fri,sat', 'mon,tue,wed,thu,fri,sat'],
      ['Mon-Sat', 'mon,tue,wed,thu,fri,sat'],
      [' sat , MON ', 'mon,sat'],
      ['fri-mon', 'mon,fri,sat,sun'],
      ['sun', 'sun'],
      ['mon,mon-tue', 'mon,tue'],
      ['Monday, Wednesday', 'mon,wed'],
      ['mon - wed', 'mon,tue,wed'],
      ['mon-sun', null],
      ['sun-sat', null],
      ['wed-tue', null],
      ['all', null],
      ['ALL', null],
      ['', /at least one day/],
      ['none', /at least one day.*is_active false/],
      ['mon to sat', /"mon to sat" is not a day/],
      ['mon-', /"mon-" is not a day/],
      ['mon-tue-wed', /"mon-tue-wed" is not a day/],
      ['mon,,tue', /"" is not a day/],
      ['funday', /"funday" is not a day.*mon-sat/],
      ['daily', /"daily" is not a day/],
    ];
    for (const [text, expected] of cases) {
      const r = normaliseDays(text);
      if (expected instanceof RegExp) {
        assert.equal(r.ok, false, text);
        // The assertion above has already failed if r.ok is true; the conditional is there so that
        // TypeScript allows reading r.problem.
        assert.match(r.ok ? '' : r.problem, expected, text);
      } else {
        assert.deepEqual(r, { ok: true, stored: expected }, text);
      }
    }
  });

  test('runs a market on its days by the date’s weekday', () => {
    // 2026-06-14 is a Sunday, 2026-06-15 a Monday, 2026-06-20 a Saturday.
    const cases: [string | null, string, boolean][] = [
      [null, '2026-06-14', true],
      ['mon,tue,wed,thu,fri,sat', '2026-06-14', false],
      ['mon,tue,wed,thu,fri,sat', '2026-06-15', true],
      ['mon,tue,wed,thu,fri,sat', '2026-06-20', true],
      ['sat,sun', '2026-06-15', false],
      ['sat,sun', '2026-06-14', true],
      ['mon', '2027-01-04', true],
      // A text stored before the days were read, that cannot be read: every day, as before.
      ['Daily except holidays', '2026-06-14', true],
    ];
    // The stored text and date are given as the message, so a failing row of the table can be told
    // apart.
    for (const [stored, date, runs] of cases) assert.equal(runsOn(stored, date), runs, `${stored} ${date}`);
  });
});

describe('market times', () => {
  test('names each rule under which a bet could be placed after its draw', () => {
    // Takes the two draws first and then the two ends of betting, each pair with open before
    // close.
    const times = (open: string, close: string, openEnd: string, closeEnd: string) => ({
      open_time: open,
      close_time: close,
      open_bet_end_time: openEnd,
      close_bet_end_time: closeEnd,
    });
    // Betting may end exactly at its draw, so 13:00 with 13:00 passes, but the open draw must be
    // strictly earlier than the close draw. Every broken rule is reported, in a fixed order. A
    // time in the wrong form stops the comparisons: in the last case 24:00 is later than the close
    // draw at 15:00, yet only the two format problems are listed.
    const cases: [ReturnType<typeof times>, string[]][] = [
      [times('13:00', '15:00', '12:50', '14:50'), []],
      [times('13:00', '15:00', '13:00', '15:00'), []],
      [times('00:00', '23:59', '00:00', '23:59'), []],
      [
        times('13:00', '12:00', '23:58', '23:59'),
        [
          'The open draw must come before the close draw: open 13:00, close 12:00',
          'Open bets must end at or before the open draw: bets end 23:58, draw at 13:00',
          'Close bets must end at or before the close draw: bets end 23:59, draw at 12:00',
        ],
      ],
      [
        times('13:00', '13:00', '12:50', '12:55'),
        ['The open draw must come before the close draw: open 13:00, close 13:00'],
      ],
      [
        times('13:00', '15:00', '13:01', '14:50'),
        ['Open bets must end at or before the open draw: bets end 13:01, draw at 13:00'],
      ],
      [
        times('13:00', '15:00', '12:50', '15:10'),
        ['Close bets must end at or before the close draw: bets end 15:10, draw at 15:00'],
      ],
      [
        times('1 PM', '15:00', '12:50', '24:00'),
        [
          'open_time must be a 24-hour time HH:MM, got "1 PM"',
          'close_bet_end_time must be a 24-hour time HH:MM, got "24:00"',
        ],
      ],
    ];
    for (const [t, problems] of cases) assert.deepEqual(bettingTimesProblems(t), problems, JSON.stringify(t));
  });

  test('a market kept from before whose bets end after its draw takes no bets from the draw on', () => {
    // These times break all three rules, as a row stored earlier may. Betting on a draw then stops
    // at the draw itself, 13:00 for open and 12:00 for close, although the stored ends lie late in
    // the evening.
    const kept = {
      open_time: '13:00',
      close_time: '12:00',
      open_bet_end_time: '23:58',
      close_bet_end_time: '23:59',
    };
    // The offset is written out, so the instant is the same whatever time zone the tests run in.
    const at = (hhmm: string) => new Date(`2026-06-15T${hhmm}:00+05:30`);
    // The minute before a draw is still open and the draw's own minute is already closed. At 23:30
    // the stored end for open bets, 23:58, has not passed, but the draw has.
    const cases: [string, 'open' | 'close', boolean][] = [
      ['11:59', 'close', true],
      ['12:00', 'close', false],
      ['12:59', 'open', true],
      ['13:00', 'open', false],
      ['23:30', 'open', false],
    ];
    for (const [hhmm, session, open] of cases) {
      assert.equal(isDrawOpenForBets(kept, session, at(hhmm)), open, `${session} at ${hhmm}`);
    }
  });
});

describe('markets on the days they do not run', () => {
  let s: TestServer;
  let p: Player;
  const ids: Record<string, string> = {};
  // TODAY (2026-06-15) is a Monday; 2026-06-14 a Sunday, 2026-06-13 a Saturday.
  const SUNDAY = '2026-06-14';
  const SATURDAY = '2026-06-13';

  before(async () => {
    s = await startServer();
    p = await signIn(s.app, 'days@example.test');
    await credit(s.db, p.id, 1_000);
    const clock = createManualClock(TODAY);
    // Added through the operator's service so that mon-fri is read as an operator's input would
    // be, where the addMarket helper takes column values such as is_active: 0. No display order is
    // given, and the lists below expect this market ahead of those with 2 and 3.
    ids.weekdays = (
      await addMarketAsOperator(s.db, clock, {
        name: 'Lotus Day',
        open_time: '11:15',
        close_time: '15:15',
        open_bet_end_time: '11:00',
        close_bet_end_time: '15:00',
        days_active: 'mon-fri',
      })
    ).id;
    ids.weekend = await addMarket(s.db, { name: 'Weekend Star', display_order: 2 });
    // The days go through setMarket, so the range is turned into its stored form before the
    // requests depend on it.
    await setMarket(s.db, s.clock, ids.weekend, { days_active: 'sat-sun' });
    ids.daily = await addMarket(s.db, { name: 'Every Day', display_order: 3 });
    // A market's result was declared on a Saturday, a day it does not run.
    await declare(s.db, ids.weekdays, 'open', '123', SATURDAY);
  });
  after(() => s.close());

  // Keeps the order of the answer, so the comparisons below check the sorting as well as the
  // selection.
  const names = async (query = '') => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/markets/with-results${query}`,
      headers: p.headers,
    });
    assert.equal(res.statusCode, 200, res.body);
    return (json(res) as { name: string }[]).map((m) => m.name);
  };
  // The same bet each time with only the market changing, so a different answer comes from the
  // market and its days.
  const bet = (marketId: string) =>
    s.app.inject({
      method: 'POST',
      url: '/bets/',
      headers: p.headers,
      payload: {
        market_id: marketId,
        game_type: 'single_digit',
        session: 'open',
        bet_number: '7',
        amount: 10,
      },
    });

  test('lists for each date only the markets that run on its weekday, and those with its results', async () => {
    // No date means today, a Monday, so the answer has to match the one for TODAY asked by name.
    assert.deepEqual(await names(), ['Lotus Day', 'Every Day']);
    assert.deepEqual(await names(`?result_date=${TODAY}`), ['Lotus Day', 'Every Day']);
    assert.deepEqual(await names(`?result_date=${SUNDAY}`), ['Weekend Star', 'Every Day']);
    assert.deepEqual(
      await names(`?result_date=${SATURDAY}`),
      ['Lotus Day', 'Weekend Star', 'Every Day'],
      'a declared result stays in sight on a day its market does not run',
    );
  });

  test('refuses bets on a day the market does not run, and takes them on its days', async () => {
    // Weekend Star runs on Saturday and Sunday, and the server's day is a Monday.
    const refused = await bet(ids.weekend!);
    assert.equal(refused.statusCode, 400, refused.body);
    assert.equal(detailOf(refused), 'Weekend Star does not run on Mondays');
    assert.equal((await bet(ids.weekdays!)).statusCode, 200);
    assert.equal((await bet(ids.daily!)).statusCode, 200);
  });

  test('an operator’s change of days holds from the next request on', async () => {
    assert.equal((await bet(ids.daily!)).statusCode, 200);
    // The market is found by its name in any letter case. The range tue-sun leaves out only
    // Monday, the current day, so the very next bet must be refused.
    await setMarket(s.db, s.clock, 'every day', { days_active: 'tue-sun' });
    const refused = await bet(ids.daily!);
    assert.equal(detailOf(refused), 'Every Day does not run on Mondays');
    assert.deepEqual(await names(), ['Lotus Day']);
    // Putting back every day shows that the change works in both directions without a restart.
    await setMarket(s.db, s.clock, 'every day', { days_active: 'all' });
    assert.equal((await bet(ids.daily!)).statusCode, 200);
    assert.deepEqual(await names(), ['Lotus Day', 'Every Day']);
  });

  test('a stored text that cannot be read runs the market every day', async () => {
    // Written straight into the table because normaliseDays reads no such text as days. The bet on
    // a Monday is accepted even though the words speak of weekends: text that cannot be read does
    // not restrict the market.
    await s.db.prepare("UPDATE markets SET days_active = 'Weekends only' WHERE id = ?").run(ids.weekend);
    assert.equal((await bet(ids.weekend!)).statusCode, 200);
    assert.ok((await names()).includes('Weekend Star'));
  });
});

describe('changing markets', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());
  const clock = createManualClock(TODAY);
  // Times that break no rule, so a refusal in these tests comes from the field a case changes.
  const sound = {
    open_time: '13:00',
    close_time: '15:00',
    open_bet_end_time: '12:50',
    close_bet_end_time: '14:50',
  };
  // Hands back the error so that a test can compare status and detail together. The failing
  // assertion stands after the try block; inside it, the catch would swallow it and return it as
  // if it were a refusal.
  const refusal = async (fn: () => unknown) => {
    try {
      await fn();
    } catch (e) {
      return e as { statusCode: number; detail: string };
    }
    assert.fail('not refused');
  };

  test('checks the four times together as a change would leave them', async () => {
    const m = await addMarketAsOperator(s.db, clock, { name: 'Lotus Noon', ...sound });
    // Reads the whole row afresh at each call, so that a refused change can be shown to have left
    // every column alone.
    const stored = async () =>
      (await s.db.first(s.db.kysely.selectFrom('markets').selectAll().where('id', '=', m.id)))!;
    // A null problem means the change must be accepted. Changes are merged with the stored times
    // before checking: open_time 00:00 fails because betting still ends at 12:50. A close draw at
    // 12:00 breaks two rules, and both texts come back joined by a semicolon. The third case also
    // carries a name, which must not be saved when the times are refused. The last two cases
    // depend on their order, as the second moves the times back.
    const cases: [Parameters<typeof setMarket>[3], string | null][] = [
      [
        { open_time: '00:00' },
        'Open bets must end at or before the open draw: bets end 12:50, draw at 00:00',
      ],
      [
        { close_time: '12:00' },
        'The open draw must come before the close draw: open 13:00, close 12:00; Close bets must end at or before the close draw: bets end 14:50, draw at 12:00',
      ],
      [
        { close_bet_end_time: '15:01', name: 'Renamed' },
        'Close bets must end at or before the close draw: bets end 15:01, draw at 15:00',
      ],
      // Moved earlier, a draw and its bets' end together.
      [{ open_time: '12:00', open_bet_end_time: '11:50' }, null],
      [{ open_time: '13:00', open_bet_end_time: '12:50' }, null],
    ];
    for (const [changes, problem] of cases) {
      const before = await stored();
      if (problem === null) {
        // The returned row has to equal the old row with the changes laid over it, so no other
        // column may move.
        assert.deepEqual({ ...before, ...changes }, await setMarket(s.db, s.clock, m.id, changes));
      } else {
        const e = await refusal(() => setMarket(s.db, s.clock, m.id, changes));
        assert.deepEqual([e.statusCode, e.detail], [422, problem], JSON.stringify(changes));
        assert.deepEqual(await stored(), before, 'a refused change writes nothing');
      }
    }
  });

  test('lists a market kept from before with each rule it breaks, and lets it be changed', async () => {
    const id = newId();
    // Inserted with SQL because the service would refuse a close draw that comes before the open
    // one.
    await s.db
      .prepare(
        `INSERT INTO markets (id, name, open_time, close_time, open_bet_end_time, close_bet_end_time, days_active, created_at)
         VALUES (?, 'Kept', '13:00', '12:00', '12:50', '11:50', 'Mon to Sat', ?)`,
      )
      .run(id, clock.now().toISOString());
    const kept = (await listMarkets(s.db)).find((l) => l.market.id === id)!;
    // Both ends of betting lie ten minutes before their own draws, so the order of the draws is
    // the one time rule broken, and the second warning concerns the days.
    assert.deepEqual(kept.warnings, [
      'The open draw must come before the close draw: open 13:00, close 12:00',
      'its days "Mon to Sat" cannot be read, so it runs every day (write three-letter day names separated by commas, such as mon,wed,fri, a range such as mon-sat, or all for every day)',
    ]);
    // Fields other than the times can still be changed; a change of times must mend them.
    assert.equal((await setMarket(s.db, s.clock, id, { is_active: false })).is_active, 0);
    // 12:30 is nearer but still after the close draw at 12:00, so a change that only lessens the
    // problem is refused.
    assert.match(
      (await refusal(() => setMarket(s.db, s.clock, id, { open_time: '12:30' }))).detail,
      /open 12:30, close 12:00/,
    );
    // Now betting ends at 10:50, the open draw is at 11:00, close betting ends at 11:50 and the
    // close draw is at 12:00. All the rules hold and the days can be read, so no warning is left.
    await setMarket(s.db, s.clock, id, {
      open_time: '11:00',
      open_bet_end_time: '10:50',
      days_active: 'mon-sat',
    });
    assert.deepEqual((await listMarkets(s.db)).find((l) => l.market.id === id)!.warnings, []);
  });

  test('a market name players would see with a control character or a line break is refused', async () => {
    const m = await addMarketAsOperator(s.db, clock, { name: 'Plain Name', ...sound });
    // The third name holds U+202E, the right-to-left override, which alters how the text after it
    // is displayed. It is refused with the same message as a null or a tab, while a line break has
    // a message of its own.
    const cases: [string, string][] = [
      ['Nul\u0000Night', 'A market name contains control characters, which are not allowed'],
      ['Tab\tDay', 'A market name contains control characters, which are not allowed'],
      ['Right\u202eLeft', 'A market name contains control characters, which are not allowed'],
      ['Two\nLines', 'A market name must be a single line'],
    ];
    const before = await listMarkets(s.db);
    for (const [name, detail] of cases) {
      // Both ways of giving a market its name, adding and renaming, must apply the same check.
      for (const change of [
        () => addMarketAsOperator(s.db, clock, { name, ...sound }),
        () => setMarket(s.db, s.clock, m.id, { name }),
      ]) {
        const e = await refusal(change);
        assert.deepEqual([e.statusCode, e.detail], [422, detail], JSON.stringify(name));
      }
    }
    assert.deepEqual(await listMarkets(s.db), before, 'nothing is stored');
  });

  test('markets added at the same moment: one of each name, each in a place of its own', async () => {
    // Two pairs differ only in letter case, so the six calls must end in four markets and two
    // refusals.
    const names = ['Rush A', 'rush a', 'Rush B', 'RUSH B', 'Rush C', 'Rush D'];
    const outcomes = await Promise.allSettled(
      names.map((name) => addMarketAsOperator(s.db, clock, { name, ...sound })),
    );
    const refused = outcomes.flatMap((o) =>
      o.status === 'rejected' ? [(o.reason as { statusCode: number; detail: string }).detail] : [],
    );
    assert.equal(refused.length, 2, JSON.stringify(outcomes));
    // Which spelling of a pair gets in first is not fixed, so the pattern accepts either letter
    // case.
    for (const detail of refused) assert.match(detail, /^A market named rush [ab] already exists$/i);
    const rush = (await listMarkets(s.db)).filter((l) => /^rush/i.test(l.market.name)).map((l) => l.market);
    assert.deepEqual(rush.map((m) => m.name.toLowerCase()).sort(), ['rush a', 'rush b', 'rush c', 'rush d']);
    // Taken over every market in the database, including those left by earlier tests. A Set drops
    // repeats, so equal sizes mean that no two markets share a place.
    const places = (await listMarkets(s.db)).map((l) => l.market.display_order);
    assert.equal(new Set(places).size, places.length, `display orders ${places.join(', ')}`);
  });
});

// A step of the SQLite migrations over an SQLite file; PostgreSQL's schema starts with the stored form.
const sqliteOnly = onPostgres ? 'an SQLite migration of an older SQLite file' : false;

describe('upgrading the stored days of markets', { skip: sqliteOnly }, () => {
  test('rewrites readable days in the one stored form and keeps the rest as they were', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-days-'));
    try {
      // A database as the server left it before it read the days.
      const step = migrations.findIndex((m) => m.includes('normalised_market_days'));
      // findIndex gives -1 when no migration contains the name. slice(0, -1) would then quietly
      // run all but the last migration, so the test stops here instead.
      assert.ok(step > 0);
      const old = new BetterSqlite3(path.join(dir, DATABASE_FILE));
      for (const m of migrations.slice(0, step)) old.exec(m);
      // user_version counts the migrations already applied. Setting it to this index makes
      // openDatabase carry on with the step under test and not repeat the earlier ones.
      old.pragma(`user_version = ${step}`);
      const insert = old.prepare(
        `INSERT INTO markets (id, name, open_time, close_time, open_bet_end_time, close_bet_end_time, days_active, created_at)
         VALUES (?, ?, '13:00', '15:00', '12:50', '14:50', ?, '2026-06-01T00:00:00Z')`,
      );
      // Each pair holds the text before the upgrade and the text expected after it. Readable days
      // take the stored form, a full week becomes null, and a word such as Daily, which cannot be
      // read as days, stays as it was.
      const stored: [string | null, string | null][] = [
        ['Mon-Sat', 'mon,tue,wed,thu,fri,sat'],
        ['sun, sat', 'sat,sun'],
        ['Monday-Sunday', null],
        ['all', null],
        [null, null],
        ['Daily', 'Daily'],
        ['', ''],
      ];
      // Naming the rows M0 to M6 makes ordering by name give the order of insertion, which the
      // comparison below needs. With more than ten rows M10 would sort before M2.
      stored.forEach(([text], i) => insert.run(newId(), `M${i}`, text));
      old.close();

      const db = openDatabase(dir);
      try {
        const after = await db.all(
          db.kysely.selectFrom('markets').select(['name', 'days_active']).orderBy('name'),
        );
        assert.deepEqual(
          after.map((m) => m.days_active),
          stored.map(([, now]) => now),
        );
      } finally {
        await db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
