/*
 * Exercises the betting endpoints end to end: each suite starts its own test server, signs players
 * in, credits them, and posts bets through HTTP injection. The replies are then checked against
 * the bets table, the ledger and the wallet. Draw results, cancellations and limits are changed by
 * calling the services directly, so a test can place bets before, during and after such a change.
 * Request amounts and credits are in rupees while balances, ledger sums and limits are in paise,
 * so 10.5 in a request is 1050 in a balance check. Tests within a suite share its server, clock
 * and markets, and therefore set the clock or read the starting balance themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { newId } from '../src/db/ids.js';
import { balanceOf, findLedgerMismatches, ledgerSum } from '../src/services/ledger.js';
import { setLimit } from '../src/services/limits.js';
import { declareResult, voidDraw } from '../src/services/results.js';
import { onPostgres } from './database.js';
import { addMarket, body, credit, declare, detailOf, signIn, startServer, TODAY } from './helpers.js';
import type { Player, TestServer } from './helpers.js';

/**
 * The exact field set of a bet as clients see it. Both the placing reply and the items of the
 * history list are compared with it, so adding or dropping a field in either one fails a test.
 */
const BET_KEYS = [
  'id',
  'user_id',
  'market_id',
  'market_name',
  'game_type',
  'session',
  'bet_number',
  'amount',
  'rate',
  'win_amount',
  'status',
  'bet_date',
  'created_at',
  'settled_at',
];

/** India 10:00 is UTC 04:30; the helpers' clock starts there. */
const india = (hhmm: string, date = TODAY) => {
  // Expects two numbers joined by a colon and checks nothing. Times before 05:30 give a negative
  // offset and land on the previous UTC day: 00:15 is 15 - 330 = -315 minutes, which is 18:45 UTC
  // the day before.
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return new Date(Date.parse(`${date}T00:00:00Z`) + (h * 60 + m - 330) * 60_000).toISOString();
};

// One server, player and market serve the whole suite, so stakes from earlier tests stay spent.
// Balance checks for the shared player are therefore relative to a value read at the start of the
// test, and the large opening credit has to cover every accepted bet in the suite.
describe('placing bets', () => {
  let s: TestServer;
  let p: Player;
  let market: string;

  before(async () => {
    s = await startServer();
    p = await signIn(s.app, 'bettor@example.test');
    // The two cut-offs lie four hours apart, which leaves a period when the open session is
    // finished but the close session still takes bets. The cut-off test depends on these exact
    // times.
    market = await addMarket(s.db, {
      name: 'Kalyan',
      open_bet_end_time: '11:00',
      close_bet_end_time: '15:00',
    });
    await credit(s.db, p.id, 100_000);
  });
  after(() => s.close());

  // The default player is evaluated at each call, not when the helper is defined, so it picks up
  // the one signed in by the setup hook. The promise is returned unawaited.
  const place = (payload: Record<string, unknown>, who: Player = p) =>
    s.app.inject({ method: 'POST', url: '/bets/', headers: who.headers, payload });
  // A valid bet in which the overrides win, because they are spread last. A refusal test can thus
  // change one field and leave the rest acceptable.
  const bet = (over: Record<string, unknown> = {}) => ({
    market_id: market,
    game_type: 'single_digit',
    session: 'open',
    bet_number: '7',
    amount: 10.0,
    ...over,
  });

  test('an accepted bet answers the stored Bet and moves its stake through the ledger', async () => {
    s.clock.set(india('10:00'));
    // Inside the tests this name holds a balance in paise and hides the imported hook of the same
    // name.
    const before = await balanceOf(s.db, p.id);
    const res = await place(bet({ amount: 10.5 }));
    assert.equal(res.statusCode, 200, res.body);
    const b = body(res);
    // Both lists are sorted, so key order is ignored but a missing or an extra field still fails.
    assert.deepEqual(Object.keys(b).sort(), [...BET_KEYS].sort());
    assert.equal(b.user_id, p.id);
    assert.equal(b.market_id, market);
    assert.equal(b.market_name, 'Kalyan');
    assert.equal(b.game_type, 'single_digit');
    assert.equal(b.session, 'open');
    assert.equal(b.bet_number, '7');
    assert.equal(b.amount, 10.5);
    assert.equal(b.rate, 9.5);
    assert.equal(b.win_amount, null);
    assert.equal(b.status, 'pending');
    assert.equal(b.bet_date, TODAY);

    // The stake of 10.5 rupees leaves the balance as 1050 paise. The next check compares the
    // balance with the sum of the ledger, so a balance changed without its ledger entry would be
    // noticed.
    assert.equal(await balanceOf(s.db, p.id), before - 1050);
    assert.equal(await ledgerSum(s.db, p.id), await balanceOf(s.db, p.id));
    const tx = (await s.db
      .prepare("SELECT * FROM transactions WHERE ref_type = 'bet' AND ref_id = ?")
      .get(b.id)) as Record<string, unknown>;
    assert.equal(tx.type, 'bet');
    // The entry holds the stake as a positive number although it lowers the balance; the direction
    // is not in the sign.
    assert.equal(tx.amount_paise, 1050);
    assert.equal(tx.status, 'completed');
    const balance = await s.app.inject({ method: 'GET', url: '/wallet/balance', headers: p.headers });
    // The wallet endpoint answers in rupees, hence the division by 100.
    assert.equal(body(balance).balance, (before - 1050) / 100);
  });

  test('each game takes its own bet number form and rate', async () => {
    s.clock.set(india('10:00'));
    // Bet numbers are strings, so leading zeros as in '05' and '000' survive. In a panna the
    // digits run upwards with 0 placed after 9: 128, 890 and 100 are accepted here, while 821 and
    // 121 are refused in the next test.
    const accepted: [string, string, string, number][] = [
      ['single_digit', 'close', '0', 9.5],
      ['jodi', 'open', '05', 95],
      ['single_pana', 'open', '128', 150],
      ['single_pana', 'close', '890', 150],
      ['double_pana', 'open', '112', 300],
      ['double_pana', 'close', '100', 300],
      ['triple_pana', 'open', '000', 600],
      ['half_sangam', 'close', '128-1', 1000],
      ['half_sangam', 'close', '112-9', 1000],
      ['full_sangam', 'open', '128-100', 10000],
      ['otc', 'open', '3', 2],
      ['otc', 'close', '3', 2],
    ];
    for (const [game_type, session, bet_number, rate] of accepted) {
      const res = await place(bet({ game_type, session, bet_number }));
      assert.equal(res.statusCode, 200, `${game_type} ${session} ${bet_number}: ${res.body}`);
      assert.equal(body(res).rate, rate);
    }
    // On the open session the digit would follow from the panna: a panna bet at the sangam's rate.
    const open = await place(bet({ game_type: 'half_sangam', session: 'open', bet_number: '128-1' }));
    assert.equal(open.statusCode, 400);
    assert.equal(detailOf(open), 'Half Sangam is played as Open Panna + Close Digit');
  });

  test('every malformed bet is refused with a detail before any money moves', async () => {
    s.clock.set(india('10:00'));
    const before = await balanceOf(s.db, p.id);
    const inactive = await addMarket(s.db, { name: 'Sleeping', is_active: 0 });
    // The status tells the kind of refusal: 404 when the market id matches nothing, even if it is
    // not a well-formed id; 400 when a well-typed value breaks a betting rule; 422 when a field is
    // missing or has the wrong type, so the string '10' is not converted to a number. An amount
    // such as 10.001 is refused because it is finer than one paisa. The undefined market id
    // disappears when the payload becomes JSON, which makes it the missing-field case.
    const refused: [Record<string, unknown>, number][] = [
      [{ market_id: newId() }, 404],
      [{ market_id: 'not-an-id' }, 404],
      [{ market_id: inactive }, 400],
      [{ game_type: 'roulette' }, 400],
      [{ session: 'evening' }, 400],
      [{ game_type: 'jodi', session: 'close', bet_number: '05' }, 400],
      [{ game_type: 'full_sangam', session: 'close', bet_number: '128-100' }, 400],
      [{ bet_number: '12' }, 400],
      [{ bet_number: 'a' }, 400],
      [{ game_type: 'jodi', bet_number: '5' }, 400],
      [{ game_type: 'single_pana', bet_number: '112' }, 400],
      [{ game_type: 'single_pana', bet_number: '821' }, 400],
      [{ game_type: 'double_pana', bet_number: '121' }, 400],
      [{ game_type: 'double_pana', bet_number: '128' }, 400],
      [{ game_type: 'triple_pana', bet_number: '112' }, 400],
      [{ game_type: 'half_sangam', bet_number: '128' }, 400],
      [{ game_type: 'full_sangam', bet_number: '128-12' }, 400],
      [{ amount: 4.99 }, 400],
      [{ amount: 0 }, 400],
      [{ amount: -10 }, 400],
      [{ amount: 10.001 }, 400],
      [{ amount: 1e300 }, 400],
      [{ amount: '10' }, 422],
      [{ amount: null }, 422],
      [{ bet_number: 7 }, 422],
      [{ market_id: undefined }, 422],
    ];
    for (const [over, status] of refused) {
      const res = await place(bet(over));
      assert.equal(res.statusCode, status, `${JSON.stringify(over)}: ${res.body}`);
      const detail = detailOf(res);
      // A plain sentence is expected for the 422 replies too, not a list of validation errors.
      assert.equal(typeof detail, 'string');
      assert.ok((detail as string).length > 0);
    }
    // Compared once after the whole list, so a stake taken by any of the refused bets would show
    // up here.
    assert.equal(await balanceOf(s.db, p.id), before);
    assert.deepEqual(await findLedgerMismatches(s.db), []);
  });

  test('a stake of exactly 5 is accepted, and unknown keys are ignored', async () => {
    s.clock.set(india('10:00'));
    // The extra keys try to set fields the server decides itself. They do not cause a refusal, but
    // the stored bet must still be pending and belong to the signed-in player.
    const res = await place({ ...bet({ amount: 5 }), status: 'won', win_amount: 1000, user_id: newId() });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(body(res).status, 'pending');
    assert.equal(body(res).user_id, p.id);
  });

  test('a draw takes bets until its last betting minute, by the India clock', async () => {
    // The cut-off minute itself is already closed: with 11:00 as the open limit, 10:59 is accepted
    // and 11:00 refused, while a close bet at 11:00 still passes. The half sangam at 11:30 names
    // the close session, yet is refused because its panna belongs to the open draw.
    const cases: [string, Record<string, unknown>, number][] = [
      ['10:59', { session: 'open' }, 200],
      ['11:00', { session: 'open' }, 400],
      ['11:00', { session: 'close' }, 200],
      ['14:59', { session: 'close' }, 200],
      ['15:00', { session: 'close' }, 400],
      // Jodi and both sangams need the open draw still taking bets.
      ['10:59', { game_type: 'jodi', bet_number: '12' }, 200],
      ['11:00', { game_type: 'jodi', bet_number: '12' }, 400],
      ['11:30', { game_type: 'half_sangam', session: 'close', bet_number: '128-1' }, 400],
      ['11:30', { game_type: 'full_sangam', bet_number: '128-100' }, 400],
      ['10:30', { game_type: 'half_sangam', session: 'close', bet_number: '128-1' }, 200],
    ];
    for (const [time, over, status] of cases) {
      s.clock.set(india(time));
      const res = await place(bet(over));
      assert.equal(res.statusCode, status, `${time} ${JSON.stringify(over)}: ${res.body}`);
      if (status !== 200) assert.match(detailOf(res) as string, /Betting is closed for Kalyan/);
    }
  });

  test('the bet date is the India date, also just after midnight in India', async () => {
    // A late cut-off keeps this market open at 00:15, so the reply can show which calendar day the
    // bet was given. The UTC date at that instant is still 15 June.
    const late = await addMarket(s.db, {
      name: 'Night',
      open_bet_end_time: '23:00',
      close_bet_end_time: '23:30',
    });
    s.clock.set('2026-06-15T18:45:00.000Z'); // 00:15 on 16 June in India
    const res = await place(bet({ market_id: late }));
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(body(res).bet_date, '2026-06-16');
  });

  test('a declared draw takes no more bets, even after its result is revoked', async () => {
    s.clock.set(india('10:00'));
    const m = await addMarket(s.db, { name: 'Declared Early' });
    await declare(s.db, m, 'open', '128');
    const open = await place(bet({ market_id: m }));
    assert.equal(open.statusCode, 400);
    assert.match(detailOf(open) as string, /already declared/);
    const jodi = await place(bet({ market_id: m, game_type: 'jodi', bet_number: '12' }));
    assert.equal(jodi.statusCode, 400);
    // A close bet does not depend on the open result, so declaring the open draw must leave it
    // playable.
    assert.equal((await place(bet({ market_id: m, session: 'close' }))).statusCode, 200);

    // Marks the result as revoked directly in the table, leaving the row in place. That row is
    // what still shows the draw was declared once today.
    await s.db
      .prepare('UPDATE results SET revoked_at = ? WHERE market_id = ?')
      .run(s.clock.now().toISOString(), m);
    // Players have seen the revoked panna: betting on it now would be betting on a known number.
    for (const over of [
      {},
      { game_type: 'single_pana', bet_number: '128' },
      { game_type: 'jodi', bet_number: '12' },
    ]) {
      const again = await place(bet({ market_id: m, ...over }));
      assert.equal(again.statusCode, 400, again.body);
      assert.match(
        detailOf(again) as string,
        /open result of Declared Early has already been declared once today/,
      );
    }
    assert.equal((await place(bet({ market_id: m, session: 'close' }))).statusCode, 200);
  });

  test('a bet needs every draw it depends on still unknown: not declared, not cancelled', async () => {
    s.clock.set(india('10:00'));
    // The close result out first (an operator's slip): a jodi would then be a bet on the open digit alone.
    const early = await addMarket(s.db, { name: 'Close First' });
    await declare(s.db, early, 'close', '356');
    for (const over of [
      { game_type: 'jodi', bet_number: '14' },
      { game_type: 'full_sangam', bet_number: '128-356' },
      { game_type: 'half_sangam', session: 'close', bet_number: '128-4' },
    ]) {
      const res = await place(bet({ market_id: early, ...over }));
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(detailOf(res), 'The close result of Close First is already declared');
    }
    // The open single digit needs nothing from the close draw, so it stays playable even though
    // the close result is out.
    assert.equal(await place(bet({ market_id: early })).then((r) => r.statusCode), 200);

    const holiday = await addMarket(s.db, { name: 'Holiday' });
    await voidDraw(s.db, s.clock, { reason: 'Holiday', marketId: holiday, session: 'close' });
    // Only the close draw is cancelled. The jodi is refused with it because it needs both draws,
    // while the open bet after the loop is accepted.
    for (const over of [{ session: 'close' }, { game_type: 'jodi', bet_number: '14' }]) {
      const res = await place(bet({ market_id: holiday, ...over }));
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(detailOf(res), 'The close draw of Holiday is cancelled today');
    }
    assert.equal(await place(bet({ market_id: holiday })).then((r) => r.statusCode), 200);
  });

  test('a stake above the game’s limit is refused, and the operator can change the limit', async () => {
    s.clock.set(india('10:00'));
    const before = await balanceOf(s.db, p.id);
    // Limits are inclusive and counted to the paisa: 10,000 passes and 10,000.01 does not. The
    // very large stake must be answered with the limit message, not with one about the balance.
    const cases: [Record<string, unknown>, number, string | null][] = [
      [{ amount: 10_000 }, 200, null],
      [{ amount: 10_000.01 }, 400, 'Maximum bet amount is ₹10,000'],
      [{ game_type: 'full_sangam', bet_number: '137-890', amount: 500 }, 200, null],
      [{ game_type: 'full_sangam', bet_number: '137-890', amount: 501 }, 400, 'Maximum bet amount is ₹500'],
      [{ game_type: 'full_sangam', bet_number: '137-890', amount: 1e10 }, 400, 'Maximum bet amount is ₹500'],
      [{ game_type: 'triple_pana', bet_number: '777', amount: 1001 }, 400, 'Maximum bet amount is ₹1,000'],
    ];
    for (const [over, status, detail] of cases) {
      const res = await place(bet(over));
      assert.equal(res.statusCode, status, `${JSON.stringify(over)}: ${res.body}`);
      if (detail !== null) assert.equal(detailOf(res), detail);
    }
    // Two bets in the list were accepted, 10,000 and 500 rupees, so exactly 1,050,000 paise are
    // gone and the refused ones cost nothing.
    assert.equal(await balanceOf(s.db, p.id), before - 10_000_00 - 500_00);
    // Limits are set in paise, so 1000_00 is 1,000 rupees. Both the game's own key and its
    // 'number:' key are raised before 501 is tried again.
    await setLimit(s.db, s.clock, 'full_sangam', 1000_00);
    await setLimit(s.db, s.clock, 'number:full_sangam', 1000_00);
    assert.equal(
      (await place(bet({ game_type: 'full_sangam', bet_number: '128-100', amount: 501 }))).statusCode,
      200,
    );
    // The server is shared by the suite, so the limits go back to 500 rupees for whatever runs
    // after this test.
    await setLimit(s.db, s.clock, 'full_sangam', 500_00);
    await setLimit(s.db, s.clock, 'number:full_sangam', 500_00);
  });

  test('a stake beyond the balance is refused and changes nothing', async () => {
    s.clock.set(india('10:00'));
    const poor = await signIn(s.app, 'poor@example.test');
    await credit(s.db, poor.id, 20);
    // The player holds 2000 paise and this stake is 2001, one paisa too much. The full 20 rupees
    // are accepted afterwards, leaving exactly zero, and the count of one row shows that the
    // refused bet was not stored.
    const res = await place(bet({ amount: 20.01 }), poor);
    assert.equal(res.statusCode, 400);
    assert.equal(detailOf(res), 'Insufficient balance');
    assert.equal(await balanceOf(s.db, poor.id), 2000);
    assert.equal((await place(bet({ amount: 20 }), poor)).statusCode, 200);
    assert.equal(await balanceOf(s.db, poor.id), 0);
    const count = (await s.db.prepare('SELECT count(*) AS n FROM bets WHERE user_id = ?').get(poor.id)) as {
      n: number;
    };
    assert.equal(count.n, 1);
  });
});

describe('concurrent bets', () => {
  let s: TestServer;
  before(async () => {
    // Room for all 200 of one player's bets to wait at once.
    s = await startServer({ betsWaitingPerPlayer: 1000 });
  });
  after(() => s.close());

  test('200 bets at once from a player whose balance covers 50: exactly 50 accepted, in shared groups', async () => {
    const p = await signIn(s.app, 'rush@example.test');
    const market = await addMarket(s.db, { open_bet_end_time: '23:59', close_bet_end_time: '23:59' });
    await credit(s.db, p.id, 500);
    // All requests are started before any reply is awaited, so they compete for the same balance.
    // At 10 rupees each, 500 rupees pay for exactly 50; a 51st acceptance would mean that two bets
    // had spent the same money.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        s.app.inject({
          method: 'POST',
          url: '/bets/',
          headers: p.headers,
          payload: {
            market_id: market,
            game_type: 'single_digit',
            session: 'open',
            bet_number: String(i % 10),
            amount: 10.0,
          },
        }),
      ),
    );
    const statuses = replies.map((r) => r.statusCode);
    assert.equal(statuses.filter((c) => c === 200).length, 50);
    assert.equal(statuses.filter((c) => c === 400).length, 150);
    assert.ok(
      replies.filter((r) => r.statusCode === 400).every((r) => detailOf(r) === 'Insufficient balance'),
    );
    assert.equal(await balanceOf(s.db, p.id), 0);
    assert.equal(await ledgerSum(s.db, p.id), 0);
    const bets = (await s.db.prepare('SELECT count(*) AS n FROM bets WHERE user_id = ?').get(p.id)) as {
      n: number;
    };
    assert.equal(bets.n, 50);
    // The stakes beyond the balance were refused before they were queued; on SQLite the others
    // were written together: far fewer transactions than bets (on PostgreSQL each has its own).
    const { groups, bets: grouped, largestGroup } = s.app.betDesk.stats;
    // Only the accepted bets pass through the desk's groups, so the counter stops at 50 and the
    // 150 refusals do not appear in it. The counters belong to this suite's server, which has no
    // other test adding to them.
    assert.equal(grouped, 50);
    if (!onPostgres) assert.ok(groups < 20 && largestGroup > 10, JSON.stringify(s.app.betDesk.stats));
  });
});

describe('one player’s bets waiting at once', () => {
  test('beyond the setting a player’s bets are answered 429 with a sentence, and other players’ are placed', async () => {
    // This server is the test's own because it needs a tiny waiting limit, and the finally block
    // closes it even when an assertion fails.
    const s = await startServer({ betsWaitingPerPlayer: 3 });
    try {
      const market = await addMarket(s.db, { open_bet_end_time: '23:59', close_bet_end_time: '23:59' });
      const [eager, calm] = [
        await signIn(s.app, 'eager@example.test'),
        await signIn(s.app, 'calm@example.test'),
      ];
      // A thousand rupees cover all ten stakes of 10, so no bet can be refused for lack of money
      // and every refusal comes from the waiting limit.
      await credit(s.db, eager.id, 1000);
      await credit(s.db, calm.id, 1000);
      const place = (who: Player, n: number) =>
        s.app.inject({
          method: 'POST',
          url: '/bets/',
          headers: who.headers,
          payload: {
            market_id: market,
            game_type: 'single_digit',
            session: 'open',
            bet_number: String(n),
            amount: 10,
          },
        });
      // The eager player's ten bets are started but not awaited, so the calm player's three arrive
      // behind them. Three is exactly the setting, so all of those must succeed if the limit is
      // kept per player.
      const flood = Array.from({ length: 10 }, (_, i) => place(eager, i));
      const theirs = Array.from({ length: 3 }, (_, i) => place(calm, i));
      assert.deepEqual(
        (await Promise.all(theirs)).map((r) => r.statusCode),
        [200, 200, 200],
      );
      const replies = await Promise.all(flood);
      // Three wait at once (the desk's own tests count them exactly); the others are turned away.
      const refused = replies.filter((r) => r.statusCode !== 200);
      // The exact split depends on timing, since a place freed by a finished bet can be taken by a
      // later one. Only the bounds are checked: at least three placed and at least one refused.
      assert.ok(
        replies.length - refused.length >= 3 && refused.length > 0,
        JSON.stringify(replies.map((r) => r.statusCode)),
      );
      for (const r of refused) {
        assert.equal(r.statusCode, 429);
        assert.equal(
          detailOf(r),
          'You have too many bets waiting to be placed. Please wait a moment and try again.',
        );
      }
      // Once the flood has been answered the same player can bet again, so the refusal is
      // temporary.
      assert.equal((await place(eager, 1)).statusCode, 200);
    } finally {
      await s.close();
    }
  });
});

describe('my bets', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  test('pages the player’s own bets newest first', async () => {
    const p = await signIn(s.app, 'history@example.test');
    const other = await signIn(s.app, 'other@example.test');
    const market = await addMarket(s.db, { name: 'Milan' });
    await credit(s.db, p.id, 1000);
    await credit(s.db, other.id, 1000);
    const ids: string[] = [];
    for (let i = 0; i < 25; i++) {
      // Moves the clock one second per bet so that creation times differ. With equal times, newest
      // first would not fix a single order to compare with.
      s.clock.advance(1000);
      const res = await s.app.inject({
        method: 'POST',
        url: '/bets/',
        headers: p.headers,
        payload: {
          market_id: market,
          game_type: 'single_digit',
          session: 'open',
          bet_number: String(i % 10),
          amount: 5,
        },
      });
      ids.push(body(res).id as string);
    }
    // A bet by someone else on the same market and newer than the rest; if the list were not
    // limited to its owner, the total would be 26 and this bet would come first.
    await s.app.inject({
      method: 'POST',
      url: '/bets/',
      headers: other.headers,
      payload: { market_id: market, game_type: 'single_digit', session: 'open', bet_number: '1', amount: 5 },
    });

    const first = await s.app.inject({
      method: 'GET',
      url: '/bets/my-bets?page=1&limit=20',
      headers: p.headers,
    });
    assert.equal(first.statusCode, 200);
    const page1 = body(first);
    assert.equal(page1.total, 25);
    assert.equal(page1.page, 1);
    assert.equal(page1.pages, 2);
    const items = page1.items as Record<string, unknown>[];
    assert.equal(items.length, 20);
    // The ids were collected oldest first, so page 1 must hold numbers 24 down to 5 and page 2 the
    // remaining 4 down to 0.
    assert.deepEqual(
      items.map((b) => b.id),
      ids.slice().reverse().slice(0, 20),
    );
    assert.equal(items[0]!.market_name, 'Milan');
    assert.deepEqual(Object.keys(items[0]!).sort(), [...BET_KEYS].sort());

    const second = body(
      await s.app.inject({ method: 'GET', url: '/bets/my-bets?page=2&limit=20', headers: p.headers }),
    );
    assert.deepEqual(
      (second.items as Record<string, unknown>[]).map((b) => b.id),
      ids.slice(0, 5).reverse(),
    );
    // Without parameters the reply is 20 items long, and a page past the end is an empty list
    // rather than an error.
    const defaults = body(await s.app.inject({ method: 'GET', url: '/bets/my-bets', headers: p.headers }));
    assert.equal((defaults.items as unknown[]).length, 20);
    const beyond = body(
      await s.app.inject({ method: 'GET', url: '/bets/my-bets?page=9', headers: p.headers }),
    );
    assert.deepEqual(beyond.items, []);
  });

  test('bad paging is refused with 422', async () => {
    const p = await signIn(s.app, 'paging@example.test');
    // Values out of range are refused, not moved to the nearest allowed one: a limit of 101 does
    // not become 100. A key given twice is refused as well.
    for (const q of ['page=0', 'page=-1', 'page=abc', 'limit=0', 'limit=101', 'limit=2.5', 'page=1&page=2']) {
      const res = await s.app.inject({ method: 'GET', url: `/bets/my-bets?${q}`, headers: p.headers });
      assert.equal(res.statusCode, 422, q);
      assert.equal(typeof detailOf(res), 'string');
    }
  });
});

describe('a declaration while bets arrive', () => {
  test('every bet accepted on the draw is settled by its result, and the ones after it are refused', async () => {
    const s = await startServer();
    try {
      const market = await addMarket(s.db, {
        name: 'Sridevi',
        open_bet_end_time: '23:59',
        close_bet_end_time: '23:59',
      });
      const players: Player[] = [];
      for (const name of ['a', 'b', 'c']) {
        const p = await signIn(s.app, `${name}@declare.test`);
        await credit(s.db, p.id, 10_000);
        players.push(p);
      }
      let declared = false;
      // Shared by all the streams and read by the wait below, which uses it to be sure that bets
      // exist before the declaration starts.
      let placed = 0;
      // Each player bets without pause until a few bets after the declaration has committed.
      const streams = players.map(async (p) => {
        const statuses: { code: number; detail: unknown }[] = [];
        // The counter is only evaluated once the flag is true, so each player bets freely until
        // then and sends exactly three more bets afterwards. Here the name is a number and hides
        // the imported hook.
        for (let i = 0, after = 0; !declared || after++ < 3; i += 1) {
          const res = await s.app.inject({
            method: 'POST',
            url: '/bets/',
            headers: p.headers,
            payload: {
              market_id: market,
              game_type: 'single_digit',
              session: 'open',
              bet_number: String(i % 10),
              amount: 10,
            },
          });
          if (res.statusCode === 200) placed += 1;
          statuses.push({ code: res.statusCode, detail: res.statusCode === 200 ? null : detailOf(res) });
        }
        return statuses;
      });
      // Settled in small pages, each its own transaction, with the bets going on between them.
      while (placed < 6) await new Promise((r) => setTimeout(r, 5));
      const r = await declareResult(
        s.db,
        s.clock,
        { marketId: market, session: 'open', panna: '127' },
        { batchSize: 3, pause: () => new Promise((resolve) => setImmediate(resolve)) },
      );
      // This flag is what lets the streams finish, so they can only be awaited after it is set.
      declared = true;
      const replies = (await Promise.all(streams)).flat();
      const accepted = replies.filter((x) => x.code === 200).length;
      const refused = replies.filter((x) => x.code !== 200);
      // Three players sending three bets each after the declaration guarantee at least 9 refusals.
      // Bets refused while settling was still running can add more.
      assert.ok(accepted > 0 && refused.length >= 9, `${accepted} accepted, ${refused.length} refused`);
      for (const x of refused) {
        assert.deepEqual(x, { code: 400, detail: 'The open result of Sridevi is already declared' });
      }
      const counts = (await s.db
        .prepare('SELECT status, count(*) AS n FROM bets WHERE market_id = ? GROUP BY status ORDER BY status')
        .all(market)) as { status: string; n: number }[];
      // No accepted bet was left pending behind the declaration; each was settled once.
      assert.equal(
        counts.find((c) => c.status === 'pending'),
        undefined,
        JSON.stringify(counts),
      );
      assert.equal(
        counts.reduce((sum, c) => sum + c.n, 0),
        accepted,
      );
      // The stored bets, the accepted replies and the number reported as settled must all agree,
      // so a bet that was skipped or counted twice across pages would show.
      assert.equal(r.settled, accepted);
      assert.deepEqual(await findLedgerMismatches(s.db), []);
    } finally {
      await s.close();
    }
  });
});
