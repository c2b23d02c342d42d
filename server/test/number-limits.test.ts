/*
 * Checks that the stakes on one number of one draw stay within a set limit, whoever places them
 * and however they arrive. Bets go through a bet desk on a temporary database, and the tests
 * compare the outcome of each bet, the balances and the stored sums with what the limit allows.
 * Bet amounts are in rupees while limits, balances and stored stakes are in paise, so a bet of 60
 * counts as 6,000 against a limit of 100_00.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { createManualClock } from '../src/clock.js';
import type { Db, MarketRow } from '../src/db/index.js';
import { Refusal } from '../src/errors.js';
import { createBetDesk } from '../src/services/betDesk.js';
import type { BetRequest } from '../src/services/bets.js';
import { balanceOf } from '../src/services/ledger.js';
import { setLimit } from '../src/services/limits.js';
import { declareResult, revokeResult, voidDraw } from '../src/services/results.js';
import { addMarket, addUser, assertLedgerBalanced, inOrder, tempDb } from './opsFixtures.js';

/** 09:30 India time on 15 June 2026: the fixtures' markets take bets on both draws. */
const MORNING = '2026-06-15T04:00:00.000Z';

describe('the limit on what one number of one draw may take', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  let lotus: MarketRow;
  let other: MarketRow;
  const clock = createManualClock(MORNING);
  // The clock is shared by the tests and one of them moves it to the next day, so it is set back
  // before each. The database is new each time, so no stake carries over.
  beforeEach(async () => {
    clock.set(MORNING);
    ctx = await tempDb('zenvaro-numbers-');
    db = ctx.db;
    lotus = await addMarket(db, 'Lotus Day');
    other = await addMarket(db, 'Ganga Night', 2);
    // ₹100 for any one number, written in paise; the two games have separate limits under separate
    // names.
    await setLimit(db, clock, 'number:jodi', 100_00);
    await setLimit(db, clock, 'number:single_digit', 100_00);
  });
  afterEach(() => ctx.cleanup());

  // Reads `lotus` when it is called, so it works only after beforeEach has added the market.
  // Fields in `over` replace the defaults.
  const bet = (over: Partial<BetRequest> = {}): BetRequest => ({
    market_id: lotus.id,
    game_type: 'jodi',
    session: 'open',
    bet_number: '27',
    amount: 10,
    ...over,
  });

  // Turns a refusal into its text, so that placed and refused bets can be compared as plain
  // strings. Any other error is thrown on and fails the test instead of passing for a refusal.
  async function outcome(p: Promise<unknown>): Promise<string> {
    try {
      await p;
      return 'placed';
    } catch (e) {
      if (e instanceof Refusal) return e.detail;
      throw e;
    }
  }

  test('bets of every player on one number count together, each draw and number apart', async () => {
    const desk = createBetDesk(db, clock);
    const a = await addUser(db, 'a@example.test', 1_000_000);
    const b = await addUser(db, 'b@example.test', 1_000_000);
    // The steps build on each other, so their order matters. After ₹60, a bet of ₹50 would make
    // ₹110 and is refused whole, with ₹40 left; ₹40 then fills the limit exactly and even ₹5 finds
    // no room. The ₹100 bets that follow pass because each falls under a total of its own.
    const steps: [string, Partial<BetRequest>, string, string][] = [
      [a, { amount: 60 }, 'placed', 'a jodi on 27'],
      [
        b,
        { amount: 50 },
        'Bets on 27 in Lotus Day Jodi are full for this draw: at most ₹40 more can be placed',
        'another player’s bet beyond what is left',
      ],
      [b, { amount: 40 }, 'placed', 'exactly what is left'],
      [
        a,
        { amount: 5 },
        'Bets on 27 in Lotus Day Jodi are full for this draw. Please choose another number.',
        'nothing left',
      ],
      [a, { bet_number: '72', amount: 100 }, 'placed', 'another number'],
      [a, { market_id: other.id, amount: 100 }, 'placed', 'another market'],
      [a, { game_type: 'single_digit', bet_number: '7', amount: 100 }, 'placed', 'another game'],
      [
        a,
        { game_type: 'single_digit', bet_number: '7', session: 'close', amount: 100 },
        'placed',
        'the other draw of the day',
      ],
      [
        b,
        { game_type: 'single_digit', bet_number: '7', amount: 5 },
        'Bets on 7 in Lotus Day Open Single Digit are full for this draw. Please choose another number.',
        'the open draw is full',
      ],
    ];
    for (const [who, over, expected, what] of steps) {
      assert.equal(await outcome(desk.place(who, bet(over))), expected, what);
    }
    // The next day the numbers start again.
    clock.set('2026-06-16T04:00:00.000Z');
    assert.equal(await outcome(desk.place(b, bet({ amount: 100 }))), 'placed');
    await desk.close();
    // The second player paid for the ₹40 bet and the next day's ₹100 bet only: refused bets take
    // nothing from the wallet.
    assert.equal(await balanceOf(db, b), 1_000_000 - 4000 - 10_000);
    await assertLedgerBalanced(db);
  });

  test('bets that arrive together, in one group or several, cannot pass the limit together', async () => {
    for (const maxGroup of [64, 3]) {
      const desk = createBetDesk(db, clock, { maxGroup });
      const players = await inOrder(30, (i) => addUser(db, `p${maxGroup}-${i}@example.test`, 100_000));
      // Gives '64' and then '03', so the second run bets on a number nobody has staked on yet.
      const number = String(maxGroup).padStart(2, '0');
      // The calls all start before any is awaited, so the bets compete for the same remaining
      // amount.
      const outcomes = await Promise.all(
        players.map((p) => outcome(desk.place(p, bet({ bet_number: number, amount: 7 })))),
      );
      await desk.close();
      // ₹100 takes fourteen bets of ₹7; the fifteenth finds ₹2 left.
      assert.equal(outcomes.filter((o) => o === 'placed').length, 14, `groups of ${maxGroup}`);
      // The pattern stops before the end of the message, so it accepts both forms: some money
      // left, or none.
      assert.ok(
        outcomes
          .filter((o) => o !== 'placed')
          .every((o) => /^Bets on \d\d in Lotus Day Jodi are full/.test(o)),
      );
      const staked = await db
        .prepare(
          `SELECT coalesce(sum(amount_paise), 0) FROM bets WHERE bet_number = ? AND game_type = 'jodi'`,
        )

        .value(number);
      assert.equal(staked, 98_00);
    }
    await assertLedgerBalanced(db);
  });

  test('a revoked result and a void draw leave the stakes placed on the draw counted; neither draw takes more bets', async () => {
    const desk = createBetDesk(db, clock);
    const a = await addUser(db, 'a@example.test', 1_000_000);
    const single = (session: 'open' | 'close', amount: number) =>
      bet({ game_type: 'single_digit', bet_number: '7', session, amount });
    // ₹60 on each draw leaves ₹40 free, so the ₹5 bets at the end cannot be refused for the limit,
    // only for the state of the draw.
    assert.equal(await outcome(desk.place(a, single('open', 60))), 'placed');
    assert.equal(await outcome(desk.place(a, single('close', 60))), 'placed');
    await declareResult(db, clock, { marketId: lotus.id, session: 'open', panna: '160' });
    await revokeResult(db, clock, { reason: 'Wrong panna entered', marketId: lotus.id, session: 'open' });
    await voidDraw(db, clock, { reason: 'Holiday', marketId: lotus.id, session: 'close' });
    const totals = await db
      .prepare(
        `SELECT session, staked_paise FROM number_stakes WHERE game_type = 'single_digit' ORDER BY session`,
      )
      .all();
    // Sorted by name, so 'close' comes before 'open'. Both totals still hold the full 6,000 paise.
    assert.deepEqual(totals, [
      { session: 'close', staked_paise: 60_00 },
      { session: 'open', staked_paise: 60_00 },
    ]);
    assert.equal(
      await outcome(desk.place(a, single('open', 5))),
      'The open result of Lotus Day has already been declared once today; that draw takes no more bets',
    );
    assert.equal(
      await outcome(desk.place(a, single('close', 5))),
      'The close draw of Lotus Day is cancelled today',
    );
    await desk.close();
  });
});
