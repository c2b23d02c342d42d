/*
 * Exercises the ledger check that compares wallets with their ledger entries, run on demand
 * through the admin command and nightly through a timer, and then the operator's daily dashboard,
 * which reports the last check. Time comes from a manual clock, so ages and due times are exact.
 * The tests of the first suite share one database and run in order, which is why each leaves
 * balances as it found them and uses nights no other test has used. The timer tests drive two
 * things together, the manual clock and a mocked setTimeout, then read the kept checks back from
 * the database.
 */
import assert from 'node:assert/strict';
import { after, afterEach, describe, it, mock } from 'node:test';

import { runAdminCommand } from '../src/admin/commands.js';
import { createManualClock } from '../src/clock.js';
import type { Db } from '../src/db/index.js';
import { listAudit } from '../src/services/audit.js';
import { dayDashboard } from '../src/services/dashboard.js';
import {
  lastLedgerCheck,
  runLedgerCheck,
  startNightlyLedgerCheck,
  untilNextNightlyCheck,
} from '../src/services/ledgerCheck.js';
import { declareResult } from '../src/services/results.js';
import { onPostgres, reopenDatabase } from './database.js';
import { MORNING, TODAY } from './helpers.js';
import { addBet, addMarket, addUser, fileDeposit, fileWithdrawal, tempDb } from './opsFixtures.js';

/**
 * Runs an admin command in this process and gathers normal and error output in one list, so a test
 * can match either kind of message along with the exit code.
 */
async function cli(db: Db, clock: ReturnType<typeof createManualClock>, ...args: string[]) {
  const out: string[] = [];
  const code = await runAdminCommand(args, { db, clock, out: (l) => out.push(l), err: (l) => out.push(l) });
  return { code, out: out.join('\n') };
}

/**
 * Reads the kept checks in the order they were written, which lets the timer tests compare lists
 * of nights directly.
 */
const checks = (db: Db) => db.all(db.kysely.selectFrom('ledger_checks').selectAll().orderBy('id'));

/** Lets what a timer started run a turn (a check that is not due does nothing more). */
const runsDone = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Waits, turn by turn, until `n` checks are kept: the check a timer started may need several
 * round trips to a database server. Gives up after a few seconds, for the assertion to tell.
 */
async function checksKept(db: Db, n: number): Promise<void> {
  // The deadline relies on the real Date and the waiting on the real setImmediate. The timer tests
  // mock setTimeout alone, so this loop still moves on while their timers stand still.
  const until = Date.now() + 5_000;
  while ((await checks(db)).length < n && Date.now() < until) await runsDone();
}

describe('the ledger check', async () => {
  // Built once for the whole suite: wallets, kept checks and audit records carry over from one
  // test to the next.
  const t = await tempDb();
  after(() => t.cleanup());
  const { db } = t;
  const clock = createManualClock(MORNING);
  const asha = await addUser(db, 'asha@example.test', 500_00);
  await addUser(db, 'ravi@example.test', 100_00);

  it('runs on demand, keeping its result, and names a wallet that differs from its ledger', async () => {
    // Has to come before any check is run in this database, since it expects null and the "not run
    // yet" message.
    assert.equal(await lastLedgerCheck(db), null);
    assert.match((await cli(db, clock, 'ledger', 'last')).out, /No ledger check has run yet/);
    const ok = await cli(db, clock, 'ledger', 'check');
    assert.equal(ok.code, 0);
    assert.match(ok.out, /all 2 wallet\(s\) match their ledger/);
    // A balance changed behind the ledger's back.
    await db.prepare('UPDATE users SET balance_paise = balance_paise + 1 WHERE id = ?').run(asha);
    // Moves on a minute so that the second check is dated later than the first.
    clock.advance(60_000);
    const bad = await cli(db, clock, 'ledger', 'check');
    // A mismatch shows in the exit code as well as in the text, so a script calling the command
    // can notice it.
    assert.equal(bad.code, 1);
    assert.match(bad.out, /1 of 2 wallet\(s\) differ/);
    assert.match(bad.out, /asha@example\.test .*balance ₹500\.01, ledger ₹500/);
    const last = (await lastLedgerCheck(db))!;
    // An operator's check carries no night. One extra paisa gives 50001 against a ledger of 50000,
    // and only asha is listed although two players were checked.
    assert.deepEqual(
      [last.night, last.mismatches, last.playersChecked, last.players],
      [null, 1, 2, [{ userId: asha, balancePaise: 500_01, ledgerPaise: 500_00 }]],
    );
    // Takes the extra paisa back, because the next test expects exit code 0 and no mismatches.
    await db.prepare('UPDATE users SET balance_paise = balance_paise - 1 WHERE id = ?').run(asha);
  });

  it('records a check an operator runs in the audit trail, with what it found, and never a nightly one', async () => {
    // Earlier checks have left audit records already, so the test measures the increase and not
    // the total.
    const before = (await listAudit(db, { act: 'ledger.check' })).length;
    assert.equal((await cli(db, clock, 'ledger', 'check')).code, 0);
    const [rec] = await listAudit(db, { act: 'ledger.check', limit: 1 });
    assert.equal((await listAudit(db, { act: 'ledger.check' })).length, before + 1);
    assert.equal(rec!.source, 'cli');
    assert.deepEqual(JSON.parse(rec!.after!), {
      id: (await lastLedgerCheck(db))!.id,
      playersChecked: 2,
      mismatches: 0,
    });
    // Calls the service directly with a night, as opposed to the command: the audit count must
    // stay where the command left it.
    await runLedgerCheck(db, clock, { night: '2026-06-01' });
    assert.equal((await listAudit(db, { act: 'ledger.check' })).length, before + 1);
  });

  it('keeps one nightly check a night, whoever runs it', async () => {
    assert.ok(await runLedgerCheck(db, clock, { night: TODAY }));
    // Null means the night was already taken, and the first run's row remains the single one for
    // it.
    assert.equal(await runLedgerCheck(db, clock, { night: TODAY }), null);
    assert.equal((await checks(db)).filter((c) => c.night === TODAY).length, 1);
  });

  it('keeps one nightly check a night when processes run it at the same moment', async () => {
    // On PostgreSQL a second pool, as a second process has. Two SQLite connections of one
    // process would wait for each other's write lock with the event loop stopped: there the
    // checks share the connection, whose write lock orders them as it orders two processes.
    const other = onPostgres ? await reopenDatabase(t.dir) : db;
    try {
      // Three fresh nights give the race three chances to go wrong. Four runs compete for each,
      // and exactly one may answer with a result while the other three get null.
      for (const night of ['2026-05-01', '2026-05-02', '2026-05-03']) {
        const results = await Promise.all([
          runLedgerCheck(db, clock, { night }),
          runLedgerCheck(other, clock, { night }),
          runLedgerCheck(db, clock, { night }),
          runLedgerCheck(other, clock, { night }),
        ]);
        assert.equal(results.filter((r) => r !== null).length, 1, night);
        assert.equal((await checks(db)).filter((c) => c.night === night).length, 1, night);
      }
    } finally {
      // On SQLite `other` is the suite's own connection, which later tests still need, so it is
      // closed here only when it was opened separately.
      if (other !== db) await other.close();
    }
  });

  it('waits until 00:05 India time for the next night', () => {
    // The middle case is the boundary: at exactly 00:05 the wait is a full day and not zero, so a
    // timer firing on time does not schedule itself again at once. At 23:00 the wait is 60 minutes
    // to midnight plus 5.
    const cases: [string, number][] = [
      ['2026-06-14T18:34:00.000Z', 60_000], // 00:04 India time
      ['2026-06-14T18:35:00.000Z', 24 * 3600_000], // 00:05: the next is tomorrow's
      ['2026-06-15T17:30:00.000Z', 65 * 60_000], // 23:00
    ];
    for (const [now, ms] of cases) assert.equal(untilNextNightlyCheck(new Date(now)), ms, now);
  });
});

describe('the nightly timer', () => {
  // Gives back the real setTimeout, so that mocked time does not leak into the next test.
  afterEach(() => mock.timers.reset());

  it('runs once a night however often the server starts, and stops on shutdown', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const t = await tempDb();
    try {
      // 00:02 India time on 16 June: the night's check is still to come.
      const clock = createManualClock('2026-06-15T18:32:00.000Z');
      const heard: unknown[] = [];
      const first = await startNightlyLedgerCheck(t.db, clock, (c) => heard.push(c));
      // Starting at 00:02 runs nothing, even though the database holds no check at all: the start
      // waits for 00:05.
      assert.equal((await checks(t.db)).length, 0);
      // The clock moves before the timers do, because the timer's callback runs inside the tick
      // and must find the clock past 00:05. Three minutes and one second from 00:02 gives
      // 00:05:01.
      clock.advance(3 * 60_000 + 1000);
      mock.timers.tick(3 * 60_000 + 1000);
      await checksKept(t.db, 1);
      assert.deepEqual(
        (await checks(t.db)).map((c) => c.night),
        ['2026-06-16'],
      );
      // Restarted twice that night, the second from another process on the same database.
      first.stop();
      const other = await reopenDatabase(t.dir);
      const again = await startNightlyLedgerCheck(t.db, clock);
      const elsewhere = await startNightlyLedgerCheck(other, clock);
      // Both starts happen at 00:05:01, after the hour, yet add nothing, since the night of 16
      // June already has its check.
      assert.equal((await checks(t.db)).length, 1);
      again.stop();
      // The next night, the process still running makes the check; a stopped one does not.
      clock.advance(24 * 3600_000);
      mock.timers.tick(24 * 3600_000);
      // `first` and `again` are stopped by now, so the row for 17 June can come from `elsewhere`
      // alone.
      await checksKept(t.db, 2);
      assert.deepEqual(
        (await checks(t.db)).map((c) => c.night),
        ['2026-06-16', '2026-06-17'],
      );
      elsewhere.stop();
      clock.advance(24 * 3600_000);
      mock.timers.tick(24 * 3600_000);
      // No new row is expected, so one turn is given here; waiting with checksKept for a third
      // would use up its whole time limit.
      await runsDone();
      assert.equal((await checks(t.db)).length, 2);
      // The listener was given to `first` alone, which was stopped after one check, so the second
      // night's check did not reach it.
      assert.equal(heard.length, 1);
      await other.close();
    } finally {
      await t.cleanup();
    }
  });

  it('runs at once when the server starts after the hour and the night has no check yet', async () => {
    mock.timers.enable({ apis: ['setTimeout'] });
    const t = await tempDb();
    try {
      // The check is finished when the start resolves: the rows are read straight away, with no
      // tick of the mocked timers.
      const timer = await startNightlyLedgerCheck(t.db, createManualClock(MORNING));
      assert.deepEqual(
        (await checks(t.db)).map((c) => c.night),
        [TODAY],
      );
      timer.stop();
    } finally {
      await t.cleanup();
    }
  });
});

describe("the day's dashboard", async () => {
  const t = await tempDb();
  after(() => t.cleanup());
  const { db } = t;
  const clock = createManualClock(MORNING);
  const kalyan = await addMarket(db, 'Kalyan', 1);
  await addMarket(db, 'Milan', 2);
  const asha = await addUser(db, 'asha@example.test', 1000_00);

  it('answers what waits oldest first with its age, the draws to declare, the day so far and the last check', async () => {
    // Backdates a request, so that its age at MORNING is known. The table name is part of the SQL
    // text because a placeholder can stand for values only; the parameter's type limits it to two
    // tables.
    const rows = (table: 'payments' | 'withdrawals', id: string, at: string) =>
      db.prepare(`UPDATE ${table} SET created_at = ? WHERE id = ?`).run(at, id);
    // The newer deposit is filed first, so a list in filing order would fail the oldest-first
    // assertion below.
    const newer = await fileDeposit(db, asha, 300_00);
    const older = await fileDeposit(db, asha, 200_00);
    await rows('payments', newer, '2026-06-15T04:00:00.000Z');
    await rows('payments', older, '2026-06-14T04:30:00.000Z');
    const w = await fileWithdrawal(db, asha, 100_00);
    await rows('withdrawals', w, '2026-06-15T04:25:00.000Z');
    await addBet(db, asha, kalyan.id, 'single_digit', 'open', '0', 100_00, TODAY);
    await addBet(db, asha, kalyan.id, 'single_digit', 'open', '5', 50_00, TODAY);
    // The digits of 127 add up to 10, which makes 0 the winning digit: the ₹100 bet on 0 wins and
    // the ₹50 bet on 5 loses.
    await declareResult(db, clock, { marketId: kalyan.id, session: 'open', panna: '127' });
    await runLedgerCheck(db, clock);

    const d = await dayDashboard(db, clock);
    assert.deepEqual(
      d.pendingDeposits.oldest.map((p) => [p.id, p.ageMinutes]),
      [
        [older, 24 * 60],
        [newer, 30],
      ],
    );
    assert.deepEqual([d.pendingWithdrawals.count, d.pendingWithdrawals.oldest[0]?.ageMinutes], [1, 5]);
    // Kalyan's open draw is absent because its result was declared above. Milan's open draw has
    // reached its time and takes no bets, while both close draws are still betting.
    assert.deepEqual(
      d.drawsToDeclare.map((x) => [x.market.name, x.session, x.state, x.drawTime]),
      [
        ['Kalyan', 'close', 'betting', '16:00'],
        ['Milan', 'open', 'closed', '10:00'],
        ['Milan', 'close', 'betting', '16:00'],
      ],
    );
    // Stakes are 100 + 50 = ₹150, lost bet included; the payout is the winning ₹100 at 9.5 times,
    // ₹950.
    assert.deepEqual([d.today.stakedPaise, d.today.paidPaise], [150_00, 950_00]);
    assert.equal(d.ledgerCheck?.mismatches, 0);
    assert.match(
      (await cli(db, clock, 'dashboard')).out,
      /Pending deposits: 2\n {2}\S+ asha@example\.test ₹200, waiting 24 h/,
    );
  });
});
