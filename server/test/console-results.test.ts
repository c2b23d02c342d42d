/*
 * Follows draws through the results pages and checks the outcome in bets, balances, stored results
 * and the audit trail. In the first suite the cases build on one another: the open draw is
 * declared as 127, keeps that result through refused changes and is then corrected to 128, while
 * the close draw is previewed and later voided. The other suites start consoles of their own; one
 * plants stakes with telling figures and searches the pages for them, the other switches markets
 * off and looks at which draws stay within reach. Money is in hundredths of a rupee, written as
 * 100_00 for ₹100.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';
import { listAudit } from '../src/services/audit.js';
import { csrfOf, setUpOperator, signInAs, startConsole, textOf } from './consoleHelpers.js';
import type { SetUpOperator, TestConsole, Browser } from './consoleHelpers.js';
import { TODAY } from './helpers.js';
import { addBet, addMarket, addUser, balance, betById } from './opsFixtures.js';

describe('the results pages', () => {
  let c: TestConsole;
  let results: SetUpOperator;
  let cashier: SetUpOperator;
  let desk: Browser;
  // Market, player and draw address are shared by the cases below, so a bet or result from one is
  // still there for the next. Running a later case alone would miss what it builds on.
  let market: string;
  let player: string;
  let drawUrl: string;

  before(async () => {
    // The console's clock stands at 10:00 India time: the open draw's bets closed at 09:50.
    c = await startConsole();
    results = await setUpOperator(c, 'ravi', 'results');
    cashier = await setUpOperator(c, 'meera', 'cashier');
    desk = (await signInAs(c, results)).browser;
    market = (await addMarket(c.db, 'Kalyan')).id;
    player = await addUser(c.db, 'asha@example.test', 1000_00);
    // A draw is named by its market, its day and its session; it has no id of its own in the
    // address.
    drawUrl = `/results/${market}/${TODAY}/open`;
  });
  after(() => c.close());

  it("lists today's draws by market with their state and cut-off, and another day on asking", async () => {
    const board = await desk.get('/results');
    assert.equal(board.statusCode, 200);
    // Cuts out the one market's row so that the patterns below can't match another. If the row is
    // missing, the empty string makes the next check fail with a readable message.
    const row = /<tr[^>]*data-market="Kalyan"[\s\S]*?<\/tr>/.exec(board.body)?.[0] ?? '';
    assert.match(row, /Betting closed, no result yet/);
    assert.match(row, /bets until 09:50, draw at 10:00/);
    // The same market at the same moment: the open draw closed ten minutes ago, while the close
    // draw takes bets until 15:50.
    assert.match(row, /Taking bets/);
    assert.match(row, /bets until 15:50, draw at 16:00/);
    assert.ok(row.includes(`href="${drawUrl}"`));

    const tomorrow = await desk.get('/results?date=2026-06-16');
    assert.match(textOf(tomorrow), /Draws of 2026-06-16/);
    assert.match(textOf(tomorrow), /Upcoming/);
    // Day first is refused, not read in some other order.
    const bad = await desk.get('/results?date=15-06-2026');
    assert.equal(bad.statusCode, 422);
    assert.match(textOf(bad), /Not a date/);
  });

  it('declares in two steps: the panna, then a confirmation with its digit and jodi', async () => {
    // The digit of a panna is the last figure of its sum: 127 gives 1 + 2 + 7 = 10, so 0. This bet
    // wins and the one on 5 loses.
    const winner = await addBet(c.db, player, market, 'single_digit', 'open', '0', 100_00, TODAY);
    const loser = await addBet(c.db, player, market, 'single_digit', 'open', '5', 50_00, TODAY);
    const page = await desk.get(drawUrl);

    // A panna that is none is refused on the form again, with what was typed.
    const wrong = await desk.post(`${drawUrl}/preview`, { panna: '12x' }, { csrfFrom: page });
    assert.equal(wrong.statusCode, 422);
    assert.match(wrong.body, /role="alert"/);
    assert.match(wrong.body, /id="declare-panna"[^>]*value="12x"/);

    const confirm = await desk.post(`${drawUrl}/preview`, { panna: '127' }, { csrfFrom: page });
    assert.equal(confirm.statusCode, 200);
    assert.match(confirm.body, /data-testid="preview-panna">127</);
    assert.match(confirm.body, /data-testid="preview-digit">0</);
    // The jodi needs both digits, so at this point the page says the close draw is still to come.
    assert.match(textOf(confirm), /The close draw has no result yet/);
    // Nothing is declared by the first step, nor by a declaration sent without its confirmation.
    const unconfirmed = await desk.post(`${drawUrl}/declare`, { panna: '127' }, { csrfFrom: confirm });
    // Without `confirm` the declaration is answered by the confirmation page once more, with 200
    // and not the redirect of a finished act.
    assert.equal(unconfirmed.statusCode, 200);
    assert.match(unconfirmed.body, /data-testid="preview-panna">127</);
    // Read from the database and not from the page: the bet is untouched, and there is no result
    // row yet.
    assert.equal((await betById(c.db, winner.id)).status, 'pending');
    assert.equal(await c.db.prepare('SELECT count(*) FROM results').value(), 0);

    const declared = await desk.post(
      `${drawUrl}/declare`,
      { panna: '127', confirm: 'yes' },
      { csrfFrom: confirm },
    );
    assert.equal(declared.statusCode, 303);
    // Ends in a redirect, so loading the page again repeats the view and not the declaration.
    assert.equal(declared.headers.location, `${drawUrl}?done=declared`);
    assert.equal((await betById(c.db, winner.id)).status, 'won');
    assert.equal((await betById(c.db, loser.id)).status, 'lost');
    // 100,000 at the start, less 15,000 in stakes, plus 95,000 for ₹100 won at 9.5 times, makes
    // 180,000.
    assert.equal(await balance(c.db, player), 1000_00 - 150_00 + 950_00);
    const row = await c.db.prepare('SELECT panna, declared_by FROM results').get();
    assert.deepEqual(row, { panna: '127', declared_by: 'ravi' });

    // Declared, the draw's page shows stakes and payouts by number, and the act in its audit trail.
    const after = await desk.get(`${drawUrl}?done=declared`);
    assert.match(textOf(after), /Declared: the bets this result decides are settled/);
    // The page has other figures too, so the checks read just the table of stakes.
    const book = /data-testid="stakes-by-number"[\s\S]*?<\/table>/.exec(after.body)?.[0] ?? '';
    // Read across, number 0 has one bet of ₹100, one win and ₹950 paid out; number 5 has one bet
    // of ₹50, no win and nothing paid.
    assert.match(textOf(book), /Single Digit Open 0 1 ₹100 1 ₹950/);
    assert.match(textOf(book), /Single Digit Open 5 1 ₹50 0 ₹0/);
    assert.match(textOf(after), /result\.declare/);

    // The close draw's confirmation names the jodi with the open draw's digit.
    const close = await desk.post(
      `/results/${market}/${TODAY}/close/preview`,
      { panna: '356' },
      { csrfFrom: after },
    );
    // 3 + 5 + 6 = 14 gives the digit 4, and the open draw's 0 goes in front. The jodi is text, so
    // `04` keeps its zero. This is a preview alone, which leaves the close draw free for the
    // voiding case.
    assert.match(close.body, /data-testid="preview-jodi">04</);
  });

  it('needs a written reason to correct or revoke a result and to void a draw', async () => {
    const page = await desk.get(drawUrl);
    // 128 is a proper panna, so the blank reason is what refuses the correction; spaces count as
    // blank.
    const cases: [string, Record<string, string>][] = [
      ['correct', { panna: '128', reason: '  ' }],
      ['revoke', { reason: '' }],
    ];
    for (const [act, fields] of cases) {
      const res = await desk.post(`${drawUrl}/${act}`, fields, { csrfFrom: page });
      assert.equal(res.statusCode, 422, act);
      assert.match(textOf(res), /Give a reason/, act);
    }
    const closeUrl = `/results/${market}/${TODAY}/close`;
    const noReason = await desk.post(`${closeUrl}/void`, { reason: '' }, { csrfFrom: page });
    assert.equal(noReason.statusCode, 422);
    assert.match(textOf(noReason), /Give a reason/);
    // A result stands as long as `revoked_at` is null. After the refused tries, 127 must still be
    // the one standing.
    assert.equal(
      await c.db
        .prepare("SELECT panna FROM results WHERE revoked_at IS NULL AND session = 'open'")

        .value(),
      '127',
    );
    assert.equal(await c.db.prepare('SELECT count(*) FROM voided_draws').value(), 0);
  });

  it("keeps a corrected result in the draw's history with both times, the operator and the reason", async () => {
    const page = await desk.get(drawUrl);
    // Read while the table holds a single result, so no filter is needed; after the correction
    // there are two rows.
    const declaredAt = (await c.db.prepare('SELECT declared_at FROM results').value()) as string;
    // Moves the time on, so that the correction can't carry the same moment as the declaration it
    // replaces.
    c.clock.advance(5 * 60_000);
    const res = await desk.post(
      `${drawUrl}/correct`,
      { panna: '128', reason: 'The board was misread' },
      { csrfFrom: page },
    );
    assert.equal(res.statusCode, 303, res.body);
    const after = await desk.get(String(res.headers.location));
    // Cuts out the history table first, since the reason also appears elsewhere on the page.
    const history = textOf(/data-testid="result-history"[\s\S]*?<\/table>/.exec(after.body)?.[0] ?? '');
    // The earlier result first, revoked with its reason; the one that stands after it.
    assert.match(
      history,
      /127-0 15 Jun 2026, 10:0\d:\d\d IST ravi 15 Jun 2026, 10:\d\d:\d\d IST ravi The board was misread/,
    );
    // After the dash comes the digit: 1 + 2 + 8 = 11 gives 1.
    assert.match(history, /128-1 \(stands\)/);
    assert.ok(history.indexOf('127-0') < history.indexOf('128-1'));
    // The standing result has a time of its own, so a correction writes a new row and keeps the
    // old one, marked as revoked.
    assert.notEqual(
      declaredAt,
      await c.db.prepare('SELECT declared_at FROM results WHERE revoked_at IS NULL').value(),
    );
    // One correction leaves two acts in the trail, the revoking of the old result and the
    // correcting itself.
    const acts = (await listAudit(c.db, { operator: 'ravi', limit: 10 })).map((r) => r.act);
    assert.ok(acts.includes('result.correct') && acts.includes('result.revoke'), acts.join());
    assert.match(textOf(after), /The board was misread/);
  });

  it('voids a draw with its reason, refunding its bets', async () => {
    const closeUrl = `/results/${market}/${TODAY}/close`;
    // The close draw still takes bets and has no result, so this bet is waiting when the draw is
    // voided.
    const bet = await addBet(c.db, player, market, 'single_digit', 'close', '4', 40_00, TODAY);
    // Read after the stake has left the wallet, so a full refund shows as exactly 40_00 more. The
    // name hides the test hook `before` inside this case.
    const before = await balance(c.db, player);
    const page = await desk.get(closeUrl);
    const res = await desk.post(
      `${closeUrl}/void`,
      { reason: 'Market closed for a holiday' },
      { csrfFrom: page },
    );
    assert.equal(res.statusCode, 303, res.body);
    assert.equal((await betById(c.db, bet.id)).status, 'void');
    assert.equal(await balance(c.db, player), before + 40_00);
    const after = await desk.get(closeUrl);
    assert.match(after.body, /data-testid="draw-void">[^<]*ravi: Market closed for a holiday</);
    // The form for a new panna is gone, so the page offers no way to start a declaration on a
    // voided draw.
    assert.doesNotMatch(after.body, /action="[^"]*\/preview"/, 'a voided draw takes no result');
  });

  it('refuses the results pages and acts to a cashier, recording the attempt', async () => {
    // A second market without results, so the count of zero below isn't disturbed by the results
    // of the first.
    const other = (await addMarket(c.db, 'Milan', 2)).id;
    const url = `/results/${other}/${TODAY}/open`;
    const page = await desk.get(url);
    const cashierBrowser = (await signInAs(c, cashier)).browser;
    assert.equal((await cashierBrowser.get('/results')).statusCode, 403);
    assert.equal((await cashierBrowser.get(url)).statusCode, 403);
    // This page is open to a cashier and gives a token of their own session, so the refusal of the
    // post must come from the role.
    const sessions = await cashierBrowser.get('/sessions');
    const posted = await cashierBrowser.post(
      `${url}/declare`,
      { panna: '127', confirm: 'yes' },
      { csrf: csrfOf(sessions) },
    );
    assert.equal(posted.statusCode, 403);
    assert.equal(await c.db.prepare('SELECT count(*) FROM results WHERE market_id = ?').value(other), 0);
    // Taken right after the post, so the newest record is the refused one; the later requests
    // would push it down.
    const last = (await listAudit(c.db, { limit: 1 }))[0]!;
    assert.deepEqual([last.operator, last.act, last.outcome], ['meera', 'page.submit', 'refused']);
    // A form of one operator's page is refused in another's session.
    const stolen = await cashierBrowser.post(`${url}/preview`, { panna: '127' }, { csrf: csrfOf(page) });
    assert.equal(stolen.statusCode, 403);
    // An address that names no draw is not found.
    assert.equal((await desk.get(`/results/${other}/${TODAY}/midday`)).statusCode, 404);
    assert.equal((await desk.get(`/results/not-a-market/${TODAY}/open`)).statusCode, 404);
  });
});

describe("what the console shows of an undeclared draw's stakes", () => {
  let c: TestConsole;
  let market: string;

  before(async () => {
    // A new console, so no earlier result can have opened the figures by number.
    c = await startConsole();
    market = (await addMarket(c.db, 'Kalyan')).id;
    const player = await addUser(c.db, 'asha@example.test', 1000_00);
    const other = await addUser(c.db, 'vik@example.test', 1000_00);
    // Two numbers of one game, with stakes no total can equal: a page that shows either one tells
    // what that outcome would cost.
    await addBet(c.db, player, market, 'single_digit', 'open', '3', 111_11, TODAY);
    // The two stakes add up to ₹333.33. Neither can be mistaken for that total, so finding one of
    // them means a single number's stake was shown.
    await addBet(c.db, other, market, 'single_digit', 'open', '8', 222_22, TODAY);
  });
  after(() => c.close());

  // One case for each role, on the same console and draw. That works because they just read and
  // preview, so the second role finds the draw as undeclared as the first did.
  for (const role of ['results', 'admin'] as const) {
    it(`shows the ${role} role only totals by game, on every page and download`, async () => {
      const op = await setUpOperator(c, `op-${role}`, role);
      const b = (await signInAs(c, op)).browser;
      const draw = `/results/${market}/${TODAY}/open`;
      const drawPage = await b.get(draw);
      assert.equal(drawPage.statusCode, 200);
      // Two bets worth 111.11 + 222.22 together. This also shows that the stakes were counted,
      // without which the search below would pass on empty pages.
      assert.match(textOf(drawPage), /Single Digit 2 ₹333\.33/, 'the total by game is shown');
      // Includes both ends of the preview, since a confirmation and a refused form are pages drawn
      // by other paths than the draw page itself.
      const pages: [string, LightMyRequestResponse][] = [
        ['draw page', drawPage],
        ['board', await b.get('/results')],
        ['dashboard', await b.get('/')],
        ['confirmation', await b.post(`${draw}/preview`, { panna: '111' }, { csrfFrom: drawPage })],
        ['refused declaration', await b.post(`${draw}/preview`, { panna: '1' }, { csrfFrom: drawPage })],
      ];
      // These pages are tried with the admin role; the other role is refused the download, so
      // there is nothing in it to search.
      if (role === 'admin') {
        pages.push(['report', await b.get(`/reports?date=${TODAY}`)]);
        pages.push(['report CSV', await b.get(`/reports/csv?date=${TODAY}`)]);
        pages.push(['audit', await b.get('/audit')]);
        pages.push(['markets', await b.get('/markets')]);
      } else {
        assert.equal((await b.get(`/reports/csv?date=${TODAY}`)).statusCode, 403);
      }
      for (const [name, res] of pages) {
        // A server error would hold no figures and pass the search by accident. Refusals below 500
        // are let through, as the wrong panna gives one.
        assert.ok(res.statusCode < 500, `${name}: ${res.statusCode}`);
        // Each stake is tried with a point and with a comma before the last two figures.
        for (const figure of ['111.11', '222.22', '111,11', '222,22']) {
          assert.ok(!res.body.includes(figure), `${name} shows a stake of one number (${figure})`);
        }
      }
      // Previews alone must not have declared anything, or the figures by number would rightly be
      // on show.
      assert.equal(await c.db.prepare('SELECT count(*) FROM results').value(), 0);
    });
  }
});

describe('the draws of a market switched off during the day', () => {
  let c: TestConsole;

  before(async () => {
    c = await startConsole();
  });
  after(() => c.close());

  it('stay on the board while their bets wait, to be declared or voided', async () => {
    const desk = (await signInAs(c, await setUpOperator(c, 'ravi', 'results'))).browser;
    const market = (await addMarket(c.db, 'Kalyan')).id;
    // Gets no bets, to stand against the first market once both are switched off.
    const idle = (await addMarket(c.db, 'Milan', 2)).id;
    const player = await addUser(c.db, 'asha@example.test', 500_00);
    const bet = await addBet(c.db, player, market, 'single_digit', 'close', '4', 100_00, TODAY);
    // Has no condition, so it switches off both markets, after the bet has been placed.
    await c.db.prepare('UPDATE markets SET is_active = 0').run();

    const board = await desk.get('/results');
    // The row is marked as switched off but kept, because a waiting bet would otherwise have no
    // draw page from which to settle it.
    assert.match(board.body, /data-market="Kalyan"[\s\S]*?\(switched off\)/);
    assert.doesNotMatch(board.body, /data-market="Milan"/, 'a market off without bets is left out');
    const url = `/results/${market}/${TODAY}/close`;
    const page = await desk.get(url);
    assert.equal(page.statusCode, 200);
    const voided = await desk.post(
      `${url}/void`,
      { reason: 'Market closed for the day' },
      { csrfFrom: page },
    );
    assert.equal(voided.statusCode, 303, voided.body);
    // Voiding works although the market is off, and it frees the bet that was waiting.
    assert.equal((await betById(c.db, bet.id)).status, 'void');
    // A market that is off and has no bets can't be reached by typing its address either, which
    // matches its absence from the board.
    assert.equal((await desk.get(`/results/${idle}/${TODAY}/open`)).statusCode, 404);
  });
});
