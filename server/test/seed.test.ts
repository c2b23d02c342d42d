/*
 * Runs seedDemo against temporary databases and checks what it leaves behind. The first group of
 * tests pins a manual clock to one India wall-clock time each, seeds, then reads the tables back
 * to check markets, past results, the demo player's history and the ledger against that same
 * moment. The last test starts two seeds at once and expects one of them to do the work and the
 * other to report false. The tests share only ctx, which each one replaces with a new database and
 * afterEach cleans up.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { createManualClock } from '../src/clock.js';
import { addDays, indiaDate } from '../src/domain/indiaTime.js';
import { bettingTimesProblems, isDrawOpenForBets } from '../src/domain/windows.js';
import { devSubject } from '../src/identity/devIdentity.js';
import { DEMO_EMAIL, seedDemo } from '../src/seed.js';
import { onPostgres, reopenDatabase } from './database.js';
import { assertLedgerBalanced, tempDb } from './opsFixtures.js';

describe('demo data', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>> | undefined;
  afterEach(() => ctx?.cleanup());

  // India wall-clock times through the day, the day's edges included.
  const moments = ['00:00', '00:05', '00:20', '06:15', '12:00', '18:40', '23:30', '23:55', '23:58'];

  for (const hhmm of moments) {
    it(`shows open, close-only and closed markets at ${hhmm} India time`, async () => {
      ctx = await tempDb('zenvaro-seed-');
      const { db } = ctx;
      // The explicit offset matters near midnight: 00:05 in India is 18:35 UTC on 9 May, so the
      // India date and the UTC date differ. This is why today is taken from indiaDate below and
      // not cut from the ISO string.
      const now = new Date(`2026-05-10T${hhmm}:00+05:30`);
      const clock = createManualClock(now.toISOString());
      await seedDemo(db, clock);

      const markets = await db.all(db.kysely.selectFrom('markets').selectAll());
      const kinds = new Set(
        markets.map((m) => {
          const open = isDrawOpenForBets(m, 'open', now);
          const close = isDrawOpenForBets(m, 'close', now);
          // The open-only kind is named so that it cannot pass for one of the others; no assertion
          // asks for it.
          return open && close ? 'open' : close ? 'close-only' : open ? 'open-only' : 'closed';
        }),
      );
      // In the day's last minutes no market can take bets on both draws: the open draw, at or
      // after its bets' end, leaves too little of the day for a later close draw.
      if (hhmm < '23:58') assert.ok(kinds.has('open'), `no open market at ${hhmm}`);
      assert.ok(kinds.has('close-only'), `no close-only market at ${hhmm}`);
      assert.ok(kinds.has('closed'), `no closed market at ${hhmm}`);
      for (const m of markets) {
        for (const t of [m.open_time, m.close_time, m.open_bet_end_time, m.close_bet_end_time]) {
          assert.match(t, /^([01][0-9]|2[0-3]):[0-5][0-9]$/);
        }
        assert.deepEqual(bettingTimesProblems(m), [], m.name);
      }

      // Every market has both results for each of the past seven days.
      const today = indiaDate(now);
      const results = await db.all(
        db.kysely.selectFrom('results').selectAll().where('revoked_at', 'is', null),
      );
      for (let back = 1; back <= 7; back += 1) {
        const date = addDays(today, -back);
        // Revoked rows were filtered out above, so this counts live results: six markets give 12
        // for each date.
        assert.equal(results.filter((r) => r.result_date === date).length, markets.length * 2, date);
      }
      // Both comparisons are on text, which follows time order for zero-padded dates and for ISO
      // timestamps in UTC. A result declared later than the seeding moment would fail here.
      assert.ok(results.every((r) => r.result_date <= today && r.declared_at <= now.toISOString()));

      const demo = (await db.first(
        db.kysely.selectFrom('users').selectAll().where('email', '=', DEMO_EMAIL),
      ))!;
      assert.equal(demo.firebase_uid, devSubject(DEMO_EMAIL));
      assert.ok(demo.balance_paise > 0);
      const payment = (await db.first(
        db.kysely.selectFrom('payments').selectAll().where('user_id', '=', demo.id),
      ))!;
      assert.equal(payment.status, 'approved');
      const types = new Set(
        (
          await db.all(db.kysely.selectFrom('transactions').select('type').where('user_id', '=', demo.id))
        ).map((t) => t.type),
      );
      // An exact match on the sorted set: a missing type fails, and so does an extra one such as a
      // refund.
      assert.deepEqual([...types].sort(), ['bet', 'deposit', 'winning']);
      const bets = await db.all(db.kysely.selectFrom('bets').selectAll().where('user_id', '=', demo.id));
      assert.ok(bets.some((b) => b.status === 'won') && bets.some((b) => b.status === 'lost'));
      // Today's pending bet is required at every moment, even at 23:58 when betting is nearly
      // over.
      assert.ok(bets.some((b) => b.status === 'pending' && b.bet_date === today));
      const notes = await db.all(db.kysely.selectFrom('notifications').selectAll());
      assert.ok(notes.some((n) => n.user_id === demo.id && n.type === 'win'));
      // A null user_id marks a notice that belongs to no single player.
      assert.ok(notes.some((n) => n.user_id === null));
      await assertLedgerBalanced(db);
    });
  }

  it('is put in once when two servers start on one empty database at the same moment', async () => {
    ctx = await tempDb('zenvaro-seed-');
    // The second server's own connection to PostgreSQL; SQLite's one writer is shared in a process
    // (a second handle in this process would wait for the first synchronously, holding it up).
    const other = onPostgres ? await reopenDatabase(ctx.dir) : ctx.db;
    try {
      const clock = createManualClock('2026-05-10T12:00:00+05:30');
      const seeded = await Promise.all([seedDemo(ctx.db, clock), seedDemo(other, clock)]);
      // Which call wins the race is not fixed, so the answers are sorted; false sorts before true.
      assert.deepEqual([...seeded].sort(), [false, true]);
      const { db } = ctx;
      const markets = await db.all(db.kysely.selectFrom('markets').select('name'));
      assert.equal(markets.length, 6);
      assert.equal(new Set(markets.map((m) => m.name)).size, 6);
      const players = await db.all(db.kysely.selectFrom('users').select('email'));
      assert.deepEqual(players, [{ email: DEMO_EMAIL }]);
      const deposits = await db.all(db.kysely.selectFrom('payments').select('id'));
      assert.equal(deposits.length, 1);
      await assertLedgerBalanced(db);
      // A database that holds the demo data already is left as it is.
      assert.equal(await seedDemo(db, clock), false);
      assert.equal((await db.all(db.kysely.selectFrom('markets').select('id'))).length, 6);
    } finally {
      // On SQLite both names hold the same handle, which belongs to ctx, so only a separate
      // connection is closed here.
      if (other !== ctx.db) await other.close();
    }
  });
});
