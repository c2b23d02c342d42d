import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { newId } from '../src/db/ids.js';
import { declareResult, revokeResult, voidDraw } from '../src/services/results.js';
import { body, json, startServer } from './helpers.js';
import type { TestServer } from './helpers.js';

// 15 June 2026 (the test clock's today) is a Monday. The market runs Monday to Saturday and was
// added on Monday 8 June.
describe('a market chart', () => {
  let server: TestServer;
  const marketId = newId();
  const times: Record<string, string> = {};

  before(async () => {
    server = await startServer({ authRateMax: 20 });
    const { db, clock } = server;
    await db.run(
      db.kysely.insertInto('markets').values({
        id: marketId,
        name: 'Kalyan',
        open_time: '11:15',
        close_time: '15:15',
        open_bet_end_time: '11:00',
        close_bet_end_time: '15:00',
        is_active: 1,
        display_order: 1,
        days_active: 'mon,tue,wed,thu,fri,sat',
        created_at: '2026-06-08T03:00:00.000Z',
      }),
    );
    const at = (label: string) => {
      clock.advance(60_000);
      times[label] = clock.now().toISOString();
    };
    const draw = (session: 'open' | 'close', panna: string, date: string) =>
      declareResult(db, clock, { marketId, session, panna, date });
    at('mon open');
    await draw('open', '127', '2026-06-08');
    at('mon close');
    await draw('close', '356', '2026-06-08');
    // Tuesday's open result is declared, taken back and declared again.
    at('tue open');
    await draw('open', '128', '2026-06-09');
    at('tue revoked');
    await revokeResult(db, clock, {
      marketId,
      session: 'open',
      date: '2026-06-09',
      reason: 'Wrong panna typed',
    });
    at('tue open again');
    await draw('open', '137', '2026-06-09');
    at('wed void');
    await voidDraw(db, clock, { marketId, session: 'open', date: '2026-06-10', reason: 'Draw not held' });
    at('today open');
    await draw('open', '480', '2026-06-15');
  });
  after(() => server.close());

  const chart = (query = '') =>
    server.app.inject({ method: 'GET', url: `/markets/${marketId}/chart${query}` });

  it('shows every day the market ran, with declaration times, corrections, voids and open draws', async () => {
    const res = await chart('?from=2026-06-01&to=2026-06-30');
    assert.equal(res.statusCode, 200, res.body);
    const c = body(res) as { market_name: string; to: string; days: Record<string, unknown>[] };
    assert.equal(c.market_name, 'Kalyan');
    // From its first day (not the asked 1 June) to today (not the asked 30 June), without Sunday.
    assert.deepEqual(
      c.days.map((d) => d.date),
      ['2026-06-08', '2026-06-09', '2026-06-10', '2026-06-11', '2026-06-12', '2026-06-13', '2026-06-15'],
    );
    assert.equal(c.to, '2026-06-15');
    const [mon, tue, wed, thu, , , today] = c.days;
    assert.deepEqual(mon, {
      date: '2026-06-08',
      open: { panna: '127', digit: '0', declared_at: times['mon open'] },
      close: { panna: '356', digit: '4', declared_at: times['mon close'] },
      jodi: '04',
      open_voided: false,
      close_voided: false,
      corrections: [],
    });
    assert.deepEqual(tue!.open, { panna: '137', digit: '1', declared_at: times['tue open again'] });
    assert.deepEqual(tue!.corrections, [
      {
        session: 'open',
        panna: '128',
        digit: '1',
        declared_at: times['tue open'],
        corrected_at: times['tue revoked'],
      },
    ]);
    assert.equal(tue!.jodi, null);
    assert.equal(wed!.open_voided, true);
    assert.equal(wed!.open, null);
    assert.equal(wed!.close_voided, false);
    assert.deepEqual([thu!.open, thu!.close, thu!.jodi], [null, null, null]);
    assert.deepEqual(today!.open, { panna: '480', digit: '2', declared_at: times['today open'] });
    assert.equal(today!.close, null);
  });

  it('defaults to the ten weeks up to today and needs no sign-in', async () => {
    const res = await chart();
    assert.equal(res.statusCode, 200, res.body);
    const c = body(res) as { from: string; to: string; days: unknown[] };
    assert.deepEqual([c.from, c.to], ['2026-04-13', '2026-06-15']);
    assert.equal(c.days.length, 7);
  });

  it('refuses a bad range and an unknown market', async () => {
    const cases: [string, number, RegExp][] = [
      ['?from=2026-6-1', 422, /from must be a date/],
      ['?to=2026-02-30', 422, /to must be a date/],
      ['?from=2026-06-10&to=2026-06-09', 422, /must not be after/],
      ['?from=2025-06-14&to=2026-06-15', 422, /at most a year apart/],
    ];
    for (const [query, status, detail] of cases) {
      const res = await chart(query);
      assert.equal(res.statusCode, status, query);
      assert.match(String((json(res) as { detail: unknown }).detail), detail, query);
    }
    assert.equal((await chart('?from=2025-06-15&to=2026-06-15')).statusCode, 200, 'exactly a year');
    const unknown = await server.app.inject({ method: 'GET', url: '/markets/no-such-market/chart' });
    assert.equal(unknown.statusCode, 404);
  });

  it('is rate-limited per client address', async () => {
    const from = (ip: string) =>
      server.app.inject({ method: 'GET', url: `/markets/${marketId}/chart`, remoteAddress: ip });
    const answers = [];
    for (let i = 0; i < 21; i += 1) answers.push((await from('198.51.100.7')).statusCode);
    assert.deepEqual(answers, [...Array<number>(20).fill(200), 429]);
    assert.equal((await from('198.51.100.8')).statusCode, 200);
  });
});
