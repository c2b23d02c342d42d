/*
 * Checks the money figures of a day's report and what they give away. The first group feeds single
 * cells and rows to the CSV writer. The second plays one day through the server, with deposits,
 * bets, a corrected result, a void and a withdrawal, then compares the report with worked totals
 * and its CSV with sums taken straight from the ledger. The last places bets of recognisable
 * amounts and searches the answers about an undeclared draw for them. The two server groups each
 * start their own server and fill it in a before hook.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runAdminCommand } from '../src/admin/commands.js';
import type { Db } from '../src/db/index.js';
import type { Actor } from '../src/services/audit.js';
import { csvField, toCsv } from '../src/services/csv.js';
import { dayDashboard } from '../src/services/dashboard.js';
import { approveDeposit, payWithdrawal } from '../src/services/payments.js';
import { DAY_REPORT_COLUMNS, dayReport, dayReportCsv, indiaDayStart } from '../src/services/reports.js';
import {
  correctResult,
  declareResult,
  drawBoard,
  drawBook,
  drawStakeTotals,
  marketResultHistory,
  previewDeclaration,
  voidDraw,
} from '../src/services/results.js';
import { TODAY, addMarket, body, signIn, startServer } from './helpers.js';
import type { Player, TestServer } from './helpers.js';

const admin: Actor = { operator: 'meera', source: 'console', client: '192.0.2.9' };

describe('the CSV writer', () => {
  it('quotes by RFC 4180 and keeps a spreadsheet from running any text cell as a formula', () => {
    // The type of a cell decides the guard: the text '-5' gets a leading apostrophe, the number -5
    // does not, and a paise object is printed in rupees, so -12345 becomes -123.45. An equals sign
    // inside a text, as in a=b, needs no guard. Quoting comes on top: a text starting with a
    // carriage return gets both the apostrophe and the quotes.
    const cases: [Parameters<typeof csvField>[0], string][] = [
      ['Kalyan', 'Kalyan'],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
      ['+91 98765', "'+91 98765"],
      ['-5', "'-5"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tx', "'\tx"],
      ['\rx', '"\'\rx"'],
      ['a=b', 'a=b'],
      [-5, '-5'],
      [{ paise: -12345 }, '-123.45'],
      [{ paise: 5 }, '0.05'],
      [{ paise: 100_00 }, '100.00'],
      [null, ''],
    ];
    for (const [cell, text] of cases) assert.equal(csvField(cell), text, JSON.stringify(cell));
    // A null is an empty field, and the last row also ends in CRLF.
    assert.equal(
      toCsv([
        ['a', 1],
        [null, 'b'],
      ]),
      'a,1\r\n,b\r\n',
    );
  });
});

/** Reads the CSV this writer wrote (quoted fields, CRLF lines) back into rows. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        // Inside quotes a doubled quote stands for one; skipping the second keeps it from ending
        // the field.
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A row is kept only when its CRLF is reached, which suffices because the writer ends its
      // last row with one too.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i += 1;
    } else field += c;
  }
  return rows;
}

async function ledgerOfDay(db: Db, date: string, kinds: string[], refType?: string): Promise<number> {
  // A null refType switches the last filter off, which is why it is bound twice, after the kinds.
  // The cast gives that parameter a type, which PostgreSQL cannot infer from IS NULL alone.
  // coalesce turns the sum of no rows, which is null, into 0.
  const rows = (await db
    .prepare(
      `SELECT coalesce(sum(delta_paise), 0) AS n FROM ledger_entries
       WHERE created_at >= ? AND created_at < ? AND kind IN (${kinds.map(() => '?').join(', ')})
       AND (CAST(? AS TEXT) IS NULL OR ref_type = ?)`,
    )
    .get(indiaDayStart(date), indiaDayStart('2026-06-16'), ...kinds, refType ?? null, refType ?? null)) as {
    n: number;
  };
  return rows.n;
}

describe("the day's report", () => {
  let s: TestServer;
  let asha: Player;
  let ravi: Player;
  let kalyan: string;
  let milan: string;
  const post = (who: Player, url: string, payload: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url, headers: who.headers, payload });
  // Only requests the deposit and returns its id; the report counts it once approveDeposit has run
  // on that id.
  async function deposit(who: Player, rupees: number): Promise<string> {
    const res = await post(who, '/wallet/deposit', { amount: rupees, gateway: 'upi', transaction_id: null });
    assert.equal(res.statusCode, 200, res.body);
    return body(res).id as string;
  }
  async function bet(
    who: Player,
    market: string,
    game: string,
    session: string,
    number: string,
    amount: number,
  ) {
    const res = await post(who, '/bets', {
      market_id: market,
      game_type: game,
      session,
      bet_number: number,
      amount,
    });
    assert.equal(res.statusCode, 200, res.body);
  }

  before(async () => {
    s = await startServer();
    kalyan = await addMarket(s.db, { name: 'Kalyan', display_order: 1 });
    milan = await addMarket(s.db, { name: 'Milan', display_order: 2 });
    asha = await signIn(s.app, 'asha@example.test');
    ravi = await signIn(s.app, 'ravi@example.test');
    for (const [who, rupees] of [
      [asha, 1000],
      [ravi, 500],
    ] as const) {
      await approveDeposit(s.db, s.clock, {
        id: await deposit(who, rupees),
        amountPaise: rupees * 100,
        withoutScreenshot: true,
      });
    }
    // 127 adds up to 10, so its digit is 0, and asha's first two bets win under the first
    // declaration. 128 adds up to 11, digit 1, so after the correction they lose and ravi's 50 on
    // 1 wins.
    await bet(asha, kalyan, 'single_digit', 'open', '0', 100);
    await bet(asha, kalyan, 'single_pana', 'open', '127', 10);
    await bet(asha, kalyan, 'jodi', 'open', '05', 20);
    await bet(ravi, kalyan, 'single_digit', 'open', '1', 50);
    await bet(ravi, kalyan, 'single_digit', 'close', '5', 30);
    await bet(ravi, milan, 'single_digit', 'open', '3', 40);
    s.clock.advance(90 * 60_000); // 11:30: the open draws are over
    await declareResult(s.db, s.clock, { marketId: kalyan, session: 'open', panna: '127', actor: admin });
    s.clock.advance(10 * 60_000);
    // The winnings paid under 127 must be taken back here, so the ledger holds reversals as well
    // as winnings.
    await correctResult(s.db, s.clock, {
      marketId: kalyan,
      session: 'open',
      panna: '128',
      reason: 'Misread',
      actor: admin,
    });
    await voidDraw(s.db, s.clock, { marketId: milan, session: 'open', reason: 'Holiday', actor: admin });
    const w = body(
      await post(ravi, '/wallet/withdraw', { amount: 100, gateway: 'upi', upi_id: 'ravi@okbank' }),
    );
    // The response carries the id of the wallet transaction, while payWithdrawal takes the id of
    // the withdrawals row.
    const wid = (await s.db.first(
      s.db.kysely
        .selectFrom('withdrawals')
        .select('id')
        .where('wallet_transaction_id', '=', w.id as string),
    ))!.id;
    await payWithdrawal(s.db, s.clock, { id: wid });
    // 23:59 India time counts to the day; 00:01 the next day does not.
    const late = await deposit(asha, 200);
    const next = await deposit(asha, 300);
    // India is five and a half hours ahead of UTC, so its day ends at 18:30Z. Both deposits were
    // requested before that; the approval time decides the day.
    s.clock.set('2026-06-15T18:29:00.000Z');
    await approveDeposit(s.db, s.clock, { id: late, amountPaise: 200_00, withoutScreenshot: true });
    s.clock.set('2026-06-15T18:31:00.000Z');
    await approveDeposit(s.db, s.clock, { id: next, amountPaise: 300_00, withoutScreenshot: true });
  });
  after(() => s.close());

  it('sums the draws by market and game as the results stand after a correction and a void', async () => {
    const r = await dayReport(s.db, TODAY);
    // Kalyan's single digits: 100 + 50 + 30 = 180 staked, the 30 on the close draw still pending,
    // 50 × 9.5 = 475 paid, net 180 - 475 = -295. The jodi is pending because it needs the close
    // result too. Milan's refund of 40 cancels its stake, so its net is 0.
    assert.deepEqual(
      r.markets.map((m) => [
        m.market.name,
        m.games.map((g) => [
          g.game,
          g.bets,
          g.pendingBets,
          g.stakedPaise,
          g.paidPaise,
          g.refundedPaise,
          g.netPaise,
        ]),
      ]),
      [
        [
          'Kalyan',
          [
            ['single_digit', 3, 1, 180_00, 475_00, 0, -295_00],
            ['jodi', 1, 1, 20_00, 0, 0, 20_00],
            ['single_pana', 1, 0, 10_00, 0, 0, 10_00],
          ],
        ],
        ['Milan', [['single_digit', 1, 0, 40_00, 0, 40_00, 0]]],
      ],
    );
    // Net is stakes less payouts and refunds: 250 - 475 - 40 = -265, with the stakes of pending
    // bets included.
    assert.deepEqual(r.totals, {
      bets: 6,
      pendingBets: 2,
      stakedPaise: 250_00,
      paidPaise: 475_00,
      refundedPaise: 40_00,
      netPaise: -265_00,
    });
    // 1000 + 500 + 200; the 300 approved after midnight appears in the next day's report.
    assert.deepEqual(r.depositsApproved, { count: 3, paise: 1700_00 });
    assert.deepEqual(r.withdrawalsPaid, { count: 1, paise: 100_00 });
    assert.equal(r.ledger.openingPaise, 0);
    assert.equal((await dayReport(s.db, '2026-06-16')).depositsApproved.count, 1);
  });

  it("writes a CSV whose totals equal the ledger's", async () => {
    const out: string[] = [];
    const file = path.join(s.dataDir, 'report.csv');
    const run = () =>
      runAdminCommand(['report', 'day', TODAY, '--csv', file], {
        db: s.db,
        clock: s.clock,
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      });
    assert.equal(await run(), 0, out.join('\n'));
    const rows = readCsv(fs.readFileSync(file, 'utf8'));
    assert.deepEqual(rows[0], [...DAY_REPORT_COLUMNS]);
    const find = (section: string, market: string, item: string) =>
      rows.find((r) => r[1] === section && r[2] === market && r[3] === item)!;
    // Rounding is needed because rupees times 100 can miss the whole number in floating point:
    // 1.15 * 100 gives 114.99999999999999.
    const paise = (text: string | undefined) => Math.round(Number(text) * 100);
    const all = find('Draws', 'All markets', 'All games');
    // A bet takes money from the wallet, so its ledger entries are negative: 250.00 in the report
    // stands against -25000 paise.
    assert.equal(-paise(all[6]), await ledgerOfDay(s.db, TODAY, ['bet']));
    // Reversals are summed with the winnings, so the payouts under 127 cancel and 475 remains.
    assert.equal(paise(all[7]), await ledgerOfDay(s.db, TODAY, ['winning', 'winning_reversal']));
    assert.equal(paise(all[8]), await ledgerOfDay(s.db, TODAY, ['refund'], 'bet'));
    assert.equal(
      paise(find('Deposits approved', '', 'All')[10]),
      await ledgerOfDay(s.db, TODAY, ['deposit']),
    );
    const closing = paise(find('Players balance', '', 'At the end of the day')[10]);
    const walletsNow = (await s.db.prepare('SELECT sum(balance_paise) AS n FROM users').get()) as {
      n: number;
    };
    // Nothing moved after the day but the next day's deposit.
    assert.equal(closing, walletsNow.n - 300_00);
    // The per-market rows add up to the total.
    const marketRows = rows.filter((r) => r[1] === 'Draws' && r[2] !== 'All markets' && r[3] === 'All games');
    assert.equal(
      marketRows.reduce((n, r) => n + paise(r[6]), 0),
      paise(all[6]),
    );
    // The mask drops the file type bits; what is left must be read and write for the owner only.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    assert.equal(await run(), 1, 'an existing file is not overwritten');
    assert.match(out.at(-1)!, /already exists/);
  });
});

describe('what an undeclared draw shows', () => {
  let s: TestServer;
  let market: string;
  before(async () => {
    s = await startServer();
    market = await addMarket(s.db, { name: 'Kalyan' });
    const p = await signIn(s.app, 'p@example.test');
    // The balance is set directly, so the ledger row below records the same 100000 paise to keep
    // the two in step.
    await s.db.transaction((trx) =>
      trx.prepare('UPDATE users SET balance_paise = 100000 WHERE id = ?').run(p.id),
    );
    await s.db
      .prepare(
        `INSERT INTO ledger_entries (id, user_id, delta_paise, kind, created_at) VALUES ('seed', ?, 100000, 'deposit', ?)`,
      )
      .run(p.id, s.clock.now().toISOString());
    // Amounts with digits that are easy to search for. Their sum, 12345 + 6789 = 19134 paise,
    // contains neither, so a correct total does not trip the search.
    for (const [number, amount] of [
      ['7', 123.45],
      ['3', 67.89],
    ] as const) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/bets',
        headers: p.headers,
        payload: {
          market_id: market,
          game_type: 'single_digit',
          session: 'open',
          bet_number: number,
          amount,
        },
      });
      assert.equal(res.statusCode, 200, res.body);
    }
  });
  after(() => s.close());

  it('tells the stakes of each number by no service, page data or download, only the total by game', async () => {
    const draw = { marketId: market, date: TODAY, session: 'open' };
    const out: string[] = [];
    await runAdminCommand(['result', 'stakes', 'Kalyan', 'open'], {
      db: s.db,
      clock: s.clock,
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    const answers: [string, unknown][] = [
      ['board', await drawBoard(s.db, s.clock)],
      ['preview', await previewDeclaration(s.db, s.clock, { ...draw, panna: '127' })],
      ['stake totals', await drawStakeTotals(s.db, draw)],
      ['dashboard', await dayDashboard(s.db, s.clock)],
      ['report', await dayReport(s.db, TODAY)],
      ['report CSV', dayReportCsv(await dayReport(s.db, TODAY))],
      ['history', await marketResultHistory(s.db, market, TODAY, TODAY)],
      ['command line', out.join('\n')],
    ];
    for (const [what, answer] of answers) {
      const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
      // Both spellings are sought, in paise and in rupees, because the answers mix JSON, CSV and
      // printed text.
      assert.doesNotMatch(text, /12345|123\.45|6789|67\.89/, what);
    }
    assert.match(JSON.stringify(await drawStakeTotals(s.db, draw)), /"stakedPaise":19134/);
    assert.match(out.join('\n'), /stakes by number are shown only once it is declared/);
    await assert.rejects(() => drawBook(s.db, draw), /no declared result/);
  });
});
