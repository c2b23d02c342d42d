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
import { declareResult, liveResult, revokeResult } from '../src/services/results.js';
import { addBet, addMarket, addUser, assertLedgerBalanced, balance, betById, tempDb } from './opsFixtures.js';

const draw = (panna: string): DrawResult => ({ panna, digit: pannaDigit(panna) });
// Open 127 (digit 0), close 356 (digit 4): jodi 04.
const open = draw('127');
const close = draw('356');

describe('judgeBet', () => {
  it('decides every game from the results', () => {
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
  let ctx: ReturnType<typeof tempDb>;
  let db: Db;
  let clock: ManualClock;
  let market: MarketRow;
  let alice: string;
  let bob: string;

  beforeEach(() => {
    ctx = tempDb();
    db = ctx.db;
    clock = createManualClock('2026-05-10T18:00:00+05:30');
    market = addMarket(db, 'Kalyan');
    alice = addUser(db, 'alice@example.test', 100_000);
    bob = addUser(db, 'bob@example.test', 100_000);
  });
  afterEach(() => ctx.cleanup());

  const ledgerRows = () => db.all(db.kysely.selectFrom('ledger_entries').selectAll()).length;
  const declare = (session: string, panna: string, date?: string) =>
    declareResult(db, clock, { marketId: market.id, session, panna, date });

  it('settles every game when the draws that decide it are declared', () => {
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
    addUser(db, 'rich@example.test');
    const rich = db.first(
      db.kysely.selectFrom('users').select('id').where('email', '=', 'rich@example.test'),
    )!.id;
    db.transaction((trx) =>
      applyBalanceChange(trx, {
        userId: rich,
        deltaPaise: 10_000_000,
        kind: 'deposit',
        refType: null,
        refId: null,
      }),
    );
    const bets = table.map(([g, s, n, amount]) => addBet(db, rich, market.id, g, s, n, amount, day));
    const before = balance(db, rich);

    const open = declare('open', '127');
    assert.equal(open.result.digit, '0');
    // Decided by the open draw alone: single digit open, single pana open. Everything else waits.
    assert.deepEqual(
      bets.map((b) => betById(db, b.id).status),
      [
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
      ],
    );

    const close = declare('close', '356');
    assert.equal(close.result.digit, '4');
    const paid = table.reduce((sum, row) => sum + (row[5] ?? 0), 0);
    assert.equal(open.paidPaise + close.paidPaise, paid);
    table.forEach(([g, s, n, , status, win], i) => {
      const bet = betById(db, bets[i]!.id);
      assert.equal(bet.status, status, `${g} ${s} ${n}`);
      assert.equal(bet.win_amount_paise, win, `${g} ${s} ${n}`);
      assert.ok(bet.settled_at);
    });
    assert.equal(balance(db, rich), before + paid);

    const winnings = db.all(
      db.kysely
        .selectFrom('transactions')
        .selectAll()
        .where('user_id', '=', rich)
        .where('type', '=', 'winning'),
    );
    assert.equal(winnings.length, 6);
    assert.ok(winnings.every((t) => t.status === 'completed' && t.ref_type === 'bet'));
    const wins = db.all(
      db.kysely.selectFrom('notifications').selectAll().where('user_id', '=', rich).where('type', '=', 'win'),
    );
    assert.equal(wins.length, 6);
    assertLedgerBalanced(db);
  });

  it('settles only the bets of the declared market and date', () => {
    const other = addMarket(db, 'Other');
    const here = addBet(db, alice, market.id, 'single_digit', 'open', '0', 1000, day);
    const yesterday = addBet(db, alice, market.id, 'single_digit', 'open', '0', 1000, '2026-05-09');
    const elsewhere = addBet(db, alice, other.id, 'single_digit', 'open', '0', 1000, day);
    const summary = declare('open', '127');
    assert.deepEqual([summary.settled, summary.won], [1, 1]);
    assert.equal(betById(db, here.id).status, 'won');
    assert.equal(betById(db, yesterday.id).status, 'pending');
    assert.equal(betById(db, elsewhere.id).status, 'pending');
    declare('open', '128', '2026-05-09');
    assert.equal(betById(db, yesterday.id).status, 'lost');
    assert.equal(betById(db, elsewhere.id).status, 'pending');
  });

  it('refuses bad declarations and changes nothing', () => {
    declare('open', '127');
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
      [() => revokeResult(db, clock, { marketId: market.id, session: 'close' }), 404, /No close result/],
    ];
    for (const [fn, status, re] of cases) {
      assert.throws(fn, (e: unknown) => e instanceof Refusal && e.statusCode === status && re.test(e.detail));
    }
    assert.equal(db.all(db.kysely.selectFrom('results').selectAll()).length, 1);
  });

  it('takes back what a revoked result paid with new ledger rows and lets it be declared again', () => {
    const openWin = addBet(db, alice, market.id, 'single_digit', 'open', '0', 1000, day);
    const jodi = addBet(db, alice, market.id, 'jodi', 'open', '04', 1000, day);
    const closeLoss = addBet(db, bob, market.id, 'single_digit', 'close', '5', 1000, day);
    const halfOpen = addBet(db, bob, market.id, 'half_sangam', 'open', '127-0', 500, day);
    declare('open', '127');
    declare('close', '356');
    const aliceWon = balance(db, alice);
    assert.equal(aliceWon, 100_000 - 2000 + 9500 + 95_000);
    const rowsBefore = ledgerRows();

    const revoked = revokeResult(db, clock, { marketId: market.id, session: 'close', date: day });
    assert.equal(revoked.reopened, 2); // the jodi and the close digit bet
    assert.equal(revoked.reversedPaise, 95_000);
    assert.equal(betById(db, jodi.id).status, 'pending');
    assert.equal(betById(db, jodi.id).win_amount_paise, null);
    assert.equal(betById(db, closeLoss.id).status, 'pending');
    // Bets the open draw decided alone stand.
    assert.equal(betById(db, openWin.id).status, 'won');
    assert.equal(betById(db, halfOpen.id).status, 'won');
    assert.equal(balance(db, alice), aliceWon - 95_000);
    assert.equal(ledgerRows(), rowsBefore + 1);
    const reversal = db.first(
      db.kysely.selectFrom('ledger_entries').selectAll().where('kind', '=', 'winning_reversal'),
    );
    assert.equal(reversal?.delta_paise, -95_000);
    assert.equal(reversal?.ref_id, jodi.id);
    assertLedgerBalanced(db);

    // Declared again with the corrected panna: 355 has digit 3, so the jodi 04 now loses.
    const again = declare('close', '355');
    assert.equal(again.settled, 2);
    assert.equal(betById(db, jodi.id).status, 'lost');
    assert.equal(balance(db, alice), aliceWon - 95_000);
    const results = db.all(db.kysely.selectFrom('results').selectAll().where('session', '=', 'close'));
    assert.equal(results.length, 2);
    assert.equal(results.filter((r) => r.revoked_at === null).length, 1);

    // Revoking the open draw reopens everything that depended on it, from both players.
    const openRevoked = revokeResult(db, clock, { marketId: market.id, session: 'open', date: day });
    assert.equal(openRevoked.reopened, 3);
    assert.equal(balance(db, alice), 100_000 - 2000);
    assert.equal(balance(db, bob), 100_000 - 1500);
    assertLedgerBalanced(db);
  });

  it('refuses to revoke when a winner has spent the winnings, naming them', () => {
    const win = addBet(db, alice, market.id, 'single_pana', 'open', '127', 1000, day);
    declare('open', '127');
    const spent = balance(db, alice) - 100;
    db.transaction((trx) =>
      applyBalanceChange(trx, {
        userId: alice,
        deltaPaise: -spent,
        kind: 'withdrawal',
        refType: null,
        refId: null,
      }),
    );
    const rows = ledgerRows();
    assert.throws(
      () => revokeResult(db, clock, { marketId: market.id, session: 'open', date: day }),
      (e: unknown) =>
        e instanceof Refusal &&
        e.statusCode === 409 &&
        /alice@example\.test/.test(e.detail) &&
        /₹1,500/.test(e.detail),
    );
    assert.equal(betById(db, win.id).status, 'won');
    assert.equal(balance(db, alice), 100);
    assert.equal(ledgerRows(), rows);
    assert.ok(liveResult(db, market.id, day, 'open'));
    assertLedgerBalanced(db);
  });
});
