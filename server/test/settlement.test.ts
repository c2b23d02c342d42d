/*
 * Checks how bets are decided, paid, reopened and refunded, first through the pure function
 * judgeBet and then through the result services on a real database. In the database tests a bet is
 * placed with its stake taken, a draw is declared, revoked or voided, and the bet rows, wallet
 * balances and ledger are compared with sums worked out by hand. Money is in whole paise. The
 * setup gives each test its own database, a clock standing at 18:00 India time on the day of the
 * bets, one market and two funded players. Later tests cut settlement into small pages to
 * interrupt it or to run its transactions twice.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { createManualClock } from '../src/clock.js';
import type { ManualClock } from '../src/clock.js';
import type { Db, MarketRow } from '../src/db/index.js';
import type { GameCode, Session } from '../src/domain/games.js';
import { pannaDigit } from '../src/domain/pannas.js';
import { judgeBet } from '../src/domain/settlement.js';
import type { DrawResult } from '../src/domain/settlement.js';
import { Refusal } from '../src/errors.js';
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
  assertLedgerBalanced,
  balance,
  betById,
  inOrder,
  statusesOf,
  tempDb,
} from './opsFixtures.js';

/**
 * The digit is derived from the panna, so a test cannot pair a panna with the wrong digit. It is
 * the last digit of the panna's sum: 1 + 2 + 7 = 10 gives 0.
 */
const draw = (panna: string): DrawResult => ({ panna, digit: pannaDigit(panna) });
// Open 127 (digit 0), close 356 (digit 4): jodi 04.
const open = draw('127');
const close = draw('356');

describe('judgeBet', () => {
  it('decides every game from the results', () => {
    // Both results are known here, so no case may be pending. The half sangam rows show what its
    // session changes: the panna is the open one either way, while the digit is the open digit
    // (127-0) for an open bet and the close digit (127-4) for a close bet.
    const cases: [string, string, string, 'won' | 'lost'][] = [
      ['single_digit', 'open', '0', 'won'],
      ['single_digit', 'open', '4', 'lost'],
      ['single_digit', 'close', '4', 'won'],
      ['otc', 'open', '0', 'won'],
      ['otc', 'close', '0', 'lost'],
      ['jodi', 'open', '04', 'won'],
      ['jodi', 'open', '40', 'lost'],
      ['single_pana', 'open', '127', 'won'],
      ['single_pana', 'close', '127', 'lost'],
      ['single_pana', 'close', '356', 'won'],
      ['double_pana', 'open', '100', 'lost'],
      ['half_sangam', 'open', '127-0', 'won'],
      ['half_sangam', 'open', '127-4', 'lost'],
      ['half_sangam', 'close', '127-4', 'won'],
      ['half_sangam', 'close', '127-0', 'lost'],
      ['half_sangam', 'close', '356-4', 'lost'],
      ['full_sangam', 'open', '127-356', 'won'],
      ['full_sangam', 'open', '356-127', 'lost'],
    ];
    for (const [game_type, session, bet_number, want] of cases) {
      assert.equal(
        judgeBet({ game_type, session, bet_number }, open, close),
        want,
        `${game_type} ${session} ${bet_number}`,
      );
    }
  });

  it('waits for every draw a bet depends on', () => {
    const triple = draw('777');
    // The fourth and fifth columns are the open and close results, null when not declared. A half
    // sangam on the open session needs the open draw alone, but one on the close session needs
    // both, so either result on its own leaves it pending.
    const cases: [string, string, string, DrawResult | null, DrawResult | null, string][] = [
      ['single_digit', 'close', '4', open, null, 'pending'],
      ['single_digit', 'open', '0', null, close, 'pending'],
      ['triple_pana', 'open', '777', triple, null, 'won'],
      ['jodi', 'open', '04', open, null, 'pending'],
      ['jodi', 'open', '04', null, close, 'pending'],
      ['half_sangam', 'open', '127-0', open, null, 'won'],
      ['half_sangam', 'close', '127-4', open, null, 'pending'],
      ['half_sangam', 'close', '127-4', null, close, 'pending'],
      ['full_sangam', 'open', '127-356', open, null, 'pending'],
    ];
    for (const [game_type, session, bet_number, o, c, want] of cases) {
      assert.equal(
        judgeBet({ game_type, session, bet_number }, o, c),
        want,
        `${game_type} ${session} ${bet_number}`,
      );
    }
  });
});

describe('declaring and revoking results', () => {
  const day = '2026-05-10';
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  let clock: ManualClock;
  let market: MarketRow;
  let alice: string;
  let bob: string;

  beforeEach(async () => {
    ctx = await tempDb();
    db = ctx.db;
    // At this time 10 May is today in India and 11 May is still in the future, which the refusal
    // cases rely on.
    clock = createManualClock('2026-05-10T18:00:00+05:30');
    market = await addMarket(db, 'Kalyan');
    alice = await addUser(db, 'alice@example.test', 100_000);
    bob = await addUser(db, 'bob@example.test', 100_000);
  });
  afterEach(() => ctx.cleanup());

  // Counts the whole table, so tests can show that a refusal wrote nothing and a revocation only
  // added rows.
  const ledgerRows = async () => (await db.all(db.kysely.selectFrom('ledger_entries').selectAll())).length;
  // When the date is left out the declaration falls on the clock's India date, which is the same
  // as day.
  const declare = (session: string, panna: string, date?: string) =>
    declareResult(db, clock, { marketId: market.id, session, panna, date });

  it('settles every game when the draws that decide it are declared', async () => {
    // Open 127 (digit 0), close 356 (digit 4).
    const table: [GameCode, Session, string, number, 'won' | 'lost', number | null][] = [
      ['single_digit', 'open', '0', 1000, 'won', 9500],
      ['single_digit', 'close', '0', 1000, 'lost', null],
      ['otc', 'close', '4', 1000, 'won', 2000],
      ['jodi', 'open', '04', 500, 'won', 47500],
      ['jodi', 'open', '05', 500, 'lost', null],
      ['single_pana', 'open', '127', 500, 'won', 75000],
      ['double_pana', 'close', '355', 500, 'lost', null],
      ['triple_pana', 'close', '777', 500, 'lost', null],
      ['half_sangam', 'close', '127-4', 500, 'won', 500000],
      ['full_sangam', 'open', '127-356', 500, 'won', 5000000],
      ['full_sangam', 'open', '127-355', 500, 'lost', null],
    ];
    await addUser(db, 'rich@example.test');
    const rich = (await db.first(
      db.kysely.selectFrom('users').select('id').where('email', '=', 'rich@example.test'),
    ))!.id;
    // The deposit goes through applyBalanceChange, inside a transaction, so the wallet and the
    // ledger move together and the balance check at the end of the test still holds.
    await db.transaction((trx) =>
      applyBalanceChange(trx, {
        userId: rich,
        deltaPaise: 10_000_000,
        kind: 'deposit',
        refType: null,
        refId: null,
        at: clock.now().toISOString(),
      }),
    );
    const bets = [];
    // Placed one after another, so bets[i] belongs to table[i]; the loops below depend on that.
    // The last column of the table is the whole payout in paise, for example 500 × 95 = 47500 for
    // the jodi and 500 × 150 = 75000 for the single pana.
    for (const [g, s, n, amount] of table) bets.push(await addBet(db, rich, market.id, g, s, n, amount, day));
    // Read after the stakes were taken, so the final balance should be this plus the payouts and
    // nothing else.
    const before = await balance(db, rich);

    // Inside this test open and close are the summaries of the declarations and hide the draws of
    // the same names at the top.
    const open = await declare('open', '127');
    assert.equal(open.result.digit, '0');
    // Decided by the open draw alone: single digit open, single pana open. Everything else waits.
    assert.deepEqual(await statusesOf(db, bets), [
      'won',
      'pending',
      'pending',
      'pending',
      'pending',
      'won',
      'pending',
      'pending',
      'pending',
      'pending',
      'pending',
    ]);

    const close = await declare('close', '356');
    assert.equal(close.result.digit, '4');
    const paid = table.reduce((sum, row) => sum + (row[5] ?? 0), 0);
    // The open draw pays 9500 + 75000 = 84500 and the close draw the other four wins, together
    // 5634000. A bet paid by both declarations would make the sum too high.
    assert.equal(open.paidPaise + close.paidPaise, paid);
    for (const [i, [g, s, n, , status, win]] of table.entries()) {
      const bet = await betById(db, bets[i]!.id);
      assert.equal(bet.status, status, `${g} ${s} ${n}`);
      assert.equal(bet.win_amount_paise, win, `${g} ${s} ${n}`);
      // Losing bets get a settlement time as well, though their win amount stays null.
      assert.ok(bet.settled_at);
    }
    assert.equal(await balance(db, rich), before + paid);

    const winnings = await db.all(
      db.kysely
        .selectFrom('transactions')
        .selectAll()
        .where('user_id', '=', rich)
        .where('type', '=', 'winning'),
    );
    // One transaction for each of the six winning rows; lost bets leave none.
    assert.equal(winnings.length, 6);
    assert.ok(winnings.every((t) => t.status === 'completed' && t.ref_type === 'bet'));
    const wins = await db.all(
      db.kysely.selectFrom('notifications').selectAll().where('user_id', '=', rich).where('type', '=', 'win'),
    );
    assert.equal(wins.length, 6);
    await assertLedgerBalanced(db);
  });

  it('settles only the bets of the declared market and date', async () => {
    const other = await addMarket(db, 'Other');
    const here = await addBet(db, alice, market.id, 'single_digit', 'open', '0', 1000, day);
    const yesterday = await addBet(db, alice, market.id, 'single_digit', 'open', '0', 1000, '2026-05-09');
    const elsewhere = await addBet(db, alice, other.id, 'single_digit', 'open', '0', 1000, day);
    const summary = await declare('open', '127');
    assert.deepEqual([summary.settled, summary.won], [1, 1]);
    assert.equal((await betById(db, here.id)).status, 'won');
    assert.equal((await betById(db, yesterday.id)).status, 'pending');
    assert.equal((await betById(db, elsewhere.id)).status, 'pending');
    // Panna 128 adds up to 11, digit 1, so yesterday's bet on 0 loses. The same market has a
    // different result for each date, and the other market's bet still waits.
    await declare('open', '128', '2026-05-09');
    assert.equal((await betById(db, yesterday.id)).status, 'lost');
    assert.equal((await betById(db, elsewhere.id)).status, 'pending');
  });

  it('refuses bad declarations and changes nothing', async () => {
    await declare('open', '127');
    // Each case gives the call, the expected status and a pattern for the message. Malformed input
    // is 422, a clash with an existing result is 409, and a market or result that is not there is
    // 404. The cases run after open 127 is declared, which the duplicate case needs.
    const cases: [() => unknown, number, RegExp][] = [
      [() => declare('open', '012'), 422, /not a valid panna/],
      [() => declare('open', '12'), 422, /not a valid panna/],
      [() => declare('close', '1270'), 422, /not a valid panna/],
      [() => declare('both', '127'), 422, /open or close/],
      [() => declare('open', '356'), 409, /already declared \(127-0\)/],
      [() => declare('close', '356', '2026-05-11'), 422, /future/],
      [() => declare('close', '356', '2026-13-01'), 422, /Not a date/],
      [
        () => declareResult(db, clock, { marketId: 'nope', session: 'open', panna: '127' }),
        404,
        /Market not found/,
      ],
      [
        () =>
          revokeResult(db, clock, { reason: 'Wrong panna entered', marketId: market.id, session: 'close' }),
        404,
        /No close result/,
      ],
    ];
    for (const [fn, status, re] of cases) {
      // The async wrapper turns an error thrown synchronously by fn into a rejection, so both ways
      // of failing are checked alike.
      await assert.rejects(
        async () => fn(),
        (e: unknown) => e instanceof Refusal && e.statusCode === status && re.test(e.detail),
      );
    }
    // Only the first declaration's row remains, so none of the refused calls left a result behind.
    assert.equal((await db.all(db.kysely.selectFrom('results').selectAll())).length, 1);
  });

  it('takes back what a revoked result paid with new ledger rows and lets it be declared again', async () => {
    const openWin = await addBet(db, alice, market.id, 'single_digit', 'open', '0', 1000, day);
    const jodi = await addBet(db, alice, market.id, 'jodi', 'open', '04', 1000, day);
    const closeLoss = await addBet(db, bob, market.id, 'single_digit', 'close', '5', 1000, day);
    const halfOpen = await addBet(db, bob, market.id, 'half_sangam', 'open', '127-0', 500, day);
    await declare('open', '127');
    await declare('close', '356');
    const aliceWon = await balance(db, alice);
    // Two stakes of 1000 taken, then 1000 × 9.5 for the digit and 1000 × 95 for the jodi, which
    // makes 202500.
    assert.equal(aliceWon, 100_000 - 2000 + 9500 + 95_000);
    const rowsBefore = await ledgerRows();

    const revoked = await revokeResult(db, clock, {
      reason: 'Wrong panna entered',
      marketId: market.id,
      session: 'close',
      date: day,
    });
    assert.equal(revoked.reopened, 2); // the jodi and the close digit bet
    assert.equal(revoked.reversedPaise, 95_000);
    assert.equal((await betById(db, jodi.id)).status, 'pending');
    assert.equal((await betById(db, jodi.id)).win_amount_paise, null);
    assert.equal((await betById(db, closeLoss.id)).status, 'pending');
    // Bets the open draw decided alone stand.
    assert.equal((await betById(db, openWin.id)).status, 'won');
    assert.equal((await betById(db, halfOpen.id)).status, 'won');
    assert.equal(await balance(db, alice), aliceWon - 95_000);
    // Only the jodi had been paid by the close result. Reopening the lost digit bet moves no
    // money, so it adds no ledger row.
    assert.equal(await ledgerRows(), rowsBefore + 1);
    const reversal = await db.first(
      db.kysely.selectFrom('ledger_entries').selectAll().where('kind', '=', 'winning_reversal'),
    );
    // One ledger row per winner and revoked result, for all that the result paid them.
    assert.equal(reversal?.delta_paise, -95_000);
    // The reversal points at the revoked result and not at a bet, because one row can cover
    // several bets of the same winner.
    assert.deepEqual([reversal?.ref_type, reversal?.ref_id], ['result', revoked.result.id]);
    await assertLedgerBalanced(db);

    // Declared again with the corrected panna: 355 has digit 3, so the jodi 04 now loses.
    const again = await declare('close', '355');
    // The jodi and the close digit bet are judged again; bets the open draw decided are not
    // counted a second time.
    assert.equal(again.settled, 2);
    assert.equal((await betById(db, jodi.id)).status, 'lost');
    assert.equal(await balance(db, alice), aliceWon - 95_000);
    const results = await db.all(db.kysely.selectFrom('results').selectAll().where('session', '=', 'close'));
    // The revoked row is kept beside the new one, so code that wants the result in force must look
    // for a null revoked_at.
    assert.equal(results.length, 2);
    assert.equal(results.filter((r) => r.revoked_at === null).length, 1);

    // Revoking the open draw reopens everything that depended on it, from both players.
    const openRevoked = await revokeResult(db, clock, {
      reason: 'Wrong panna entered',
      marketId: market.id,
      session: 'open',
      date: day,
    });
    // The open digit bet, the jodi and the open half sangam. The jodi counts although it had lost,
    // since its outcome rested on the open draw too; the close digit bet stays lost.
    assert.equal(openRevoked.reopened, 3);
    // With 9500 taken back from alice and 500 × 1000 = 500000 from bob, each is down by the stakes
    // alone, because reopened bets are still placed.
    assert.equal(await balance(db, alice), 100_000 - 2000);
    assert.equal(await balance(db, bob), 100_000 - 1500);
    await assertLedgerBalanced(db);
  });

  it('refuses to revoke when a winner has spent the winnings, naming them', async () => {
    const win = await addBet(db, alice, market.id, 'single_pana', 'open', '127', 1000, day);
    await declare('open', '127');
    // The win is 1000 × 150 = 150000 paise, so the wallet holds 249000. Spending all but 100
    // leaves far too little to take ₹1,500 back.
    const spent = (await balance(db, alice)) - 100;
    await db.transaction((trx) =>
      applyBalanceChange(trx, {
        userId: alice,
        deltaPaise: -spent,
        kind: 'withdrawal',
        refType: null,
        refId: null,
        at: clock.now().toISOString(),
      }),
    );
    const rows = await ledgerRows();
    await assert.rejects(
      () =>
        revokeResult(db, clock, {
          reason: 'Wrong panna entered',
          marketId: market.id,
          session: 'open',
          date: day,
        }),
      (e: unknown) =>
        e instanceof Refusal &&
        e.statusCode === 409 &&
        /alice@example\.test/.test(e.detail) &&
        /₹1,500/.test(e.detail),
    );
    // The refusal is all or nothing: the bet is still won, the balance and ledger are untouched,
    // and the result is still in force.
    assert.equal((await betById(db, win.id)).status, 'won');
    assert.equal(await balance(db, alice), 100);
    assert.equal(await ledgerRows(), rows);
    assert.ok(await liveResult(db, market.id, day, 'open'));
    await assertLedgerBalanced(db);
  });

  it('voids a draw: refunds every pending bet that depends on it, tells each player once, and takes no result', async () => {
    const bets: [string, GameCode, Session, string, number, Session[]][] = [
      // who, game, session, number, stake, the draws whose cancellation refunds it
      [alice, 'single_digit', 'open', '0', 1000, ['open']],
      [alice, 'single_pana', 'open', '127', 1000, ['open']],
      [alice, 'otc', 'open', '0', 1000, ['open']],
      [alice, 'otc', 'close', '0', 1000, ['close']],
      [alice, 'single_digit', 'close', '4', 1000, ['close']],
      [alice, 'jodi', 'open', '04', 1000, ['open', 'close']],
      [bob, 'full_sangam', 'open', '127-356', 500, ['open', 'close']],
      [bob, 'half_sangam', 'close', '127-4', 500, ['open', 'close']],
      [bob, 'triple_pana', 'close', '777', 500, ['close']],
    ];
    // Each round uses a market of its own, because a void draw stays void and both rounds bet on
    // the same day.
    for (const voided of ['open', 'close'] as const) {
      const m = await addMarket(db, `Holiday ${voided}`);
      // Keeps placed[i] in step with bets[i], which the checks below use to find the expected
      // outcome of each bet.
      const placed = await inOrder(bets.length, (i) => {
        const [who, g, s, n, amount] = bets[i]!;
        return addBet(db, who, m.id, g, s, n, amount, day);
      });
      // Taken after this round's stakes, so the difference after the voiding is the refund alone
      // and the first round does not count.
      const before = { alice: await balance(db, alice), bob: await balance(db, bob) };
      const v = await voidDraw(db, clock, { reason: 'Holiday', marketId: m.id, session: voided, date: day });
      const refunded = bets.filter((b) => b[5].includes(voided));
      // Six bets are refunded in either round: 5000 paise when the open draw is void and 4500 when
      // the close draw is.
      assert.equal(v.refunded, refunded.length, voided);
      assert.equal(
        v.refundedPaise,
        refunded.reduce((sum, b) => sum + b[4], 0),
      );
      for (const [i, b] of bets.entries()) {
        const bet = await betById(db, placed[i]!.id);
        assert.equal(bet.status, b[5].includes(voided) ? 'void' : 'pending', `${voided}: ${b[1]} ${b[2]}`);
        assert.equal(bet.win_amount_paise, null);
      }
      const back = (who: string) => refunded.filter((b) => b[0] === who).reduce((sum, b) => sum + b[4], 0);
      assert.equal(await balance(db, alice), before.alice + back(alice));
      assert.equal(await balance(db, bob), before.bob + back(bob));
      // Limited to this round's bets, since the refunds of the first round are in the same table.
      const refunds = await db.all(
        db.kysely
          .selectFrom('transactions')
          .selectAll()
          .where('type', '=', 'refund')
          .where(
            'ref_id',
            'in',
            placed.map((b) => b.id),
          ),
      );
      assert.equal(refunds.length, refunded.length);
      assert.ok(
        refunds.every((t) => t.status === 'completed' && t.description?.includes('did not take place')),
      );
      const ledger = await db.all(
        db.kysely
          .selectFrom('ledger_entries')
          .selectAll()
          .where('kind', '=', 'refund')
          .where(
            'ref_id',
            'in',
            placed.map((b) => b.id),
          ),
      );
      // Refunds get a ledger row per bet, unlike reversals, which are summed for each winner.
      assert.equal(ledger.length, refunded.length);
      // The market's name in the message picks out this round's notices. Alice has several bets
      // refunded in each round but must be told once.
      const told = await db.all(
        db.kysely
          .selectFrom('notifications')
          .selectAll()
          .where('title', '=', 'Draw cancelled')
          .where('message', 'like', `%Holiday ${voided}%`),
      );
      assert.deepEqual(told.map((n) => n.user_id).sort(), [alice, bob].sort(), 'one notice per player');

      // The voided draw takes no result; the other one settles what is left.
      await assert.rejects(
        () => declareResult(db, clock, { marketId: m.id, session: voided, panna: '127', date: day }),
        (e: unknown) => e instanceof Refusal && e.statusCode === 409 && /is void/.test(e.detail),
      );
      await assert.rejects(
        () => voidDraw(db, clock, { reason: 'Holiday', marketId: m.id, session: voided, date: day }),
        (e: unknown) => e instanceof Refusal && /already void/.test(e.detail),
      );
      const other = voided === 'open' ? 'close' : 'open';
      await declareResult(db, clock, {
        marketId: m.id,
        session: other,
        panna: other === 'open' ? '127' : '356',
        date: day,
      });
      for (const [i, b] of bets.entries()) {
        const bet = await betById(db, placed[i]!.id);
        // A void bet must stay void when the other draw is declared, even a jodi that depends on
        // both. Bets on the other draw alone must now be won or lost.
        if (b[5].includes(voided)) assert.equal(bet.status, 'void');
        else assert.notEqual(bet.status, 'pending', `${b[1]} ${b[2]} is settled by the ${other} draw`);
      }
      // A draw that has a result cannot be voided directly; the result must be revoked first,
      // which takes the winnings back.
      await assert.rejects(
        () => voidDraw(db, clock, { reason: 'Holiday', marketId: m.id, session: other, date: day }),
        (e: unknown) => e instanceof Refusal && /revoke it first/.test(e.detail),
      );
    }
    await assertLedgerBalanced(db);
  });

  it('settles a winner whose winnings cannot be credited by holding that one bet back', async () => {
    const whale = await addUser(db, 'whale@example.test', 1_000_000_000_000);
    // After the stake of 1000 the wallet is 6000 short of the largest exact integer, so a win of
    // 9500 does not fit.
    const full = await addUser(db, 'full@example.test', Number.MAX_SAFE_INTEGER - 5000);
    // Taken before stakes had a limit: a win of ₹10^14, beyond what paise can count exactly.
    const huge = await addBet(db, whale, market.id, 'full_sangam', 'open', '127-356', 1_000_000_000_000, day);
    // A wallet this full cannot take another ₹95.
    const brim = await addBet(db, full, market.id, 'single_digit', 'open', '0', 1000, day);
    const fine = await addBet(db, alice, market.id, 'single_digit', 'open', '0', 1000, day);
    const loser = await addBet(db, bob, market.id, 'single_digit', 'open', '5', 1000, day);
    const open = await declare('open', '127');
    // Only the full wallet's bet is held at this point; the huge bet still waits for the close
    // draw and has not been judged.
    assert.deepEqual(
      open.held.map((h) => h.betId),
      [brim.id],
    );
    // Held bets stay pending, so the next declaration tries them again.
    const close = await declare('close', '356');
    // The order of held bets is not fixed, so both lists are sorted. The two reasons differ: 10^12
    // × 10000 = 10^16 paise is too large as an amount, while the other win is small but overfills
    // its wallet.
    assert.deepEqual(
      close.held.map((h) => [h.betId, h.reason]).sort(),
      [
        [huge.id, 'the winnings are too large to credit'],
        [brim.id, 'The wallet cannot hold that much money'],
      ].sort(),
    );
    assert.equal((await betById(db, huge.id)).status, 'pending');
    assert.equal((await betById(db, brim.id)).status, 'pending');
    // Holding two bets back does not stop the others in the same draw from being settled.
    assert.equal((await betById(db, fine.id)).status, 'won');
    assert.equal((await betById(db, loser.id)).status, 'lost');
    assert.equal(await balance(db, full), Number.MAX_SAFE_INTEGER - 5000 - 1000);
    await assertLedgerBalanced(db);
  });

  it('settles page by page, stopping if the result is revoked meanwhile, and finishes an interrupted run', async () => {
    // Ten bets on the digits 0 to 9, so whichever way they are paged exactly one wins and nine
    // lose.
    const placed = await inOrder(10, (i) =>
      addBet(db, i % 2 === 0 ? alice : bob, market.id, 'single_digit', 'open', String(i), 1000, day),
    );
    let pauses = 0;
    const r = await declareResult(
      db,
      clock,
      { marketId: market.id, session: 'open', panna: '127' },
      { batchSize: 3, pause: () => (pauses += 1) },
    );
    assert.deepEqual([r.settled, r.won, r.lost, r.interrupted], [10, 1, 9, false]);
    // Ten bets in pages of three make four pages, and the pause runs only between pages, so three
    // times.
    assert.equal(pauses, 3);
    assert.ok((await statusesOf(db, placed)).every((s) => s !== 'pending'));

    // Revoked between two pages: the rest stay pending, and nothing is paid for a withdrawn result.
    const m = await addMarket(db, 'Paged');
    const more = await inOrder(10, (i) =>
      addBet(db, alice, m.id, 'single_digit', 'open', String(i), 1000, day),
    );
    const cut = await declareResult(
      db,
      clock,
      { marketId: m.id, session: 'open', panna: '127' },
      {
        batchSize: 4,
        // Runs after the first page of four has been settled, so the declaration finds its result
        // revoked when it goes on.
        pause: () =>
          revokeResult(db, clock, { reason: 'Wrong panna entered', marketId: m.id, session: 'open' }),
      },
    );
    assert.equal(cut.interrupted, true);
    // All ten are pending: the first four were reopened by the revocation and the other six were
    // never settled.
    assert.ok((await statusesOf(db, more)).every((s) => s === 'pending'));
    await assertLedgerBalanced(db);

    // The command line killed between two pages: the next start settles the rest.
    const n = await addMarket(db, 'Killed');
    const left = await inOrder(10, (i) =>
      addBet(db, bob, n.id, 'single_digit', 'open', String(i), 1000, day),
    );
    await assert.rejects(() =>
      declareResult(
        db,
        clock,
        { marketId: n.id, session: 'open', panna: '127' },
        {
          batchSize: 4,
          // Throwing here ends the run after one committed page of four, with the result already
          // stored.
          pause: () => {
            throw new Error('killed');
          },
        },
      ),
    );
    assert.equal((await statusesOf(db, left)).filter((s) => s === 'pending').length, 6);
    // Returns the number of bets it settled. The ten pending bets of the Paged market are not
    // among them, because their draw has no result in force.
    assert.equal(await finishOutstandingDraws(db, clock), 6);
    assert.ok((await statusesOf(db, left)).every((s) => s !== 'pending'));
    await assertLedgerBalanced(db);
  });

  it('settles and revokes every bet once, page by page, when each transaction is run again', async () => {
    // Every transaction is run, rolled back and run again, as PostgreSQL runs a serialisable
    // transaction again after a serialisation failure: what one attempt did must not count.
    const again = Object.create(db) as Db;
    again.transaction = async (fn) => {
      const failure = Object.assign(new Error('could not serialize access'), { code: '40001' });
      await db
        .transaction(async (trx) => {
          // The callback runs to its end before the throw, so its database work is rolled back but
          // anything it changed in memory remains.
          await fn(trx);
          throw failure;
        })
        .catch((e: unknown) => {
          // Only the error made above is swallowed; a real failure in the first attempt still
          // reaches the caller.
          if (e !== failure) throw e;
        });
      return db.transaction(fn);
    };
    const winners = await inOrder(5, () =>
      addBet(db, alice, market.id, 'single_digit', 'open', '0', 1000, day),
    );
    const losers = await inOrder(3, () => addBet(db, bob, market.id, 'single_digit', 'open', '4', 1000, day));
    const r = await declareResult(
      again,
      clock,
      { marketId: market.id, session: 'open', panna: '127' },
      { batchSize: 2 },
    );
    // Totals added up inside the callback without a reset would come out doubled, 16 settled in
    // place of 8.
    assert.deepEqual([r.settled, r.won, r.lost, r.paidPaise, r.interrupted], [8, 5, 3, 5 * 9500, false]);
    assert.deepEqual(await statusesOf(db, [...winners, ...losers]), [
      ...Array(5).fill('won'),
      ...Array(3).fill('lost'),
    ]);
    assert.equal(await balance(db, alice), 100_000 - 5000 + 5 * 9500);

    const back = await revokeResult(
      again,
      clock,
      { marketId: market.id, session: 'open', reason: 'Wrong panna entered' },
      { batchSize: 2 },
    );
    // reversed counts winning bets, five here, although all of them belong to one player.
    assert.deepEqual([back.reopened, back.reversed, back.reversedPaise], [8, 5, 5 * 9500]);
    assert.ok((await statusesOf(db, [...winners, ...losers])).every((st) => st === 'pending'));
    // The stakes stay taken, 5 × 1000 from alice and 3 × 1000 from bob, because their bets are
    // pending again and not refunded.
    assert.deepEqual([await balance(db, alice), await balance(db, bob)], [100_000 - 5000, 100_000 - 3000]);
    await assertLedgerBalanced(db);
  });
});
