/*
 * Runs an operator's work on draw results against temporary databases: declaring, previewing,
 * correcting, revoking and voiding, then reading back the board, histories, audit trail and
 * stakes. Each group builds its own database, markets and manual clock in the describe body and
 * shares them among its tests. The order of those tests matters, as a later one can start from the
 * results, balances and voids an earlier one left. Some steps go through the service functions and
 * some through the admin command, with refusals caught as values so that their status and wording
 * can be compared.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { runAdminCommand } from '../src/admin/commands.js';
import { createManualClock } from '../src/clock.js';
import type { Db } from '../src/db/index.js';
import { isRefusal } from '../src/errors.js';
import { listAudit } from '../src/services/audit.js';
import type { Actor } from '../src/services/audit.js';
import {
  correctResult,
  declareResult,
  drawBoard,
  drawBook,
  drawStakeTotals,
  marketResultHistory,
  previewDeclaration,
  resultHistory,
  revokeResult,
  voidDraw,
} from '../src/services/results.js';
import { MORNING, TODAY } from './helpers.js';
import { addBet, addMarket, addUser, assertLedgerBalanced, balance, betById, tempDb } from './opsFixtures.js';

/**
 * Two operators, so that the records can show who did what; commands run through cli act as asha.
 */
const asha: Actor = { operator: 'asha', source: 'console', client: '192.0.2.4' };
const ravi: Actor = { operator: 'ravi', source: 'console', client: '192.0.2.5' };

/**
 * Turns an expected refusal into a value. Other errors are thrown on, so a crash does not pass for
 * a refusal, and a call that succeeds fails the test.
 */
async function refusal(fn: () => unknown): Promise<{ statusCode: number; detail: string }> {
  try {
    await fn();
  } catch (e) {
    if (isRefusal(e)) return e;
    throw e;
  }
  assert.fail('expected a refusal');
}

async function cli(db: Db, clock: ReturnType<typeof createManualClock>, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdminCommand(args, {
    db,
    clock,
    pause: () => {},
    actor: asha,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Counts rows to show that none were added or removed. A row changed in place does not show, so
 * where that matters the row itself must be checked as well.
 */
async function counts(db: Db) {
  const n = async (table: 'results' | 'audit_log' | 'voided_draws' | 'ledger_entries') =>
    (await db.all(db.kysely.selectFrom(table).selectAll())).length;
  return {
    results: await n('results'),
    audit: await n('audit_log'),
    voids: await n('voided_draws'),
    ledger: await n('ledger_entries'),
  };
}

describe('the draw board and the declaration preview', async () => {
  const t = await tempDb();
  after(() => t.cleanup());
  const { db } = t;
  // 10:00 India time: Kalyan's open bets ended 09:50, its close draw takes bets until 15:50.
  const clock = createManualClock(MORNING);
  const kalyan = await addMarket(db, 'Kalyan', 1);
  const milan = await addMarket(db, 'Milan', 2);
  const sunday = await addMarket(db, 'Sunday Only', 3);
  await db.run(db.kysely.updateTable('markets').set({ days_active: 'sun' }).where('id', '=', sunday.id));
  const retired = await addMarket(db, 'Retired', 4);
  // Declared while the market is active and switched off afterwards: an inactive market stays on
  // the board of a day for which it has a result.
  await declareResult(db, clock, { marketId: retired.id, session: 'open', panna: '550', actor: asha });
  await db.run(db.kysely.updateTable('markets').set({ is_active: 0 }).where('id', '=', retired.id));

  it("shows each draw's state, times and result; markets not running that day are left out", async () => {
    await declareResult(db, clock, { marketId: kalyan.id, session: 'open', panna: '127', actor: asha });
    await voidDraw(db, clock, {
      marketId: milan.id,
      session: 'close',
      reason: 'Market shut for Holi',
      actor: ravi,
    });
    const board = await drawBoard(db, clock);
    assert.equal(board.date, TODAY);
    // 15 June 2026 is a Monday: the Sunday market is not on the board; the retired one keeps its result.
    assert.deepEqual(
      board.markets.map((m) => [m.market.name, m.open.state, m.close.state]),
      [
        ['Kalyan', 'declared', 'betting'],
        ['Milan', 'closed', 'voided'],
        ['Retired', 'declared', 'closed'],
      ],
    );
    const k = board.markets[0]!;
    // 1 + 2 + 7 = 10, and the last figure of the sum is the digit, 0.
    assert.deepEqual(k.open.result && [k.open.result.panna, k.open.result.digit, k.open.result.declaredBy], [
      '127',
      '0',
      'asha',
    ]);
    assert.deepEqual([k.close.betEnd, k.close.drawTime], ['15:50', '16:00']);
    assert.deepEqual(board.markets[1]!.close.voided, {
      at: MORNING,
      by: 'ravi',
      reason: 'Market shut for Holi',
    });
    const printed = (await cli(db, clock, 'result', 'board')).out;
    assert.match(
      printed,
      /Kalyan\s+127-0 \(declared .* by asha\)\s+betting, bets until 15:50, draw 16:00\s+-/,
    );
    assert.match(printed, /Milan\s+closed, bets until 09:50, draw 10:00\s+void \(Market shut for Holi\)/);
    // The retired market drops out here, as its result belongs to the 15th, and the 16th is no
    // Sunday.
    assert.deepEqual(
      (await drawBoard(db, clock, '2026-06-16')).markets.map((m) => [
        m.market.name,
        m.open.state,
        m.close.state,
      ]),
      [
        ['Kalyan', 'upcoming', 'upcoming'],
        ['Milan', 'upcoming', 'upcoming'],
      ],
    );
  });

  it('previews a panna: its digit and the jodi it makes, checked by the rules of declaring, writing nothing', async () => {
    const before = await counts(db);
    const p = await previewDeclaration(db, clock, { marketId: kalyan.id, session: 'close', panna: '389' });
    // 3 + 8 + 9 = 20 gives the digit 0; with the 0 of the open result 127 the jodi is 00.
    assert.deepEqual(
      [p.digit, p.jodi, p.other?.panna, p.problem, p.blocker, p.canDeclare],
      ['0', '00', '127', null, null, true],
    );
    // The same sentence as the declaration's refusal.
    const declared = await refusal(() =>
      declareResult(db, clock, { marketId: kalyan.id, session: 'close', panna: '193' }),
    );
    // A problem is a fault in the panna itself, while a blocker, as in the cases below, lies in
    // the draw: already declared, void or in the future. 193 fails as a panna, so it has no digit
    // either.
    const bad = await previewDeclaration(db, clock, { marketId: kalyan.id, session: 'close', panna: '193' });
    assert.deepEqual([bad.digit, bad.problem, bad.canDeclare], [null, declared.detail, false]);
    const again = await previewDeclaration(db, clock, { marketId: kalyan.id, session: 'open', panna: '128' });
    assert.match(again.blocker ?? '', /already declared \(127-0\)/);
    // The close draw has no result, so there is no second digit to pair.
    assert.equal(again.jodi, null);
    const voided = await previewDeclaration(db, clock, {
      marketId: milan.id,
      session: 'close',
      panna: '128',
    });
    assert.match(voided.blocker ?? '', /is void/);
    assert.match(
      (
        await previewDeclaration(db, clock, {
          marketId: milan.id,
          session: 'open',
          panna: '128',
          date: '2026-06-16',
        })
      ).blocker ?? '',
      /in the future/,
    );
    // The refused declaration above lies between the two counts as well, so it too must leave no
    // row.
    assert.deepEqual(await counts(db), before);
  });
});

describe('revoking, voiding and correcting a result', async () => {
  const t = await tempDb();
  after(() => t.cleanup());
  const { db } = t;
  const clock = createManualClock(MORNING);
  const market = await addMarket(db, 'Kalyan', 1);
  const player = await addUser(db, 'player@example.test', 10_000);

  it('needs a written reason to revoke or void, and changes nothing without one', async () => {
    await declareResult(db, clock, { marketId: market.id, session: 'open', panna: '127', actor: asha });
    const before = await counts(db);
    // Blanks alone do not make a reason, and 501 characters are too many.
    for (const reason of ['', '   ', 'x'.repeat(501)]) {
      const draw = { marketId: market.id, reason, actor: ravi };
      // Apart from the reason these three calls could go through: the open draw has a result to
      // revoke or correct, the close draw has none and can be voided, and 128 is a valid panna. So
      // the 422 comes from the reason.
      assert.equal(
        (await refusal(() => revokeResult(db, clock, { ...draw, session: 'open' }))).statusCode,
        422,
      );
      assert.equal((await refusal(() => voidDraw(db, clock, { ...draw, session: 'close' }))).statusCode, 422);
      assert.equal(
        (await refusal(() => correctResult(db, clock, { ...draw, session: 'open', panna: '128' })))
          .statusCode,
        422,
      );
    }
    assert.deepEqual(await counts(db), before);
    for (const sub of ['revoke', 'void']) {
      const r = await cli(db, clock, 'result', sub, 'Kalyan', sub === 'revoke' ? 'open' : 'close');
      // Exit code 2 marks a command used wrongly, here without --reason; declare gives it too when
      // handed a reason it does not take.
      assert.equal(r.code, 2);
      assert.match(
        r.err,
        /Give the reason, kept with the record: result \w+ <market_id> <open\|close> --reason/,
      );
    }
    assert.equal(
      (await cli(db, clock, 'result', 'declare', 'Kalyan', 'close', '128', '--reason', 'x')).code,
      2,
    );
    assert.deepEqual(await counts(db), before);
    // Removed directly, not revoked, so that the next test can declare this draw and find just its
    // own two results in the history.
    await db.run(db.kysely.deleteFrom('results').where('market_id', '=', market.id));
  });

  it('keeps the earlier result of a correction, with both times, both operators and the reason', async () => {
    // One stake on each digit: 127 gives 0 and 128 gives 1, so the correction moves the win from
    // one bet to the other.
    const winOn0 = await addBet(db, player, market.id, 'single_digit', 'open', '0', 1000, TODAY);
    const winOn1 = await addBet(db, player, market.id, 'single_digit', 'open', '1', 1000, TODAY);
    const declaredAt = clock.now().toISOString();
    await declareResult(db, clock, { marketId: market.id, session: 'open', panna: '127', actor: asha });
    // Two stakes of 1000 went out, then 1000 × 9.5 = 9500 came in: 17500 paise.
    assert.equal(await balance(db, player), 10_000 - 2000 + 9500);
    clock.advance(5 * 60_000);
    const correctedAt = clock.now().toISOString();
    const r = await cli(
      db,
      clock,
      'result',
      'correct',
      'Kalyan',
      'open',
      '128',
      '--reason',
      'Typed 127 for 128',
    );
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /127-0 is now 128-1/);
    assert.deepEqual(
      [(await betById(db, winOn0.id)).status, (await betById(db, winOn1.id)).status],
      ['lost', 'won'],
    );
    // The same sum as before although another bet won: 9500 was taken back for 0 and 9500 paid for
    // 1.
    assert.equal(await balance(db, player), 10_000 - 2000 + 9500);

    const history = await resultHistory(db, { marketId: market.id, date: TODAY, session: 'open' });
    // The earlier row stays and is marked revoked at the moment the new one is declared; the
    // reason is kept with the revoked row.
    assert.deepEqual(
      history.map((h) => [h.panna, h.declaredAt, h.declaredBy, h.revokedAt, h.revokedBy, h.reason]),
      [
        ['127', declaredAt, 'asha', correctedAt, 'asha', 'Typed 127 for 128'],
        ['128', correctedAt, 'asha', null, null, null],
      ],
    );
    // listAudit answers newest first, so the list is turned to read in the order of events.
    const trail = (await listAudit(db, { subject: { type: 'result', id: history[0]!.id } })).reverse();
    assert.deepEqual(
      trail.map((a) => [a.act, a.operator, a.reason]),
      [
        ['result.declare', 'asha', null],
        ['result.revoke', 'asha', 'Typed 127 for 128'],
      ],
    );
    const correction = await listAudit(db, { subject: { type: 'result', id: history[1]!.id } });
    assert.deepEqual(
      correction.map((a) => a.act),
      ['result.correct'],
    );
    const earlier = JSON.parse(correction[0]!.before!) as Record<string, unknown>;
    // The snapshot already carries revoked_at, so it shows the earlier result as it stood after
    // its revocation.
    assert.deepEqual(
      [earlier.panna, earlier.declared_at, earlier.revoked_at],
      ['127', declaredAt, correctedAt],
    );
    await assertLedgerBalanced(db);
  });

  it('refuses a correction that cannot be made, leaving the earlier result standing', async () => {
    const before = await counts(db);
    const draw = { marketId: market.id, session: 'open', reason: 'Wrong', actor: ravi };
    assert.match(
      (await refusal(() => correctResult(db, clock, { ...draw, panna: '193' }))).detail,
      /not a valid panna/,
    );
    assert.match(
      (await refusal(() => correctResult(db, clock, { ...draw, panna: '128' }))).detail,
      /already 128/,
    );
    assert.match(
      (await refusal(() => correctResult(db, clock, { ...draw, session: 'close', panna: '128' }))).detail,
      /No close result/,
    );
    // The winner of 128 has spent the winnings: taking them back is refused, and 128 stands.
    await db.transaction((trx) => trx.prepare('UPDATE users SET balance_paise = 0 WHERE id = ?').run(player));
    // 137 adds up to 11 and has the digit 1 as well, so the same bet would win again; the refusal
    // still comes, because the 9500 paid under 128 has to be taken back first and the balance is
    // 0.
    assert.match(
      (await refusal(() => correctResult(db, clock, { ...draw, panna: '137' }))).detail,
      /no longer has the money/,
    );
    assert.deepEqual(await counts(db), before);
    // A mark of revocation would not change the counts, so the standing result is looked at
    // itself.
    assert.equal((await resultHistory(db, { marketId: market.id, date: TODAY })).at(-1)!.revokedAt, null);
  });

  it('records a revocation undone because a winner spent the winnings meanwhile', async () => {
    const other = await addMarket(db, 'Milan', 2);
    const winner = await addUser(db, 'winner@example.test', 1000);
    await addBet(db, winner, other.id, 'single_digit', 'open', '0', 1000, TODAY);
    await declareResult(db, clock, { marketId: other.id, session: 'open', panna: '127', actor: asha });
    const [declared] = await resultHistory(db, { marketId: other.id, date: TODAY });
    let pauses = 0;
    // The counter limits the spending to the first call of the hook, however often it is called.
    const spend = async () => {
      // Marked revoked; before the winnings are taken back, the winner withdraws them.
      if ((pauses += 1) === 1)
        await db.prepare('UPDATE users SET balance_paise = 0 WHERE id = ?').run(winner);
    };
    const e = await refusal(() =>
      revokeResult(
        db,
        clock,
        { marketId: other.id, session: 'open', reason: 'Misread', actor: ravi },
        { pause: spend },
      ),
    );
    assert.match(e.detail, /no longer has the money/);
    // Newest first: the revocation and its undoing both stay in the trail, although the result
    // ends up standing as before.
    assert.deepEqual(
      (await listAudit(db, { subject: { type: 'result', id: declared!.id } })).map((a) => [
        a.act,
        a.operator,
      ]),
      [
        ['result.revoke_undone', 'ravi'],
        ['result.revoke', 'ravi'],
        ['result.declare', 'asha'],
      ],
    );
    const [standing] = await resultHistory(db, { marketId: other.id, date: TODAY });
    assert.deepEqual([standing!.revokedAt, standing!.revokedBy, standing!.reason], [null, null, null]);
  });

  it("answers a market's results and voids over a range, and bounds the range", async () => {
    await voidDraw(db, clock, { marketId: market.id, session: 'close', reason: 'Power cut', actor: ravi });
    const h = await marketResultHistory(db, market.id, '2026-06-01', TODAY);
    // Both rows come from the correction tested above: 127 revoked, 128 standing. Milan's result
    // belongs to another market and stays out.
    assert.deepEqual(
      h.results.map((r) => [r.date, r.session, r.panna, r.revokedAt === null]),
      [
        [TODAY, 'open', '127', false],
        [TODAY, 'open', '128', true],
      ],
    );
    assert.deepEqual(
      h.voids.map((v) => [v.date, v.session, v.voidedBy, v.reason]),
      [[TODAY, 'close', 'ravi', 'Power cut']],
    );
    assert.deepEqual((await marketResultHistory(db, market.id, '2026-06-16', '2026-06-30')).results, []);
    // Both ends count: 14 June 2025 to 15 June 2026 is 367 days, one too many. 30 February has the
    // form of a date but is not one.
    for (const [from, to, problem] of [
      ['2026-06-15', '2026-06-14', /starts .* after it ends/],
      ['2025-06-14', '2026-06-15', /at most 366 days/],
      ['2026-02-30', '2026-06-15', /Not a date/],
    ] as const) {
      assert.match((await refusal(() => marketResultHistory(db, market.id, from, to))).detail, problem);
    }
    // Starting one day later makes exactly 366 days, which is still accepted.
    assert.equal((await marketResultHistory(db, market.id, '2025-06-15', '2026-06-15')).results.length, 2);
  });
});

describe("a draw's stakes before and after its declaration", async () => {
  const t = await tempDb();
  after(() => t.cleanup());
  const { db } = t;
  const clock = createManualClock(MORNING);
  const market = await addMarket(db, 'Kalyan', 1);
  const a = await addUser(db, 'a@example.test', 100_000);
  const b = await addUser(db, 'b@example.test', 100_000);
  // The underscore splits rupees from paise: 123_45 is 12345 paise. The bets cover cases the book
  // keeps apart: two stakes on one number, a jodi, and a stake on the close draw that must not be
  // counted with the open one.
  await addBet(db, a, market.id, 'single_digit', 'open', '7', 123_45, TODAY);
  await addBet(db, b, market.id, 'single_digit', 'open', '3', 67_89, TODAY);
  await addBet(db, b, market.id, 'single_digit', 'open', '3', 10_00, TODAY);
  await addBet(db, a, market.id, 'single_pana', 'open', '160', 5_55, TODAY);
  await addBet(db, a, market.id, 'jodi', 'open', '73', 4_44, TODAY);
  await addBet(db, b, market.id, 'single_digit', 'close', '5', 9_99, TODAY);
  const open = { marketId: market.id, date: TODAY, session: 'open' };

  it('before the declaration answers only the stakes by game, and refuses the figures by number', async () => {
    const totals = await drawStakeTotals(db, open);
    // 123.45 + 67.89 + 10.00 = 201.34 for the open digits; the 9.99 on the close draw is left out.
    assert.deepEqual(
      totals.byGame.map((g) => [g.game, g.bets, g.stakedPaise]),
      [
        ['single_digit', 3, 201_34],
        ['jodi', 1, 4_44],
        ['single_pana', 1, 5_55],
      ],
    );
    const e = await refusal(() => drawBook(db, open));
    assert.equal(e.statusCode, 409);
    assert.match(e.detail, /no declared result: stakes by number are shown only once it is declared/);
  });

  it('after it, stakes and payouts by number, with what waits for the close draw only by game', async () => {
    await declareResult(db, clock, { marketId: market.id, session: 'open', panna: '160', actor: asha });
    const book = await drawBook(db, open);
    // 1 + 6 + 0 = 7, so the single digit 7 wins: 12345 × 9.5 = 117277.5 paise, cut to 1172.77. The
    // pana pays 150 times its stake: 555 × 150 = 83250 paise. Both stakes on 3 share a line, 67.89
    // + 10.00 = 77.89, and lose.
    assert.deepEqual(
      book.lines.map((l) => [l.game, l.number, l.bets, l.stakedPaise, l.paidPaise]),
      [
        ['single_digit', '3', 2, 77_89, 0],
        ['single_digit', '7', 1, 123_45, 1172_77],
        ['single_pana', '160', 1, 5_55, 832_50],
      ],
    );
    // A jodi needs the digits of both draws, so this one is still undecided; it stays out of the
    // lines and is reported by game.
    assert.deepEqual(
      book.awaitingOther.map((g) => [g.game, g.stakedPaise]),
      [['jodi', 4_44]],
    );
    // Declaring the open draw does not open the book of the close one.
    assert.equal((await refusal(() => drawBook(db, { ...open, session: 'close' }))).statusCode, 409);
    const shown = await cli(db, clock, 'result', 'stakes', 'Kalyan', 'open');
    assert.equal(shown.code, 0, shown.err);
    assert.match(shown.out, /By number, under the result 160-7:/);
    assert.match(shown.out, /Single Digit\s+open\s+7\s+1\s+₹123\.45\s+₹1,172\.77/);
    assert.match(shown.out, /Jodi: 1 bet\(s\), ₹4\.44, waiting for the other draw/);
  });
});
