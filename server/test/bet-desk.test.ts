import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createManualClock } from '../src/clock.js';
import type { Db, MarketRow } from '../src/db/index.js';
import { Refusal } from '../src/errors.js';
import { BUSY, createBetDesk, inThreadWriter, workerWriter } from '../src/services/betDesk.js';
import type { GroupWriter } from '../src/services/betDesk.js';
import type { BetRequest } from '../src/services/bets.js';
import { balanceOf } from '../src/services/ledger.js';
import { addMarket, addUser, assertCountsExact, assertLedgerBalanced, tempDb } from './opsFixtures.js';

/** 10:00 India time: the markets of the fixtures take bets on both draws until 09:50 and 15:50. */
const clock = createManualClock('2026-06-15T04:00:00.000Z');

type Settled = { ok: true; id: string } | { ok: false; status: number | null; detail: string };

async function settle(p: Promise<{ id: string }>): Promise<Settled> {
  try {
    return { ok: true, id: (await p).id };
  } catch (e) {
    return e instanceof Refusal
      ? { ok: false, status: e.statusCode, detail: e.detail }
      : { ok: false, status: null, detail: e instanceof Error ? e.message : String(e) };
  }
}

const WRITERS: [string, (db: Db, dir: string) => GroupWriter][] = [
  ['on its own thread and connection', (_db, dir) => workerWriter(dir)],
  ['in the server’s thread', (db) => inThreadWriter(db)],
];

for (const [where, makeWriter] of WRITERS) {
  describe(`group commit, written ${where}`, () => {
    let ctx: ReturnType<typeof tempDb>;
    let db: Db;
    let market: MarketRow;
    let closed: MarketRow;
    beforeEach(() => {
      ctx = tempDb('zenvaro-desk-');
      db = ctx.db;
      market = addMarket(db, 'Kalyan');
      closed = addMarket(db, 'Milan', 2);
      db.run(
        db.kysely.updateTable('markets').set({ open_bet_end_time: '09:00' }).where('id', '=', closed.id),
      );
    });
    afterEach(() => ctx.cleanup());

    const bet = (over: Partial<BetRequest> = {}): BetRequest => ({
      market_id: market.id,
      game_type: 'single_digit',
      session: 'open',
      bet_number: '7',
      amount: 10,
      ...over,
    });
    const betsOf = (userId: string) =>
      db.sqlite.prepare('SELECT count(*) FROM bets WHERE user_id = ?').pluck().get(userId);

    test('bets that arrive together share one transaction; a refusal undoes only its own bet', async () => {
      const desk = createBetDesk(db, clock, { writer: makeWriter(db, ctx.dir) });
      const poor = addUser(db, 'poor@example.test', 3000); // ₹30: three bets of ₹10
      const rich = addUser(db, 'rich@example.test', 100_000);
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
      await desk.close();

      assert.deepEqual(desk.stats, { groups: 1, bets: 8, largestGroup: 8 });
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
      assert.equal(balanceOf(db, poor), 0);
      assert.equal(balanceOf(db, rich), 100_000 - 1000 - 2000);
      assert.equal(betsOf(poor), 3);
      assert.equal(betsOf(rich), 2);
      // What each accepted bet answered is what was stored.
      const stored = new Set(db.sqlite.prepare('SELECT id FROM bets').pluck().all());
      for (const r of replies) if (r.ok) assert.ok(stored.has(r.id));
      assertLedgerBalanced(db);
      assertCountsExact(db);
    });

    test('a group whose commit fails answers every bet with the failure and moves no money', async () => {
      const desk = createBetDesk(db, clock, { writer: makeWriter(db, ctx.dir) });
      const a = addUser(db, 'a@example.test', 100_000);
      const b = addUser(db, 'b@example.test', 1500);
      // A constraint checked only at COMMIT: a bet on 9 leaves a dangling reference behind.
      db.sqlite.exec(`
        CREATE TABLE commit_guard (user_id TEXT REFERENCES users (id) DEFERRABLE INITIALLY DEFERRED);
        CREATE TRIGGER bets_on_nine AFTER INSERT ON bets WHEN NEW.bet_number = '9'
          BEGIN INSERT INTO commit_guard VALUES ('nobody'); END;`);
      const replies = await Promise.all([
        settle(desk.place(a, bet())),
        settle(desk.place(b, bet())),
        settle(desk.place(b, bet())), // refused inside the group: ₹15 covers one bet
        settle(desk.place(a, bet({ bet_number: '9' }))),
      ]);
      assert.equal(desk.stats.groups, 1);
      for (const r of replies) {
        assert.equal(r.ok, false);
        assert.match((r as { detail: string }).detail, /FOREIGN KEY constraint failed/);
      }
      assert.equal(balanceOf(db, a), 100_000);
      assert.equal(balanceOf(db, b), 1500);
      assert.equal(betsOf(a), 0);
      assert.equal(betsOf(b), 0);
      assertLedgerBalanced(db);
      assertCountsExact(db);

      // The next group is written as usual.
      assert.equal((await settle(desk.place(b, bet()))).ok, true);
      await desk.close();
      assert.equal(balanceOf(db, b), 500);
      assertCountsExact(db);
    });

    test('closing writes the bets still waiting', async () => {
      const desk = createBetDesk(db, clock, { writer: makeWriter(db, ctx.dir) });
      const a = addUser(db, 'a@example.test', 100_000);
      const placed = Array.from({ length: 5 }, () => settle(desk.place(a, bet())));
      await desk.close();
      assert.ok((await Promise.all(placed)).every((r) => r.ok));
      assert.equal(betsOf(a), 5);
    });
  });
}

describe('group commit bounds', () => {
  let ctx: ReturnType<typeof tempDb>;
  let db: Db;
  let market: MarketRow;
  beforeEach(() => {
    ctx = tempDb('zenvaro-desk-');
    db = ctx.db;
    market = addMarket(db, 'Kalyan');
  });
  afterEach(() => ctx.cleanup());

  /** A writer that holds each group until told, to see what waits meanwhile. */
  function heldWriter(): GroupWriter & { release(): void; sizes: number[] } {
    const inner = inThreadWriter(db);
    let open: (() => void) | null = null;
    const sizes: number[] = [];
    return {
      sizes,
      async write(at, group) {
        sizes.push(group.length);
        await new Promise<void>((resolve) => (open = resolve));
        return inner.write(at, group);
      },
      async close() {},
      release() {
        const o = open;
        open = null;
        o?.();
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
  const tick = () => new Promise((r) => setImmediate(r));

  test('a group holds at most maxGroup bets; the rest wait for the next one', async () => {
    const writer = heldWriter();
    const desk = createBetDesk(db, clock, { writer, maxGroup: 4 });
    const user = addUser(db, 'u@example.test', 100_000);
    const placed = Array.from({ length: 10 }, (_, i) => settle(desk.place(user, req(i))));
    for (let i = 0; i < 3; i += 1) {
      await tick();
      writer.release();
    }
    await Promise.all(placed);
    assert.deepEqual(writer.sizes, [4, 4, 2]);
  });

  test('beyond maxWaiting bets waiting, a bet is turned away as busy at once', async () => {
    const writer = heldWriter();
    const desk = createBetDesk(db, clock, { writer, maxGroup: 2, maxWaiting: 3 });
    const user = addUser(db, 'u@example.test', 100_000);
    const first = [settle(desk.place(user, req(1))), settle(desk.place(user, req(2)))];
    await tick(); // those two are being written; three more may wait
    const waiting = [1, 2, 3].map((n) => settle(desk.place(user, req(n))));
    assert.deepEqual(await settle(desk.place(user, req(4))), { ok: false, status: 503, detail: BUSY });
    // A bad request is refused by its own checks, before any waiting.
    assert.deepEqual(await settle(desk.place(user, { ...req(5), amount: 1 })), {
      ok: false,
      status: 400,
      detail: 'Minimum bet amount is ₹5',
    });
    for (let i = 0; i < 3; i += 1) {
      writer.release();
      await tick();
    }
    assert.ok([...(await Promise.all(first)), ...(await Promise.all(waiting))].every((r) => r.ok));
  });
});
