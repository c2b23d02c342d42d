import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { createManualClock } from '../src/clock.js';
import type { ManualClock } from '../src/clock.js';
import { reopenDatabase } from './database.js';
import type { Db, MarketRow } from '../src/db/index.js';
import type { GameCode, Session } from '../src/domain/games.js';
import { Refusal } from '../src/errors.js';
import { placeBet } from '../src/services/betGroup.js';
import { applyBalanceChange } from '../src/services/ledger.js';
import {
  declareResult,
  finishOutstandingDraws,
  liveResult,
  revokeResult,
  voidDraw,
} from '../src/services/results.js';
import {
  addBet,
  addMarket,
  addUser,
  assertCountsExact,
  assertLedgerBalanced,
  balance,
  statusesOf,
  tempDb,
} from './opsFixtures.js';

// Morning in India: today's draws take bets; yesterday's are declared, and revoked here.
const NOW = '2026-05-10T09:00:00+05:30';
const DAY = '2026-05-09';
const PLAYERS = ['alice@example.test', 'bob@example.test', 'carol@example.test'];

/** Bets of every kind on yesterday's draws, winners and losers at open 127 (digit 0), close 356. */
const PLAYS: [GameCode, Session, string][] = [
  ['single_digit', 'open', '0'],
  ['single_digit', 'open', '5'],
  ['single_pana', 'open', '127'],
  ['single_digit', 'close', '4'],
  ['single_digit', 'close', '0'],
  ['jodi', 'open', '04'],
  ['jodi', 'open', '09'],
  ['half_sangam', 'close', '127-4'],
  ['full_sangam', 'open', '127-356'],
];

interface Fixture {
  db: Db;
  market: MarketRow;
  today: MarketRow;
  users: string[];
  cleanup(): Promise<void>;
}

/** The same players, bets and declared results in a fresh database each time. */
async function fixture(): Promise<Fixture> {
  const ctx = await tempDb('zenvaro-revoke-');
  const { db } = ctx;
  const clock = createManualClock(NOW);
  const market = await addMarket(db, 'Kalyan');
  const today = await addMarket(db, 'Today', 2);
  const users: string[] = [];
  for (const email of PLAYERS) users.push(await addUser(db, email, 10_000_000));
  for (const [u, user] of users.entries()) {
    for (const [i, [game, session, number]] of PLAYS.entries()) {
      await addBet(db, user, market.id, game, session, number, 1000 + 100 * u + i, DAY);
    }
  }
  await declareResult(db, clock, { marketId: market.id, session: 'open', panna: '127', date: DAY });
  await declareResult(db, clock, { marketId: market.id, session: 'close', panna: '356', date: DAY });
  return { db, market, today, users, cleanup: ctx.cleanup };
}

/** What players and the operator can see of the draw's day, comparable between two databases. */
async function stateOf(f: Fixture) {
  const { db } = f;
  const bets = await db
    .prepare(
      'SELECT status, win_amount_paise, settled_at IS NULL AS open FROM bets WHERE bet_date = ? ORDER BY rowid',
    )
    .all(DAY);
  const perPlayer = await Promise.all(
    f.users.map(async (id) => ({
      balance: await balance(db, id),
      reversals: await db
        .prepare(
          `SELECT amount_paise FROM transactions WHERE user_id = ? AND type = 'reversal' ORDER BY amount_paise`,
        )
        .all(id),
      notices: await db
        .prepare(`SELECT count(*) AS n FROM notifications WHERE user_id = ? AND title = 'Result corrected'`)
        .get(id),
    })),
  );
  const results = await db
    .prepare('SELECT session, revoked_at IS NULL AS live FROM results ORDER BY session')
    .all();
  const underWay = await db.prepare('SELECT count(*) AS n FROM revocations WHERE finished_at IS NULL').get();
  return { bets, perPlayer, results, underWay };
}

const stopped = () => new Error('the command line was stopped');

/** A pause that runs `hooks[n]` at its n-th call (from 1) and otherwise does nothing. */
function pauses(hooks: Record<number, () => unknown>) {
  let calls = 0;
  return async () => {
    calls += 1;
    await hooks[calls]?.();
  };
}

describe('revoking a result in parts', () => {
  let clock: ManualClock;
  let reference: Fixture;
  let expected: Awaited<ReturnType<typeof stateOf>>;
  const fixtures: Fixture[] = [];
  const fresh = async () => {
    const f = await fixture();
    fixtures.push(f);
    return f;
  };
  const revoke = (f: Fixture, pause?: () => unknown) =>
    revokeResult(
      f.db,
      clock,
      { reason: 'Wrong panna entered', marketId: f.market.id, session: 'open', date: DAY },
      { batchSize: 4, pause },
    );

  beforeEach(async () => {
    clock = createManualClock(NOW);
    reference = await fresh();
    const whole = await revoke(reference);
    // The open draw decided all of the bets but the two close single digits of each player.
    assert.deepEqual(
      [whole.reopened, whole.reversed],
      [PLAYERS.length * (PLAYS.length - 2), PLAYERS.length * 5],
    );
    expected = await stateOf(reference);
    await assertLedgerBalanced(reference.db);
  });
  afterEach(async () => {
    for (const f of fixtures.splice(0)) await f.cleanup();
  });

  it('stopped at any step, is finished by the next start or the next revoke, as if never stopped', async () => {
    // The pause runs before the winnings are taken back (1), then before each page of 4 bets.
    const cases: [number, string, 'start' | 'revoke'][] = [
      [1, 'the result only marked revoked', 'start'],
      [2, 'the winnings taken back, no bet reopened', 'start'],
      [4, 'two pages of bets reopened', 'start'],
      [4, 'two pages of bets reopened', 'revoke'],
      [7, 'the last page reopened, not yet seen to be the last', 'start'],
    ];
    for (const [stopAt, what, resume] of cases) {
      const label = `${what}, finished by ${resume === 'start' ? 'the start' : 'result revoke'}`;
      const f = await fresh();
      await assert.rejects(
        () => revoke(f, pauses({ [stopAt]: () => assert.fail(stopped()) })),
        /stopped/,
        label,
      );

      // Half way: the draw shows no result and takes neither a new one nor a void nor bets.
      assert.equal(await liveResult(f.db, f.market.id, DAY, 'open'), undefined, label);
      for (const change of [
        () => declareResult(f.db, clock, { marketId: f.market.id, session: 'open', panna: '128', date: DAY }),
        () => voidDraw(f.db, clock, { reason: 'Holiday', marketId: f.market.id, session: 'open', date: DAY }),
      ]) {
        await assert.rejects(
          async () => change(),
          (e: unknown) =>
            e instanceof Refusal && e.statusCode === 409 && /still being revoked/.test(e.detail),
          label,
        );
      }
      // The close draw decides the jodis and sangams too: it waits for this revocation to end.
      await assert.rejects(
        () =>
          revokeResult(f.db, clock, {
            reason: 'Wrong panna entered',
            marketId: f.market.id,
            session: 'close',
            date: DAY,
          }),
        (e: unknown) => e instanceof Refusal && /open result of Kalyan .* still being revoked/.test(e.detail),
        label,
      );
      if (stopAt > 1) {
        // Once the winnings are back, every wallet and its history are what they are at the end.
        assert.deepEqual(
          (await stateOf(f)).perPlayer.map((p) => [p.balance, p.reversals]),
          expected.perPlayer.map((p) => [p.balance, p.reversals]),
          label,
        );
      }
      await assertLedgerBalanced(f.db);

      if (resume === 'start') assert.ok((await finishOutstandingDraws(f.db, clock)) > 0, label);
      else await revoke(f);
      assert.deepEqual(await stateOf(f), expected, label);
      await assertLedgerBalanced(f.db);
      await assertCountsExact(f.db);
      assert.equal(await finishOutstandingDraws(f.db, clock), 0, `${label}: nothing is left to finish`);
    }
  });

  it('keeps the ledger whole when players bet and deposit between two parts', async () => {
    const f = await fresh();
    const [alice, bob] = f.users as [string, string];
    let afterTakeBack = 0;
    const bet = (amount: number) =>
      placeBet(f.db, clock, alice, {
        market_id: f.today.id,
        game_type: 'single_digit',
        session: 'open',
        bet_number: '3',
        amount,
      });
    await revoke(
      f,
      pauses({
        3: async () => {
          afterTakeBack = await balance(f.db, alice);
          // What alice won on the revoked draw is already gone: she can stake what is left, no more.
          await assert.rejects(
            () => bet(afterTakeBack / 100 + 1),
            (e: unknown) => e instanceof Refusal,
          );
          await bet(25);
          await f.db.transaction((trx) =>
            applyBalanceChange(trx, {
              userId: bob,
              deltaPaise: 70_000,
              kind: 'deposit',
              refType: null,
              refId: null,
              at: clock.now().toISOString(),
            }),
          );
        },
      }),
    );
    const state = await stateOf(f);
    assert.equal(afterTakeBack, expected.perPlayer[0]!.balance);
    assert.equal(state.perPlayer[0]!.balance, expected.perPlayer[0]!.balance - 2500);
    assert.equal(state.perPlayer[1]!.balance, expected.perPlayer[1]!.balance + 70_000);
    // The day's bets and everything else end as without the interruptions.
    assert.deepEqual(state.bets, expected.bets);
    assert.deepEqual(
      state.perPlayer.map((p) => [p.reversals, p.notices]),
      expected.perPlayer.map((p) => [p.reversals, p.notices]),
    );
    const todays = await f.db.prepare('SELECT status FROM bets WHERE market_id = ?').all(f.today.id);
    assert.deepEqual(todays, [{ status: 'pending' }]);
    await assertLedgerBalanced(f.db);
  });

  it('is undone, naming the winner, when a winner spends the winnings before they are taken back', async () => {
    for (const resume of ['the same command', 'the next start'] as const) {
      const f = await fresh();
      const [alice] = f.users as [string];
      const before = await stateOf(f);
      const spend = () =>
        f.db.transaction(async (trx) =>
          applyBalanceChange(trx, {
            userId: alice,
            deltaPaise: -((await balance(trx, alice)) - 100),
            kind: 'withdrawal',
            refType: null,
            refId: null,
            at: clock.now().toISOString(),
          }),
        );
      if (resume === 'the same command') {
        await assert.rejects(
          () => revoke(f, pauses({ 1: spend })),
          (e: unknown) =>
            e instanceof Refusal &&
            e.statusCode === 409 &&
            /alice@example\.test \(balance ₹1,/.test(e.detail),
        );
      } else {
        await assert.rejects(
          () => revoke(f, pauses({ 1: async () => (await spend(), assert.fail(stopped())) })),
          /stopped/,
        );
        assert.equal(await finishOutstandingDraws(f.db, clock), 0);
      }
      // The result stands, its bets as they were; only alice's spending happened.
      const after = await stateOf(f);
      assert.ok(await liveResult(f.db, f.market.id, DAY, 'open'), resume);
      assert.deepEqual(
        [after.bets, after.results, after.underWay],
        [before.bets, before.results, before.underWay],
      );
      assert.equal(after.perPlayer[0]!.balance, 100);
      assert.deepEqual(after.perPlayer.slice(1), before.perPlayer.slice(1));
      await assertLedgerBalanced(f.db);
      // The operator's next try is refused, changing nothing, until the shortfall is credited.
      await assert.rejects(() => revoke(f), /alice@example\.test/);
      assert.deepEqual(await stateOf(f), after);
    }
  });

  it('undone, settles what the other draw declared meanwhile left to it', async () => {
    const f = await fresh();
    const [alice, bob] = f.users as [string, string];
    const racing = await addMarket(f.db, 'Racing', 3);
    const openWin = await addBet(f.db, alice, racing.id, 'single_digit', 'open', '0', 1000, DAY);
    const jodi = await addBet(f.db, bob, racing.id, 'jodi', 'open', '04', 1000, DAY);
    const closeWin = await addBet(f.db, bob, racing.id, 'single_digit', 'close', '4', 1000, DAY);
    await declareResult(f.db, clock, { marketId: racing.id, session: 'open', panna: '127', date: DAY });
    const draw = { marketId: racing.id, date: DAY, reason: 'Wrong panna entered' };
    await assert.rejects(
      () =>
        revokeResult(
          f.db,
          clock,
          { ...draw, session: 'open' },
          {
            pause: pauses({
              // Marked revoked: the close result is declared meanwhile, and alice spends her win.
              1: async () => {
                await declareResult(f.db, clock, { ...draw, session: 'close', panna: '356' });
                await f.db.transaction(async (trx) =>
                  applyBalanceChange(trx, {
                    userId: alice,
                    deltaPaise: -(await balance(trx, alice)),
                    kind: 'withdrawal',
                    refType: null,
                    refId: null,
                    at: clock.now().toISOString(),
                  }),
                );
              },
            }),
          },
        ),
      (e: unknown) => e instanceof Refusal && /alice@example\.test \(balance ₹0,/.test(e.detail),
    );
    // The open result stands; the jodi, which waited for both draws, is settled at once.
    assert.ok(await liveResult(f.db, racing.id, DAY, 'open'));
    assert.deepEqual(await statusesOf(f.db, [openWin, jodi, closeWin]), ['won', 'won', 'won']);
    assert.equal(await finishOutstandingDraws(f.db, clock), 0);
    await assertLedgerBalanced(f.db);
  });
});

describe('one revocation carried on by two processes', () => {
  // Five winning bets of ₹10 on the open digit 0 for alice and one for bob, from ₹1,000 each: a
  // win pays ₹95, so each winning bet moves a wallet by 9,500 paise.
  const WIN = 9500;
  const START = 100_000;
  const STAKE = 1000;
  let clock: ManualClock;
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0)) await c();
  });

  /** The command line's connection and the server's, on one database folder. */
  async function twoProcesses(moreBets?: (db: Db, marketId: string, alice: string) => Promise<void>) {
    clock = createManualClock(NOW);
    const ctx = await tempDb('zenvaro-revoke-race-');
    const server = await reopenDatabase(ctx.dir);
    cleanups.push(() => server.close(), ctx.cleanup);
    const cli = ctx.db;
    const market = await addMarket(cli, 'Kalyan');
    const alice = await addUser(cli, 'alice@example.test', START);
    const bob = await addUser(cli, 'bob@example.test', START);
    for (let i = 0; i < 5; i++) await addBet(cli, alice, market.id, 'single_digit', 'open', '0', STAKE, DAY);
    await addBet(cli, bob, market.id, 'single_digit', 'open', '0', STAKE, DAY);
    await moreBets?.(cli, market.id, alice);
    const draw = { marketId: market.id, session: 'open', date: DAY, reason: 'Wrong panna entered' };
    await declareResult(cli, clock, { ...draw, panna: '127' });
    const statuses = async () =>
      (await cli.prepare('SELECT status, count(*) AS n FROM bets GROUP BY status ORDER BY status').all()).map(
        (r) => Object.values(r as object).join(' '),
      );
    return { cli, server, market, alice, bob, draw, statuses };
  }

  it('leaves the bets of a result declared after another process finished it as that result decided them', async () => {
    const finishers = {
      'the server starting': (p: Awaited<ReturnType<typeof twoProcesses>>) =>
        finishOutstandingDraws(p.server, clock),
      'a second result revoke': async (p: Awaited<ReturnType<typeof twoProcesses>>) =>
        (await revokeResult(p.server, clock, p.draw)).reopened,
    };
    for (const [who, finish] of Object.entries(finishers)) {
      const p = await twoProcesses();
      // The command line pauses before the take-back (1) and before each page of 2 bets (2, ...).
      await revokeResult(p.cli, clock, p.draw, {
        batchSize: 2,
        pause: pauses({
          3: async () => {
            assert.equal(await finish(p), 4, who);
            // The operator declares the right panna, of the same digit: the winners win again.
            await declareResult(p.server, clock, { ...p.draw, panna: '190' });
          },
        }),
      });
      assert.deepEqual(await p.statuses(), ['won 6'], who);
      assert.equal(await finishOutstandingDraws(p.server, clock), 0, who);
      // Each winning bet is paid once, by the result that stands.
      assert.deepEqual(
        [await balance(p.cli, p.alice), await balance(p.cli, p.bob)],
        [START - 5 * STAKE + 5 * WIN, START - STAKE + WIN],
        who,
      );
      await assertLedgerBalanced(p.cli);
    }
  });

  it('refuses to go on with a revocation that another process undid, leaving the result standing', async () => {
    const p = await twoProcesses();
    // The first command is stopped once the result is marked revoked, and bob spends his win.
    await assert.rejects(
      () => revokeResult(p.cli, clock, p.draw, { pause: () => assert.fail(stopped()) }),
      /stopped/,
    );
    await p.cli.transaction(async (trx) =>
      applyBalanceChange(trx, {
        userId: p.bob,
        deltaPaise: -(await balance(trx, p.bob)),
        kind: 'withdrawal',
        refType: null,
        refId: null,
        at: clock.now().toISOString(),
      }),
    );
    // The operator runs it again while the server starts, which finds bob short and undoes it.
    await assert.rejects(
      () =>
        revokeResult(p.cli, clock, p.draw, {
          batchSize: 2,
          pause: pauses({ 1: async () => assert.equal(await finishOutstandingDraws(p.server, clock), 0) }),
        }),
      (e: unknown) =>
        e instanceof Refusal &&
        e.statusCode === 409 &&
        /open result of Kalyan for 2026-05-09 stands/.test(e.detail) &&
        /bob@example\.test \(balance ₹0,/.test(e.detail),
    );
    assert.ok(await liveResult(p.cli, p.market.id, DAY, 'open'));
    assert.deepEqual(await p.statuses(), ['won 6']);
    assert.equal(await finishOutstandingDraws(p.server, clock), 0);
    assert.deepEqual(
      [await balance(p.cli, p.alice), await balance(p.cli, p.bob)],
      [START - 5 * STAKE + 5 * WIN, 0],
    );
    await assertLedgerBalanced(p.cli);
  });

  it('settles the close draw by its own result when the open one is revoked between two pages', async () => {
    // bob bets on the close digits 0 to 5 (356 is digit 4), alice on the jodi 04.
    const p = await twoProcesses(async (db, marketId, alice) => {
      const bob = (await db.prepare('SELECT id FROM users WHERE email = ?').get('bob@example.test')) as {
        id: string;
      };
      for (let d = 0; d < 6; d++)
        await addBet(db, bob.id, marketId, 'single_digit', 'close', String(d), STAKE, DAY);
      await addBet(db, alice, marketId, 'jodi', 'open', '04', STAKE, DAY);
    });
    const r = await declareResult(
      p.cli,
      clock,
      { ...p.draw, session: 'close', panna: '356' },
      { batchSize: 2, pause: pauses({ 1: () => revokeResult(p.server, clock, p.draw) }) },
    );
    // The close result stands: it decides its own digits, and the open bets and the jodi wait.
    assert.equal(r.interrupted, false);
    assert.deepEqual(await p.statuses(), ['lost 5', 'pending 7', 'won 1']);
    assert.equal(await finishOutstandingDraws(p.server, clock), 0);
    assert.deepEqual(
      [await balance(p.cli, p.alice), await balance(p.cli, p.bob)],
      [START - 6 * STAKE, START - 7 * STAKE + WIN],
    );
    await assertLedgerBalanced(p.cli);
  });

  it('takes back what the result paid while another process had undone the revocation and begun it anew', async () => {
    // alice's jodi 04 waits for the close draw; it wins ₹950 once both are declared.
    const JODI_WIN = 95 * STAKE;
    const p = await twoProcesses(async (db, marketId, alice) => {
      await addBet(db, alice, marketId, 'jodi', 'open', '04', STAKE, DAY);
    });
    const spendAll = (userId: string) =>
      p.cli.transaction(async (trx) =>
        applyBalanceChange(trx, {
          userId,
          deltaPaise: -(await balance(trx, userId)),
          kind: 'withdrawal',
          refType: null,
          refId: null,
          at: clock.now().toISOString(),
        }),
      );
    await assert.rejects(
      () => revokeResult(p.cli, clock, p.draw, { pause: () => assert.fail(stopped()) }),
      /stopped/,
    );
    await declareResult(p.server, clock, { ...p.draw, session: 'close', panna: '356' });
    await spendAll(p.bob);
    // The operator's second run reads what the winners owe, then waits for the write lock; the
    // other process commits meanwhile, in this order.
    let waited = false;
    // The command line's connection, its other properties read through (a copy would read them all).
    const cli = Object.create(p.cli) as Db;
    Object.assign(cli, {
      async transaction<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
        if (!waited) {
          waited = true;
          // The server starts: bob is short, the revocation is undone, and the open result, standing
          // again, settles the jodi with the close result.
          await finishOutstandingDraws(p.server, clock);
          assert.equal(await balance(p.server, p.alice), START - 6 * STAKE + 5 * WIN + JODI_WIN);
          // bob's shortfall is credited, and the result is revoked anew, that command stopped too.
          await p.server.transaction((trx) =>
            applyBalanceChange(trx, {
              userId: p.bob,
              deltaPaise: WIN,
              kind: 'credit',
              refType: null,
              refId: null,
              at: clock.now().toISOString(),
            }),
          );
          await assert.rejects(
            () => revokeResult(p.server, clock, p.draw, { pause: () => assert.fail(stopped()) }),
            /stopped/,
          );
        }
        return p.cli.transaction(fn);
      },
    });
    await revokeResult(cli, clock, p.draw);
    // Every win of the open result is taken back, the jodi's too, and its bets are pending again.
    assert.deepEqual([await balance(p.cli, p.alice), await balance(p.cli, p.bob)], [START - 6 * STAKE, 0]);
    assert.deepEqual(await p.statuses(), ['pending 7']);
    // The right panna of the same digit pays each winning bet once.
    await declareResult(p.server, clock, { ...p.draw, panna: '190' });
    assert.equal(await finishOutstandingDraws(p.server, clock), 0);
    assert.deepEqual(
      [await balance(p.cli, p.alice), await balance(p.cli, p.bob)],
      [START - 6 * STAKE + 5 * WIN + JODI_WIN, WIN],
    );
    await assertLedgerBalanced(p.cli);
  });
});
