/*
 * Exercises the bet desk, which checks each bet, lets it wait and has it written, in shared
 * transactions on SQLite and one by one on PostgreSQL. The first suite runs the same tests over
 * each desk the current database offers; the later ones cover the SQLite writer thread, the bounds
 * on groups and waiting, and PostgreSQL's refusals ahead of writing. Bets are sent without being
 * awaited, and writing is stopped at a chosen point by a fake writer, a terminated thread or a
 * locked row. Replies are then compared with balances, stored bets and the desk's counters. Stakes
 * are in rupees but balances and limits in hundredths, so a bet of 10 takes 1000.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import { createManualClock } from '../src/clock.js';
import type { Db, MarketRow } from '../src/db/index.js';
import { Refusal } from '../src/errors.js';
import {
  BUSY,
  INSUFFICIENT_BALANCE,
  TOO_MANY_WAITING,
  createBetDesk,
  inThreadWriter,
} from '../src/services/betDesk.js';
import type { BetDesk, GroupWriter } from '../src/services/betDesk.js';
import type { BetRequest } from '../src/services/bets.js';
import { balanceOf } from '../src/services/ledger.js';
import { setLimit } from '../src/services/limits.js';
import { declareResult, voidDraw } from '../src/services/results.js';
import { onPostgres, reopenDatabase } from './database.js';
import { addMarket, addUser, assertCountsExact, assertLedgerBalanced, tempDb } from './opsFixtures.js';

/** 10:00 India time: the markets of the fixtures take bets on both draws until 09:50 and 15:50. */
const clock = createManualClock('2026-06-15T04:00:00.000Z');

/**
 * A null `status` marks an error that was not a Refusal, which keeps a bet that was turned away
 * apart from one whose writing failed.
 */
type Settled = { ok: true; id: string } | { ok: false; status: number | null; detail: string };

/**
 * Turns either outcome into a value and so does not reject. A test can start many bets, leave them
 * pending while it does other things without an unhandled rejection, and collect every answer with
 * `Promise.all`, which would otherwise stop at the first failure.
 */
async function settle(p: Promise<{ id: string }>): Promise<Settled> {
  try {
    return { ok: true, id: (await p).id };
  } catch (e) {
    return e instanceof Refusal
      ? { ok: false, status: e.statusCode, detail: e.detail }
      : { ok: false, status: null, detail: e instanceof Error ? e.message : String(e) };
  }
}

/** A bet that fails as its transaction commits, in each database's words. */
const COMMIT_FAILED = /FOREIGN KEY constraint failed|violates foreign key constraint/;

/**
 * The desks the server uses: on SQLite, bets in groups (group commit), written by a thread of
 * their own or in the server's; on PostgreSQL, each bet in a transaction of its own.
 */
const DESKS: [string, (db: Db) => BetDesk, { grouped: boolean }][] = onPostgres
  ? [['each in a transaction of its own', (db) => createBetDesk(db, clock), { grouped: false }]]
  : [
      ['in groups on their own thread and connection', (db) => createBetDesk(db, clock), { grouped: true }],
      [
        'in groups in the server’s thread',
        (db) => createBetDesk(db, clock, { writer: inThreadWriter(db) }),
        { grouped: true },
      ],
    ];

// `grouped` tells the tests what may differ between desks: the number of transactions counted, and
// how many bets go down together when a commit fails.
for (const [where, makeDesk, { grouped }] of DESKS) {
  describe(`bets written ${where}`, () => {
    let ctx: Awaited<ReturnType<typeof tempDb>>;
    let db: Db;
    let market: MarketRow;
    let closed: MarketRow;
    beforeEach(async () => {
      ctx = await tempDb('zenvaro-desk-');
      db = ctx.db;
      market = await addMarket(db, 'Kalyan');
      closed = await addMarket(db, 'Milan', 2);
      // The clock stands at 10:00, so moving this market's open draw to 09:00 closes it. A bet on
      // it passes the checks made before queueing and is refused only as it is written, a path
      // several tests below need.
      await db.run(
        db.kysely.updateTable('markets').set({ open_bet_end_time: '09:00' }).where('id', '=', closed.id),
      );
    });
    afterEach(() => ctx.cleanup());

    // The defaults make a valid bet of ₹10, which takes 1000 from the balance; a test overrides
    // just the fields it is about.
    const bet = (over: Partial<BetRequest> = {}): BetRequest => ({
      market_id: market.id,
      game_type: 'single_digit',
      session: 'open',
      bet_number: '7',
      amount: 10,
      ...over,
    });
    const betsOf = (userId: string) =>
      db.prepare('SELECT count(*) FROM bets WHERE user_id = ?').value(userId);

    test('bets that arrive together: a refusal undoes only its own bet; on SQLite they share one transaction', async () => {
      const desk = makeDesk(db);
      const poor = await addUser(db, 'poor@example.test', 3000); // ₹30: three bets of ₹10
      const rich = await addUser(db, 'rich@example.test', 100_000);
      // The order of this list is the order of arrival, and the replies keep it. The poor player's
      // ₹30 is used up by the first, third and fifth bets, so the sixth and eighth find nothing
      // left.
      const replies = await Promise.all([
        settle(desk.place(poor, bet())),
        settle(desk.place(rich, bet({ bet_number: '1' }))),
        settle(desk.place(poor, bet())),
        settle(desk.place(rich, bet({ market_id: closed.id }))),
        settle(desk.place(poor, bet())),
        settle(desk.place(poor, bet())),
        settle(desk.place(rich, bet({ game_type: 'jodi', bet_number: '12', amount: 20 }))),
        settle(desk.place(poor, bet())),
      ]);
      // Six of the eight bets reach the writer. The two beyond the poor player's balance never do,
      // while the one on the closed market does and is counted in `bets` although it is refused
      // there.
      await desk.close();

      // The poor player's last two stakes were beyond the balance before they were queued.
      assert.deepEqual(
        desk.stats,
        grouped ? { groups: 1, bets: 6, largestGroup: 6 } : { groups: 6, bets: 6, largestGroup: 1 },
      );
      assert.deepEqual(
        replies.map((r) => (r.ok ? 'placed' : r.detail)),
        [
          'placed',
          'placed',
          'placed',
          'Betting is closed for Milan Open',
          'placed',
          'Insufficient balance',
          'placed',
          'Insufficient balance',
        ],
      );
      assert.equal(await balanceOf(db, poor), 0);
      // ₹10 for the single digit and ₹20 for the jodi; the refused bet on Milan, in the middle of
      // the same group, costs nothing.
      assert.equal(await balanceOf(db, rich), 100_000 - 1000 - 2000);
      assert.equal(await betsOf(poor), 3);
      assert.equal(await betsOf(rich), 2);
      // What each accepted bet answered is what was stored.
      const stored = new Set(await db.prepare('SELECT id FROM bets').values());
      for (const r of replies) if (r.ok) assert.ok(stored.has(r.id));
      await assertLedgerBalanced(db);
      await assertCountsExact(db);
    });

    test('a transaction that fails as it commits answers each of its bets with the failure and moves none of their money', async () => {
      const desk = makeDesk(db);
      const a = await addUser(db, 'a@example.test', 100_000);
      // ₹15 covers this player's stakes of ₹10 and ₹5 exactly, so both get past the balance check
      // and reach the transaction.
      const b = await addUser(db, 'b@example.test', 1500);
      // A constraint checked only at COMMIT: a bet on 9 leaves a dangling reference behind.
      await db.exec(
        onPostgres
          ? `
        CREATE TABLE commit_guard (user_id TEXT REFERENCES users (id) DEFERRABLE INITIALLY DEFERRED);
        CREATE FUNCTION guard_nine() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN INSERT INTO commit_guard VALUES ('nobody'); RETURN NULL; END $$;
        CREATE TRIGGER bets_on_nine AFTER INSERT ON bets FOR EACH ROW WHEN (NEW.bet_number = '9')
          EXECUTE FUNCTION guard_nine();`
          : `
        CREATE TABLE commit_guard (user_id TEXT REFERENCES users (id) DEFERRABLE INITIALLY DEFERRED);
        CREATE TRIGGER bets_on_nine AFTER INSERT ON bets WHEN NEW.bet_number = '9'
          BEGIN INSERT INTO commit_guard VALUES ('nobody'); END;`,
      );
      const replies = await Promise.all([
        settle(desk.place(a, bet())),
        settle(desk.place(b, bet())),
        settle(desk.place(b, bet({ market_id: closed.id, amount: 5 }))), // refused as it is written
        settle(desk.place(a, bet({ bet_number: '9' }))),
      ]);
      // Gives both databases' wording of the constraint failure one name, so that the expected
      // lists can be the same for each.
      const outcome = (r: Settled) =>
        r.ok ? 'placed' : COMMIT_FAILED.test(r.detail) ? 'commit failed' : r.detail;
      if (grouped) {
        // All four in one transaction: none of them stands.
        assert.equal(desk.stats.groups, 1);
        // Even the bet on the closed market, which would have had a refusal of its own, is
        // answered with the commit's failure, as its group shares one fate.
        assert.deepEqual(replies.map(outcome), Array(4).fill('commit failed'));
        assert.equal(await balanceOf(db, a), 100_000);
        assert.equal(await balanceOf(db, b), 1500);
        assert.equal(await betsOf(a), 0);
        assert.equal(await betsOf(b), 0);
      } else {
        // Each in its own: only the bet on 9 fails.
        assert.deepEqual(desk.stats, { groups: 4, bets: 4, largestGroup: 1 });
        assert.deepEqual(replies.map(outcome), [
          'placed',
          'placed',
          'Betting is closed for Milan Open',
          'commit failed',
        ]);
        assert.equal(await balanceOf(db, a), 100_000 - 1000);
        // 1500 less the ₹10 bet that stood; the ₹5 one was refused and took nothing.
        assert.equal(await balanceOf(db, b), 500);
        assert.equal(await betsOf(a), 1);
        assert.equal(await betsOf(b), 1);
      }
      await assertLedgerBalanced(db);
      await assertCountsExact(db);

      // The next bet is written as usual.
      assert.equal((await settle(desk.place(b, bet({ amount: 5 })))).ok, true);
      await desk.close();
      // The earlier outcome decides the starting point: 1500 - 500 = 1000 where the whole group
      // was undone, and 500 - 500 = 0 where the ₹10 bet had stood.
      assert.equal(await balanceOf(db, b), grouped ? 1000 : 0);
      await assertCountsExact(db);
    });

    test('what a group reads once holds for that group only: the next one sees a result, a cancelled draw and a new limit', async () => {
      const desk = makeDesk(db);
      const user = await addUser(db, 'rich@example.test', 1_000_000);
      const other = await addMarket(db, 'Sridevi', 3);
      // Sends the same six bets every time it is called, so that a difference between two rounds
      // can come only from what changed in the database in between.
      const round = () =>
        Promise.all(
          [
            bet(),
            bet({ session: 'close', amount: 20 }),
            bet({ game_type: 'jodi', bet_number: '12' }),
            bet({ market_id: other.id }),
            bet({ market_id: other.id, session: 'close' }),
            bet({ session: 'close' }),
          ].map((b) => settle(desk.place(user, b))),
        ).then((replies) => replies.map((r) => (r.ok ? 'placed' : r.detail)));

      assert.deepEqual(await round(), Array(6).fill('placed'));
      // This change and the next two are made without going through the desk. Anything it had kept
      // from the first round, such as results, cancelled draws or limits, would let bets through
      // that must now be refused.
      await declareResult(db, clock, { marketId: market.id, session: 'open', panna: '127' });
      await voidDraw(db, clock, { reason: 'Holiday', marketId: other.id, session: 'open' });
      // 1500 is ₹15, so of the bets on a single digit the ₹20 one is now too large and those of
      // ₹10 still pass.
      await setLimit(db, clock, 'single_digit', 1500);
      assert.deepEqual(await round(), [
        'The open result of Kalyan is already declared',
        'Maximum bet amount is ₹15',
        'The open result of Kalyan is already declared',
        'The open draw of Sridevi is cancelled today',
        'placed',
        'placed',
      ]);
      await desk.close();
      // Six from the first round and five from the second, since the ₹20 bet falls to the new
      // limit before it is queued. The three refused over a result or a cancelled draw are
      // counted, as that is found while writing.
      assert.equal(desk.stats.bets, 11);
      assert.equal(desk.stats.groups, grouped ? 2 : 11);
      await assertLedgerBalanced(db);
      await assertCountsExact(db);
    });

    // Each case gives a label, the flooding player's balance and a check of that player's answers.
    // The balance decides which bound stops the flood: with nothing to stake it is the balance
    // check, otherwise the limit on one player's waiting bets.
    const FLOODS: [string, number, (replies: Settled[]) => void][] = [
      [
        'a player with ₹0: every bet is refused at once',
        0,
        (replies) =>
          assert.ok(replies.every((r) => !r.ok && r.status === 400 && r.detail === INSUFFICIENT_BALANCE)),
      ],
      [
        'a player with money: 20 bets wait, the rest are refused at once',
        10_000_000,
        (replies) => {
          // On SQLite the checks read the database at once, so exactly 20 bets are admitted before
          // the first is written; on PostgreSQL bets are written while others are checked, so at
          // least 20 (the limit itself is held there by the tests below).
          const placed = replies.filter((r) => r.ok).length;
          // `placed` counts bets answered with success; on SQLite it must equal the number one
          // player may have waiting when `maxPerPlayer` is left alone.
          if (grouped) assert.equal(placed, 20);
          else assert.ok(placed >= 20, `${placed} placed`);
          const refused = replies.filter((r) => !r.ok);
          assert.equal(refused.length, replies.length - placed);
          assert.ok(refused.every((r) => r.status === 429 && r.detail === TOO_MANY_WAITING));
        },
      ],
    ];
    for (const [who, balance, floodAnswered] of FLOODS) {
      test(`one player’s flood leaves room for another player’s bets: ${who}`, async () => {
        // The desk as a whole holds 200 bets while `maxPerPlayer` keeps its default, so the flood
        // has to be stopped by the player's own limit well before it fills the desk.
        const desk = createBetDesk(db, clock, { maxWaiting: 200, maxGroup: 8 });
        const flooder = await addUser(db, 'flood@example.test', balance);
        const other = await addUser(db, 'other@example.test', 100_000);
        // Twice as many bets as the whole desk holds arrive first, then the other player's.
        const flood = Array.from({ length: 400 }, (_, i) =>
          settle(desk.place(flooder, bet({ bet_number: String(i % 10) }))),
        );
        // Sent after all 400 of the flood and in the same turn. Had the flooder been able to take
        // all 200 places, these would be answered as busy; 20 is also just what one player may
        // have waiting.
        const theirs = Array.from({ length: 20 }, () => settle(desk.place(other, bet({ session: 'close' }))));
        assert.deepEqual(
          (await Promise.all(theirs)).map((r) => (r.ok ? 'placed' : r.detail)),
          Array(20).fill('placed'),
        );
        floodAnswered(await Promise.all(flood));
        // Once answered, the flooder's bets no longer count against it.
        if (balance > 0) assert.equal((await settle(desk.place(flooder, bet()))).ok, true);
        await desk.close();
        assert.equal(await balanceOf(db, other), 100_000 - 20 * 1000);
        await assertLedgerBalanced(db);
        await assertCountsExact(db);
      });
    }

    test('closing writes the bets still waiting', async () => {
      const desk = makeDesk(db);
      const a = await addUser(db, 'a@example.test', 100_000);
      // Nothing is awaited before `close` is called, so the five are still on their way. Closing
      // therefore has to see them written, and their promises must still be answered.
      const placed = Array.from({ length: 5 }, () => settle(desk.place(a, bet())));
      await desk.close();
      assert.ok((await Promise.all(placed)).every((r) => r.ok));
      assert.equal(await betsOf(a), 5);
    });
  });
}

describe(
  'the writer thread',
  { skip: onPostgres ? 'the writer thread writes SQLite’s groups' : false },
  () => {
    let ctx: Awaited<ReturnType<typeof tempDb>>;
    let db: Db;
    beforeEach(async () => {
      ctx = await tempDb('zenvaro-desk-');
      db = ctx.db;
    });
    afterEach(() => ctx.cleanup());

    test('stopping in the middle, each bet it held is answered as the database has it', async () => {
      const market = await addMarket(db, 'Kalyan');
      const user = await addUser(db, 'u@example.test', 100_000);
      // The thread is stopped as soon as it has answered its first group of two; the other groups
      // are committed or not, answered or not.
      const desk = createBetDesk(db, clock, {
        maxGroup: 2,
        maxPerPlayer: 30,
        // `once` ends the thread at its first message and leaves later ones alone. The 30 bets
        // make up to 15 groups of two, and the raised `maxPerPlayer` keeps any of them from being
        // refused merely for waiting.
        onWriterStart: (w) => w.once('message', () => void w.terminate()),
      });
      const req: BetRequest = {
        market_id: market.id,
        game_type: 'single_digit',
        session: 'open',
        bet_number: '4',
        amount: 10,
      };
      const replies = await Promise.all(Array.from({ length: 30 }, () => settle(desk.place(user, req))));
      const stored = new Set(await db.prepare('SELECT id FROM bets').values());
      const placed = replies.filter((r) => r.ok);
      // At least two, because the first group was answered before the stop; fewer than 30, because
      // otherwise the thread was not stopped in the middle and the test would show nothing.
      assert.ok(placed.length >= 2 && placed.length < 30, `${placed.length} placed`);
      // Equal counts, together with each placed id being stored, make the two sets the same. So a
      // player told that the bet failed has no bet in the database and has lost no money.
      assert.equal(stored.size, placed.length);
      for (const r of placed) assert.ok(stored.has(r.id));
      for (const r of replies) if (!r.ok) assert.match(r.detail, /The bet writer stopped/);
      assert.equal(await balanceOf(db, user), 100_000 - 1000 * placed.length);
      await assertLedgerBalanced(db);
      // The next bet starts a new thread.
      assert.equal((await settle(desk.place(user, req))).ok, true);
      await desk.close();
    });

    test('bets whose group was committed but not answered when the thread stopped are answered as placed', async () => {
      const market = await addMarket(db, 'Kalyan');
      const user = await addUser(db, 'u@example.test', 100_000);
      let writer: Worker | null = null;
      // The thread's answers are lost, as when it stops between a commit and its answer.
      const desk = createBetDesk(db, clock, {
        maxGroup: 2,
        // With the listeners gone, the desk cannot hear about any commit while the thread keeps
        // writing. The worker is kept so that the test can end it at the moment it chooses.
        onWriterStart: (w) => {
          w.removeAllListeners('message');
          writer = w;
        },
      });
      const req: BetRequest = {
        market_id: market.id,
        game_type: 'single_digit',
        session: 'close',
        bet_number: '2',
        amount: 10,
      };
      const replies = Promise.all(Array.from({ length: 10 }, () => settle(desk.place(user, req))));
      const count = async () => (await db.prepare('SELECT count(*) FROM bets').value()) as number;
      // The replies cannot be awaited yet, as nothing would answer them. Counting rows shows when
      // all ten bets are committed; ending the thread earlier would leave some unwritten, which is
      // the case of the test above.
      while ((await count()) < 10) await new Promise((r) => setTimeout(r, 5));
      await writer!.terminate();
      const answered = await replies;
      assert.ok(answered.every((r) => r.ok));
      const stored = await db.prepare('SELECT id FROM bets').values();
      // The ids have to match too, not just the number: each player must be given the id under
      // which the bet was really stored.
      assert.deepEqual(answered.map((r) => (r as { id: string }).id).sort(), [...stored].sort());
      assert.equal(await balanceOf(db, user), 100_000 - 10 * 1000);
      await desk.close();
    });
  },
);

describe(
  'group commit bounds',
  {
    skip: onPostgres ? 'group commit is SQLite’s: on PostgreSQL the same refusals are tested below' : false,
  },
  () => {
    let ctx: Awaited<ReturnType<typeof tempDb>>;
    let db: Db;
    let market: MarketRow;
    beforeEach(async () => {
      ctx = await tempDb('zenvaro-desk-');
      db = ctx.db;
      market = await addMarket(db, 'Kalyan');
    });
    afterEach(() => ctx.cleanup());

    // Waits for one turn of the event loop. Promise callbacks that are already due run before it
    // resolves, so a bet that can be answered at once has been answered by then.
    const tick = () => new Promise((r) => setImmediate(r));

    /** A writer that holds each group until told, to see what waits meanwhile. */
    function heldWriter(): GroupWriter & { release(): Promise<void>; sizes: number[] } {
      // The real writer does the work once a group is let through, so balances and stored bets can
      // be checked as usual. `open` holds the resolver of the group being held, or null when none
      // is.
      const inner = inThreadWriter(db);
      let open: (() => void) | null = null;
      const sizes: number[] = [];
      return {
        sizes,
        async write(group) {
          // Recorded before the wait, so a test can tell from `sizes` that a group has been handed
          // over while it is still unwritten.
          sizes.push(group.length);
          await new Promise<void>((resolve) => (open = resolve));
          return inner.write(group);
        },
        async close() {},
        /** Lets the group being written (or the next one, once it comes) through. */
        async release() {
          // May be called before a group has come: it then waits for one. For the same reason, a
          // call more than there are groups would never return.
          while (open === null) await tick();
          const o = open;
          // Cleared before the group is let through, so that the next `release` waits for the next
          // group and does not call a resolver already used.
          open = null;
          o();
        },
      };
    }

    const req = (n: number): BetRequest => ({
      market_id: market.id,
      game_type: 'single_digit',
      session: 'open',
      bet_number: String(n % 10),
      amount: 5,
    });
    test('a group holds at most maxGroup bets; the rest wait for the next one', async () => {
      const writer = heldWriter();
      const desk = createBetDesk(db, clock, { writer, maxGroup: 4 });
      const user = await addUser(db, 'u@example.test', 100_000);
      const placed = Array.from({ length: 10 }, (_, i) => settle(desk.place(user, req(i))));
      // Ten bets at four to a group come as 4, 4 and 2, so three releases let all of them through;
      // with fewer, the wait for the replies would not end.
      for (let i = 0; i < 3; i += 1) await writer.release();
      await Promise.all(placed);
      assert.deepEqual(writer.sizes, [4, 4, 2]);
    });

    /** What a bet has come to by the next turn of the event loop, or that it is still waiting. */
    const soon = (p: Promise<Settled>) => Promise.race([p, tick().then(() => 'still waiting' as const)]);

    test('a stake beyond the balance less the stakes already waiting is refused before it waits', async () => {
      const writer = heldWriter();
      const desk = createBetDesk(db, clock, { writer, maxGroup: 2 });
      const user = await addUser(db, 'u@example.test', 2000); // ₹20
      const first = settle(desk.place(user, { ...req(1), amount: 10 }));
      // Once the first bet's group has been handed over it can take no more bets, so the second
      // has to wait for another. That is why two releases follow.
      while (writer.sizes.length < 1) await tick(); // being written, and held
      const second = settle(desk.place(user, { ...req(2), amount: 7 }));
      // Of ₹20, ₹10 is being written and ₹7 is waiting, which leaves ₹3 for a stake of ₹5. The
      // balance in the database is still the full 2000, so the refusal can come only from counting
      // the waiting stakes.
      assert.deepEqual(await soon(settle(desk.place(user, { ...req(3), amount: 5 }))), {
        ok: false,
        status: 400,
        detail: INSUFFICIENT_BALANCE,
      });
      await writer.release();
      await writer.release();
      assert.ok((await first).ok && (await second).ok);
      // 2000 - 1000 - 700; the refused ₹5 has left no trace.
      assert.equal(await balanceOf(db, user), 300);
    });

    test('two bets of one player sent at once are checked one after the other against the balance', async () => {
      const writer = heldWriter();
      const desk = createBetDesk(db, clock, { writer, maxGroup: 4 });
      const user = await addUser(db, 'u@example.test', 2000); // ₹20
      // Both ask before either is queued: the second must see the first's stake as waiting.
      const both = [
        settle(desk.place(user, { ...req(1), amount: 15 })),
        settle(desk.place(user, { ...req(2), amount: 15 })),
      ];
      // Two stakes of ₹15 come to ₹30 against ₹20. Because the writer is held, a second bet that
      // had wrongly been queued would show here as 'still waiting' and not hang the test.
      assert.deepEqual(await soon(both[1]!), { ok: false, status: 400, detail: INSUFFICIENT_BALANCE });
      await writer.release();
      assert.ok((await both[0]!).ok);
      // One group of one bet: the refused bet never reached the writer.
      assert.deepEqual(writer.sizes, [1]);
      assert.equal(await balanceOf(db, user), 500);
    });

    test('a bet written and not yet answered is not counted twice against the balance', async () => {
      const inner = inThreadWriter(db);
      let answer: (() => void) | null = null;
      // Commits each group at once, and answers it only when told: the moment between the two.
      const writer: GroupWriter = {
        // The reverse of the held writer above: here the group is written first and the answer
        // held back, so the database already shows the stake while the desk still has the bet as
        // unanswered.
        async write(group) {
          const outcomes = await inner.write(group);
          await new Promise<void>((resolve) => (answer = resolve));
          return outcomes;
        },
        async close() {},
      };
      const desk = createBetDesk(db, clock, { writer });
      const user = await addUser(db, 'u@example.test', 2000); // ₹20
      const first = settle(desk.place(user, { ...req(1), amount: 10 }));
      while (answer === null) await tick();
      assert.equal(await balanceOf(db, user), 1000); // committed, not yet answered
      // The balance already stands at ₹10. If the first stake were also deducted as waiting,
      // nothing would be left and this bet would be refused. It is accepted, and its own ₹10 then
      // leaves nothing for the ₹5 that follows.
      const second = settle(desk.place(user, { ...req(2), amount: 10 }));
      assert.deepEqual(await soon(settle(desk.place(user, { ...req(3), amount: 5 }))), {
        ok: false,
        status: 400,
        detail: INSUFFICIENT_BALANCE,
      });
      // Sets `answer` back to null before calling it, so that the loop further down waits for the
      // second group's resolver and not the first one's.
      const release = () => {
        const a = answer!;
        answer = null;
        a();
      };
      release();
      assert.ok((await first).ok);
      while (answer === null) await tick();
      release();
      assert.ok((await second).ok);
      assert.equal(await balanceOf(db, user), 0);
    });

    test('beyond maxWaiting bets not yet answered, a bet is turned away as busy at once', async () => {
      const writer = heldWriter();
      // The limit of five covers bets being written as well as those queued: two in the held group
      // and three behind it fill the desk, and the next one gets 503.
      const desk = createBetDesk(db, clock, { writer, maxGroup: 2, maxWaiting: 5 });
      const user = await addUser(db, 'u@example.test', 100_000);
      const first = [settle(desk.place(user, req(1))), settle(desk.place(user, req(2)))];
      while (writer.sizes.length < 1) await tick(); // those two are being written; three more may wait
      const waiting = [1, 2, 3].map((n) => settle(desk.place(user, req(n))));
      assert.deepEqual(await settle(desk.place(user, req(4))), { ok: false, status: 503, detail: BUSY });
      // A bad request is refused by its own checks, before any waiting.
      assert.deepEqual(await settle(desk.place(user, { ...req(5), amount: 1 })), {
        ok: false,
        status: 400,
        detail: 'Minimum bet amount is ₹5',
      });
      // Five bets in groups of at most two come as 2, 2 and 1, hence three releases.
      for (let i = 0; i < 3; i += 1) await writer.release();
      assert.ok([...(await Promise.all(first)), ...(await Promise.all(waiting))].every((r) => r.ok));
    });
  },
);

describe(
  'each bet in a transaction of its own: what is refused before a bet waits',
  {
    skip: onPostgres ? false : 'PostgreSQL’s desk: SQLite writes bets in groups, tested above',
  },
  () => {
    let ctx: Awaited<ReturnType<typeof tempDb>>;
    let db: Db;
    let other: Db;
    let market: MarketRow;
    beforeEach(async () => {
      ctx = await tempDb('zenvaro-desk-');
      db = ctx.db;
      // A second process's connection, which holds a player's row while bets wait to be written.
      other = await reopenDatabase(ctx.dir);
      market = await addMarket(db, 'Kalyan');
    });
    afterEach(async () => {
      // The second connection is closed before `cleanup` takes away the database it is connected
      // to.
      await other.close();
      await ctx.cleanup();
    });

    const req = (n: number, amount = 5): BetRequest => ({
      market_id: market.id,
      game_type: 'single_digit',
      session: 'open',
      bet_number: String(n % 10),
      amount,
    });

    /**
     * Locks the player's row from the other connection: their bets pass their checks and then wait
     * in their transactions until `release` is called (the reads of the checks are not held up).
     */
    async function holdPlayer(
      userId: string,
    ): Promise<{ writing(n: number): Promise<void>; release(): Promise<void> }> {
      // Two signals in opposite directions: `ready` tells the test that the row is locked, and
      // `gate` tells the transaction that it may end. A promise runs its executor at once, so
      // `open` and `locked` are assigned before anything can call them.
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      let locked!: () => void;
      const ready = new Promise<void>((resolve) => (locked = resolve));
      // Deliberately not awaited here, because it ends only after `release`. A row lock lasts as
      // long as its transaction, so waiting at the gate inside it is what keeps the player's bets
      // held up.
      const held = other.transaction(async (trx) => {
        await trx.prepare('SELECT id FROM users WHERE id = ? FOR UPDATE').get(userId);
        locked();
        await gate;
      });
      // Returns only once the lock is held; otherwise a bet sent straight afterwards could take
      // the row first and be written.
      await ready;
      let released = false;
      return {
        /** Until n transactions wait for the player's row. */
        async writing(n) {
          // Counts this database's sessions that PostgreSQL reports as waiting for a lock.
          // Sessions of other databases on the same server are left out, as they would end the
          // wait too early.
          const waitingForRow = () =>
            other
              .prepare(
                `SELECT count(*) FROM pg_stat_activity
               WHERE datname = current_database() AND wait_event_type = 'Lock'`,
              )
              .value();
          // `released` also ends the loop, for a caller that has stopped waiting: in the test of a
          // declaration the second waiter may never come, and the polling would go on after the
          // test.
          while (!released && Number(await waitingForRow()) < n) await new Promise((r) => setTimeout(r, 5));
        },
        async release() {
          released = true;
          open();
          // Waits for the transaction to finish, so the lock is gone by the time this returns.
          await held;
        },
      };
    }

    test('beyond the player’s limit of bets waiting, the next is turned away at once; another player’s is placed', async () => {
      const desk = createBetDesk(db, clock, { maxPerPlayer: 2 });
      const eager = await addUser(db, 'eager@example.test', 100_000);
      const calm = await addUser(db, 'calm@example.test', 100_000);
      const hold = await holdPlayer(eager);
      const waiting = [settle(desk.place(eager, req(1))), settle(desk.place(eager, req(2)))];
      // Makes sure both bets are past their checks and inside their transactions, so the limit is
      // tried against bets really waiting to be written.
      await hold.writing(2);
      assert.deepEqual(await settle(desk.place(eager, req(3))), {
        ok: false,
        status: 429,
        detail: TOO_MANY_WAITING,
      });
      // The lock is on the eager player's row and the limit counts per player, so neither holds
      // this one up, even though the eager player's bets are still stuck.
      assert.equal((await settle(desk.place(calm, req(4)))).ok, true);
      await hold.release();
      assert.ok((await Promise.all(waiting)).every((r) => r.ok));
      // Once answered, they no longer count.
      assert.equal((await settle(desk.place(eager, req(5)))).ok, true);
      await desk.close();
      assert.equal(await balanceOf(db, eager), 100_000 - 3 * 500);
      // Three of the eager player's bets and one of the calm player's; the bet turned away with
      // 429 was never handed over for writing.
      assert.equal(desk.stats.bets, 4);
    });

    test('a stake beyond the balance less the stakes waiting, or beyond the game’s limit, is refused before it is written', async () => {
      const desk = createBetDesk(db, clock);
      const user = await addUser(db, 'u@example.test', 2000); // ₹20
      await setLimit(db, clock, 'single_digit', 1500);
      const hold = await holdPlayer(user);
      const waiting = [settle(desk.place(user, req(1, 10))), settle(desk.place(user, req(2, 7)))];
      await hold.writing(2);
      // ₹10 and ₹7 are waiting, so ₹3 of the ₹20 is free and ₹5 is too much, although the balance
      // in the database has not moved yet.
      assert.deepEqual(await settle(desk.place(user, req(3, 5))), {
        ok: false,
        status: 400,
        detail: INSUFFICIENT_BALANCE,
      });
      // ₹16 is beyond the free ₹3 as well as the limit of ₹15. The answer names the limit, so that
      // check comes before the one against the balance.
      assert.deepEqual(await settle(desk.place(user, req(4, 16))), {
        ok: false,
        status: 400,
        detail: 'Maximum bet amount is ₹15',
      });
      await hold.release();
      assert.ok((await Promise.all(waiting)).every((r) => r.ok));
      await desk.close();
      // Only the two waiting bets reached the database.
      assert.equal(desk.stats.bets, 2);
      assert.equal(await balanceOf(db, user), 300);
      await assertLedgerBalanced(db);
    });

    test('two bets of one player sent at once are checked one after the other against the balance', async () => {
      const desk = createBetDesk(db, clock);
      const user = await addUser(db, 'u@example.test', 2000); // ₹20
      const hold = await holdPlayer(user);
      // Neither is awaited before the other is sent. Together they ask for ₹30 of ₹20, so the
      // second has to take account of the first although nothing has been written.
      const both = [settle(desk.place(user, req(1, 15))), settle(desk.place(user, req(2, 15)))];
      // The second is answered while the first still waits for the row.
      assert.deepEqual(await both[1], { ok: false, status: 400, detail: INSUFFICIENT_BALANCE });
      await hold.release();
      assert.ok((await both[0])!.ok);
      await desk.close();
      assert.equal(desk.stats.bets, 1);
      assert.equal(await balanceOf(db, user), 500);
    });

    test('a bet checked before a declaration and written after it is refused or settled, never left pending', async () => {
      const desk = createBetDesk(db, clock);
      const user = await addUser(db, 'u@example.test', 100_000);
      // With the row held, the bet can be stopped between its early checks and its writing, and
      // the declaration slipped in between.
      const hold = await holdPlayer(user);
      // The bet has found no result and waits to take its stake.
      const placing = settle(desk.place(user, req(0, 10)));
      await hold.writing(1);
      // Not awaited, since it may need to wait behind the bet, which itself waits for the held
      // row; awaiting it before the release could block the test for good.
      const declaring = declareResult(db, clock, { marketId: market.id, session: 'open', panna: '127' });
      // The declaration is written, or waits behind the bet, before the bet goes on.
      await Promise.race([declaring, hold.writing(2)]);
      // By now the declaration has either finished or is the second transaction waiting for a
      // lock, so its order relative to the bet is settled before the bet moves on.
      await hold.release();
      const [placed, declared] = await Promise.all([placing, declaring]);
      await desk.close();
      const statuses = await db.prepare('SELECT status FROM bets WHERE user_id = ?').values(user);
      // Both orders are allowed, and each has to be complete. What may not happen is an accepted
      // bet that the declaration missed, which would still be pending here.
      if (placed.ok) {
        assert.deepEqual(statuses, ['won']);
        assert.equal(declared.settled, 1);
        // The digits of 127 add up to 10, which ends in 0, so the bet on 0 wins: 1000 is taken as
        // the stake and 9500 paid out.
        assert.equal(await balanceOf(db, user), 100_000 - 1000 + 9500);
      } else {
        // The bet had passed its early checks before there was a result, so this refusal comes
        // from looking again as it is written. Nothing was stored and the balance is untouched.
        assert.deepEqual(placed, {
          ok: false,
          status: 400,
          detail: 'The open result of Kalyan is already declared',
        });
        assert.deepEqual(statuses, []);
        assert.equal(await balanceOf(db, user), 100_000);
      }
      await assertLedgerBalanced(db);
    });

    test('beyond maxWaiting bets not yet answered, a bet is turned away as busy at once', async () => {
      const desk = createBetDesk(db, clock, { maxGroup: 1, maxWaiting: 2 });
      const user = await addUser(db, 'u@example.test', 100_000);
      const hold = await holdPlayer(user);
      const waiting = [settle(desk.place(user, req(1))), settle(desk.place(user, req(2)))];
      await hold.writing(2);
      // Two waiting bets fill a desk with `maxWaiting` 2 but stay within the player's default
      // limit, so the answer is the desk's 503 and not the player's 429.
      assert.deepEqual(await settle(desk.place(user, req(3))), { ok: false, status: 503, detail: BUSY });
      // A bad request is refused by its own checks, before any waiting.
      assert.deepEqual(await settle(desk.place(user, req(4, 1))), {
        ok: false,
        status: 400,
        detail: 'Minimum bet amount is ₹5',
      });
      // The two held bets are still good: the refusals made while they waited took neither their
      // places nor their money.
      await hold.release();
      assert.ok((await Promise.all(waiting)).every((r) => r.ok));
      await desk.close();
    });
  },
);
