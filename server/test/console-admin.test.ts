/*
 * Works the admin pages as an operator would, by opening a page and posting its form with the
 * token found there, then checks the reply, the stored row and the audit record. The tests of the
 * first suite run in order on one console and build on each other: the market added first is
 * edited next, and the stake limit set midway is what the last test expects to find unchanged. The
 * second suite has its own console, set to the machine's time, and compares the dashboard and the
 * CSV report with sums taken straight from the database. Fixtures write amounts in paise, while
 * the forms take rupees.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { indiaDate } from '../src/domain/indiaTime.js';
import { listAudit } from '../src/services/audit.js';
import { requestDeletion } from '../src/services/deletionRequests.js';
import { limitOf } from '../src/services/limits.js';
import { requestDeposit } from '../src/services/wallet.js';
import { setUpOperator, signInAs, startConsole, textOf } from './consoleHelpers.js';
import type { Browser, SetUpOperator, TestConsole } from './consoleHelpers.js';
import { TODAY } from './helpers.js';
import { addBet, addMarket, addUser, fileDeposit } from './opsFixtures.js';

/** The parsed "after" of the latest audit record of an act. */
async function lastOf(c: TestConsole, act: string) {
  // Filtering by act before taking the newest record keeps sign-ins and other acts from hiding the
  // one wanted. It finds the latest of that act in the whole database, so call it right after the
  // step being checked.
  const row = (await listAudit(c.db, { act, limit: 1 }))[0];
  assert.ok(row, `an audit record of ${act}`);
  // The two states are stored as JSON text, or as null where an act has no such side. Null is
  // passed on unparsed, so a test that reads a field through ! fails when the state is missing.
  return {
    row,
    before: row.before === null ? null : (JSON.parse(row.before) as Record<string, unknown>),
    after: row.after === null ? null : (JSON.parse(row.after) as Record<string, unknown>),
  };
}

describe('the admin pages: markets, limits, notifications and deletion requests', () => {
  let c: TestConsole;
  let admin: Browser;
  let results: SetUpOperator;
  let cashier: SetUpOperator;

  before(async () => {
    c = await startConsole();
    const op = await setUpOperator(c, 'ravi', 'admin');
    results = await setUpOperator(c, 'neha', 'results');
    cashier = await setUpOperator(c, 'meera', 'cashier');
    // One signed-in admin browser serves the whole suite. The other two operators are only set up
    // here and sign in when the last test needs them.
    admin = (await signInAs(c, op)).browser;
  });
  after(() => c.close());

  // A valid set of times: bets end before each draw, 11:00 for 11:15 and 15:00 for 15:15, and the
  // open draw comes before the close draw. Tests spread it and override a field, so that a refusal
  // can be pinned to the one rule they break.
  const times = {
    open_bet_end_time: '11:00',
    open_time: '11:15',
    close_bet_end_time: '15:00',
    close_time: '15:15',
  };

  it('adds a market, and names the rule a market whose bets end after its draw breaks', async () => {
    const page = await admin.get('/markets');
    // Only the end of the close bets moves, to 15:30, fifteen minutes after the close draw at
    // 15:15. The days are valid, so the message has to be about the times.
    const refused = await admin.post(
      '/markets',
      { name: 'Late Night', ...times, close_bet_end_time: '15:30', days: 'mon-sat' },
      { csrfFrom: page },
    );
    assert.equal(refused.statusCode, 422);
    assert.match(
      textOf(refused),
      /Close bets must end at or before the close draw: bets end 15:30, draw at 15:15/,
    );
    // The form keeps what was typed.
    assert.match(refused.body, /name="close_bet_end_time"[^>]*value="15:30"/);
    assert.match(refused.body, /name="name"[^>]*value="Late Night"/);
    // Holds because this test runs first, before any market exists.
    assert.equal(await c.db.prepare('SELECT count(*) FROM markets').value(), 0);

    // Now the times are good and the days are not, so the message must name the days.
    const badDays = await admin.post(
      '/markets',
      { name: 'Late Night', ...times, days: 'sundays' },
      { csrfFrom: page },
    );
    assert.equal(badDays.statusCode, 422);
    assert.match(textOf(badDays), /three-letter day names/);

    const added = await admin.post(
      '/markets',
      { name: 'Late Night', ...times, days: 'mon-sat' },
      { csrfFrom: page },
    );
    // The body is passed as the assertion message, so a failed run prints the page with the rule
    // that was broken.
    assert.equal(added.statusCode, 303, added.body);
    const id = (await c.db
      .prepare("SELECT id FROM markets WHERE name = 'Late Night'")

      .value()) as string;
    assert.equal(added.headers.location, `/markets/${id}?done=added`);
    const { row, after } = await lastOf(c, 'market.add');
    assert.equal(row.operator, 'ravi');
    // The stored time is 15:00, the value of the accepted form, not the 15:30 of the refused one.
    assert.equal(after!.close_bet_end_time, '15:00');
  });

  it('edits a market with its before and after, switches it off, and reorders the list', async () => {
    const second = await addMarket(c.db, 'Milan', 5);
    // Relies on the market left by the test before, so this test cannot run by itself.
    const first = (await c.db
      .prepare("SELECT id FROM markets WHERE name = 'Late Night'")

      .value()) as string;
    const page = await admin.get(`/markets/${first}`);
    // The open draw at 16:00 falls after the close draw at 15:15. Its bets still end at 11:00,
    // before the draw, so the order of the two draws is the only rule broken.
    const broken = await admin.post(
      `/markets/${first}`,
      { name: 'Late Night', ...times, open_time: '16:00', days: 'mon-sat' },
      { csrfFrom: page },
    );
    assert.equal(broken.statusCode, 422);
    assert.match(textOf(broken), /The open draw must come before the close draw: open 16:00, close 15:15/);

    // The draw and the end of its bets move together, to 12:00 and 11:45, which keeps every rule.
    const saved = await admin.post(
      `/markets/${first}`,
      { name: 'Late Night', ...times, open_time: '12:00', open_bet_end_time: '11:45', days: 'all' },
      { csrfFrom: page },
    );
    assert.equal(saved.statusCode, 303, saved.body);
    const set = await lastOf(c, 'market.set');
    assert.deepEqual([set.before!.open_time, set.after!.open_time], ['11:15', '12:00']);
    // Shows how days are stored: mon-sat is written out as six names, while all becomes null and
    // not a list of seven.
    assert.deepEqual([set.before!.days_active, set.after!.days_active], ['mon,tue,wed,thu,fri,sat', null]);

    const off = await admin.post(`/markets/${first}/active`, { active: 'no' }, { csrfFrom: page });
    assert.equal(off.statusCode, 303);
    assert.equal(await c.db.prepare('SELECT is_active FROM markets WHERE id = ?').value(first), 0);
    // Switching off is recorded as an act of its own, apart from market.set.
    assert.equal((await lastOf(c, 'market.switch_off')).after!.is_active, 0);
    assert.match(textOf(await admin.get(String(off.headers.location))), /switched off: it takes no bets/);

    const list = await admin.get('/markets');
    // Reads the page fetched before the move. The list after it has to come from a fresh request,
    // which is why the match is written out again below.
    const order = () => [...list.body.matchAll(/data-market="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(order(), ['Late Night', 'Milan']);
    // Milan stands second, so one step up is enough to put it first.
    const moved = await admin.post(`/markets/${second.id}/move`, { direction: 'up' }, { csrfFrom: list });
    assert.equal(moved.statusCode, 303);
    const after = await admin.get('/markets');
    assert.deepEqual(
      [...after.body.matchAll(/data-market="([^"]+)"/g)].map((m) => m[1]),
      ['Milan', 'Late Night'],
    );
    assert.equal((await lastOf(c, 'market.reorder')).row.operator, 'ravi');
  });

  it('changes a stake limit, recorded with before and after, and refuses an amount it cannot read', async () => {
    const page = await admin.get('/limits');
    assert.match(page.body, /data-limit="jodi"[\s\S]*?₹5,000/);
    // A word, zero, a negative amount and an amount finer than a paisa: each has to be refused
    // with a message on the page.
    for (const max of ['lots', '0', '-5', '12.345']) {
      const res = await admin.post('/limits/jodi', { max }, { csrfFrom: page });
      assert.equal(res.statusCode, 422, max);
      assert.match(res.body, /role="alert"/, max);
    }
    // Limits are kept in paise; the underscore sets the paise apart, so 5000_00 is ₹5,000. The old
    // value proves that none of the four posts wrote anything.
    assert.equal(await limitOf(c.db, 'jodi'), 5000_00);
    // The grouping comma is accepted: 2,500 is read as 2500 rupees and stored as 250000 paise. The
    // last test of this suite expects this value, so a change here must be made there too.
    const res = await admin.post('/limits/jodi', { max: '2,500' }, { csrfFrom: page });
    assert.equal(res.statusCode, 303);
    assert.equal(await limitOf(c.db, 'jodi'), 2500_00);
    const done = await admin.get(String(res.headers.location));
    assert.match(textOf(done), /Jodi bets now take at most ₹2,500/);
    const rec = await lastOf(c, 'limit.set');
    assert.equal(rec.row.operator, 'ravi');
    assert.deepEqual([rec.before!.maxPaise, rec.after!.maxPaise], [5000_00, 2500_00]);
    // The per-number limit and the deposit limit are set the same way.
    assert.equal(
      (await admin.post('/limits/number%3Ajodi', { max: '8000' }, { csrfFrom: page })).statusCode,
      303,
    );
    assert.equal(await limitOf(c.db, 'number:jodi'), 8000_00);
    assert.equal((await admin.post('/limits/deposit', { max: '20000' }, { csrfFrom: page })).statusCode, 303);
    assert.equal(await limitOf(c.db, 'deposit'), 20000_00);
    // The amount is fine but no limit has that key, hence 404 and not 422.
    assert.equal((await admin.post('/limits/rocket', { max: '1' }, { csrfFrom: page })).statusCode, 404);
  });

  it('previews a notification before sending it, and sends it only once confirmed', async () => {
    // The first player of this suite; the count of inboxes at the end of the test depends on that.
    const player = await addUser(c.db, 'asha@example.test');
    const page = await admin.get('/notifications');
    const unknown = await admin.post(
      '/notifications/preview',
      { audience: 'one', player: 'nobody@example.test', type: 'info', title: 'Hi', message: 'Hello' },
      { csrfFrom: page },
    );
    assert.equal(unknown.statusCode, 404);
    assert.match(textOf(unknown), /No player with the id or e-mail address nobody@example\.test/);

    // The title carries markup and the message a line break, to show that the preview escapes the
    // one and that storing alters neither.
    const fields = {
      audience: 'one',
      player: 'asha@example.test',
      type: 'promo',
      title: '<b>Diwali</b> bonus',
      message: 'Deposit today\nand play',
    };
    const preview = await admin.post('/notifications/preview', fields, { csrfFrom: page });
    assert.equal(preview.statusCode, 200);
    assert.match(preview.body, /data-testid="notice-title">&lt;b&gt;Diwali&lt;\/b&gt; bonus</);
    assert.match(textOf(preview), /To asha \(asha@example\.test\)/);
    // A function and not a value, so that each check counts the rows afresh.
    const count = () => c.db.prepare('SELECT count(*) FROM notifications').value();
    assert.equal(await count(), 0);
    // Sent without its confirmation, it is only shown again.
    assert.equal((await admin.post('/notifications/send', fields, { csrfFrom: preview })).statusCode, 200);
    assert.equal(await count(), 0);

    // The same fields with the confirmation added; that one field turns the 200 that draws the
    // preview again into a send and a redirect.
    const sent = await admin.post(
      '/notifications/send',
      { ...fields, confirm: 'yes' },
      { csrfFrom: preview },
    );
    assert.equal(sent.statusCode, 303);
    const row = await c.db.prepare('SELECT user_id, type, title, message FROM notifications').get();
    // The title is stored as typed, with its tags. Escaping belongs to the drawing of the page;
    // escaping it here as well would show the player the entities.
    assert.deepEqual(row, {
      user_id: player,
      type: 'promo',
      title: '<b>Diwali</b> bonus',
      message: 'Deposit today\nand play',
    });
    assert.equal((await lastOf(c, 'notification.send')).row.operator, 'ravi');

    const all = await admin.post(
      '/notifications/preview',
      { audience: 'all', player: '', type: 'info', title: 'Holiday', message: 'No draws tomorrow' },
      { csrfFrom: page },
    );
    // Operators are not players and the unknown address created nobody, so asha's is the one
    // inbox. A player added by an earlier test would change this number.
    assert.match(textOf(all), /To every player: 1 inbox\(es\)/);
  });

  it('marks a deletion request handled with a note, and anonymises a player after naming what goes', async () => {
    const kept = await addUser(c.db, 'keep@example.test');
    // Starts with ₹300 and stakes ₹100 on a bet that is still pending, which leaves ₹200. Both the
    // balance and the open bet stand in the way of anonymising.
    const gone = await addUser(c.db, 'gone@example.test', 300_00);
    const market = (await addMarket(c.db, 'Kalyan', 9)).id;
    await addBet(c.db, gone, market, 'single_digit', 'open', '4', 100_00, TODAY);
    const first = (await requestDeletion(c.db, c.clock, kept)).request.id;
    const second = (await requestDeletion(c.db, c.clock, gone)).request.id;

    const list = await admin.get('/deletions');
    assert.match(textOf(list), /keep@example\.test/);
    const handled = await admin.post(
      `/deletions/${first}/handled`,
      { note: 'Asked again by phone: keeps the account' },
      { csrfFrom: list },
    );
    assert.equal(handled.statusCode, 303);
    assert.equal(
      await c.db.prepare('SELECT note FROM deletion_requests WHERE id = ?').value(first),
      'Asked again by phone: keeps the account',
    );
    assert.equal((await lastOf(c, 'deletion.done')).row.operator, 'ravi');
    // The request is already closed, so handling it again is a conflict, 409, and the stored note
    // stays out of reach.
    assert.equal(
      (await admin.post(`/deletions/${first}/handled`, { note: '' }, { csrfFrom: list })).statusCode,
      409,
    );

    const confirm = await admin.get(`/deletions/${second}/anonymise`);
    assert.equal(confirm.statusCode, 200);
    // Cuts out the list of what is removed, so that the same words elsewhere on the page cannot
    // satisfy the checks.
    const removed = textOf(/data-testid="anonymise-removed"[\s\S]*?<\/ul>/.exec(confirm.body)![0]);
    assert.match(removed, /their e-mail address/);
    assert.match(removed, /their name/);
    assert.match(removed, /deposit screenshot/);
    assert.match(textOf(confirm), /Ledger and wallet balance ₹200/);
    assert.match(textOf(confirm), /Bets 1 \(1 pending\)/);

    // Money and a pending bet remain: refused unless the override is ticked, and nothing changes.
    const refused = await admin.post(
      `/deletions/${second}/anonymise`,
      { reason: 'Asked by e-mail' },
      { csrfFrom: confirm },
    );
    assert.equal(refused.statusCode, 409);
    assert.match(textOf(refused), /still has a balance of ₹200/);
    // The address is still there, so the refusal came before any personal data was cleared.
    assert.equal(await c.db.prepare('SELECT email FROM users WHERE id = ?').value(gone), 'gone@example.test');
    // The override lifts the objection about money and bets but not the need for a reason, and a
    // single space does not count as one.
    const noReason = await admin.post(
      `/deletions/${second}/anonymise`,
      { reason: ' ', override: 'yes' },
      { csrfFrom: confirm },
    );
    assert.equal(noReason.statusCode, 422);

    const done = await admin.post(
      `/deletions/${second}/anonymise`,
      { reason: 'Asked by e-mail', override: 'yes' },
      { csrfFrom: confirm },
    );
    assert.equal(done.statusCode, 303, done.body);
    const user = (await c.db
      .prepare('SELECT email, name, is_active, anonymised_at, balance_paise FROM users WHERE id = ?')
      .get(gone)) as Record<string, unknown>;
    // Anonymising clears the e-mail address and the name and switches the account off, but leaves
    // the balance of ₹200 alone, so the sum of the ledger still agrees with the wallet.
    assert.deepEqual([user.email, user.name, user.is_active, user.balance_paise], [null, null, 0, 200_00]);
    assert.ok(user.anonymised_at);
    // Anonymising also closes the request that asked for it; no separate post to its handled
    // address is needed.
    assert.equal(
      await c.db.prepare('SELECT status FROM deletion_requests WHERE id = ?').value(second),
      'done',
    );
    assert.equal((await lastOf(c, 'player.anonymise')).row.operator, 'ravi');
    assert.match(textOf(await admin.get(String(done.headers.location))), /\(personal data removed\)/);
  });

  it('refuses these pages and their forms to the results and cashier roles', async () => {
    const page = await admin.get('/limits');
    for (const op of [results, cashier]) {
      const b = (await signInAs(c, op)).browser;
      for (const path of ['/markets', '/limits', '/notifications', '/deletions']) {
        assert.equal((await b.get(path)).statusCode, 403, `${op.role} ${path}`);
      }
      // Neither role can open /limits to take a token there, but both may open /sessions. A valid
      // token leaves the role as the reason for the 403.
      const sessions = await b.get('/sessions');
      const res = await b.post('/limits/jodi', { max: '1' }, { csrfFrom: sessions });
      assert.equal(res.statusCode, 403);
      // Comparing the operator's name ties the record to this pass of the loop; on the second pass
      // the first role's refusal is still in the trail.
      assert.equal((await lastOf(c, 'page.submit')).row.operator, op.name);
      assert.equal((await b.post('/ledger-check', {}, { csrfFrom: sessions })).statusCode, 403);
    }
    // Still the ₹2,500 set by the limits test, not the ₹1 that both roles tried to post.
    assert.equal(await limitOf(c.db, 'jodi'), 2500_00);
    assert.ok(page.statusCode === 200);
  });
});

describe("the day's dashboard and report", () => {
  let c: TestConsole;
  let adminOp: SetUpOperator;
  let cashierOp: SetUpOperator;
  let resultsOp: SetUpOperator;
  let today: string;

  before(async () => {
    // The report reads the ledger by the time of its rows, which the fixtures write at the
    // machine's clock: the console's clock stands there too.
    c = await startConsole({}, new Date().toISOString());
    // The day is reckoned in India, not in the machine's time zone: at 20:00 UTC it is already
    // 01:30 of the next day there. Bets and reports below are dated with it.
    today = indiaDate(c.clock.now());
    adminOp = await setUpOperator(c, 'ravi', 'admin');
    cashierOp = await setUpOperator(c, 'meera', 'cashier');
    resultsOp = await setUpOperator(c, 'neha', 'results');
  });
  after(() => c.close());

  it('shows what waits, oldest first with its age, the draws to declare and the last ledger check', async () => {
    const asha = await addUser(c.db, 'asha@example.test');
    const vik = await addUser(c.db, 'vik@example.test');
    // This service takes rupees, so 500 is ₹500, unlike the fixtures, which take paise.
    await requestDeposit(c.db, c.clock, asha, { amount: 500, gateway: 'upi' });
    // The two waits add up: asha's deposit is 95 + 10 = 105 minutes old when the page is drawn,
    // shown as 1 h 45 min, and vik's is 10 minutes old.
    c.clock.advance(95 * 60_000);
    await requestDeposit(c.db, c.clock, vik, { amount: 700, gateway: 'upi' });
    c.clock.advance(10 * 60_000);
    await addMarket(c.db, 'Kalyan', 1);

    // Signed in after the wait: a session ends after 30 minutes idle.
    const admin = (await signInAs(c, adminOp)).browser;
    const home = await admin.get('/');
    assert.equal(home.statusCode, 200);
    const deposits = textOf(/data-testid="pending-deposits"[\s\S]*?<\/table>/.exec(home.body)![0]);
    // One pattern checks amounts, ages and order together: it matches only if asha's older deposit
    // stands before vik's.
    assert.match(
      deposits,
      /asha@example\.test ₹500 upi .* 1 h 45 min .*vik@example\.test ₹700 upi .* 10 min/,
    );
    // Must be read before the check is started below, as the message is true only of a console
    // that has not run one.
    assert.match(textOf(home), /The ledger check has not run yet/);

    const run = await admin.post('/ledger-check', {}, { csrfFrom: home });
    assert.equal(run.statusCode, 303);
    const after = await admin.get(String(run.headers.location));
    assert.match(textOf(after), /Every wallet matches its ledger: \d+ player\(s\) checked/);
    assert.equal((await lastOf(c, 'ledger.check')).row.operator, 'ravi');

    // A results operator sees the draws but not the money desk's queue, and no button to run the check.
    const r = (await signInAs(c, resultsOp)).browser;
    const theirs = await r.get('/');
    assert.doesNotMatch(theirs.body, /data-testid="pending-deposits"/);
    assert.doesNotMatch(theirs.body, /action="\/ledger-check"/);
    assert.match(textOf(theirs), /Draws still to be declared today/);
    // The mirror image of the results operator: the money desk's queue is shown and the draws are
    // not.
    const cashier = (await signInAs(c, cashierOp)).browser;
    const cashierHome = await cashier.get('/');
    assert.match(cashierHome.body, /data-testid="pending-deposits"/);
    assert.doesNotMatch(cashierHome.body, /Draws still to be declared/);
  });

  it("downloads the day's report as CSV whose totals equal the ledger's, the cashier's without the draws", async () => {
    const market = (await addMarket(c.db, 'Milan', 2)).id;
    const player = await addUser(c.db, 'bet@example.test', 1000_00);
    // The bet carries today's date because the report picks the bets of one day; it is the suite's
    // only bet, so the day's stakes come to ₹150.
    await addBet(c.db, player, market, 'jodi', 'close', '42', 150_00, today);
    await fileDeposit(c.db, player, 300_00);

    const admin = (await signInAs(c, adminOp)).browser;
    const page = await admin.get(`/reports?date=${today}`);
    assert.equal(page.statusCode, 200);
    assert.match(textOf(page), /Milan Game Bets .* Jodi 1 1 ₹150/);
    const csv = await admin.get(`/reports/csv?date=${today}`);
    assert.equal(csv.statusCode, 200);
    assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(csv.headers['content-disposition'], `attachment; filename="zenvaro-report-${today}.csv"`);
    // Trimming drops the last line break, which would otherwise give an empty row. Splitting on
    // commas is enough only while no field is quoted with a comma inside it.
    const rows = csv.body
      .trim()
      .split('\r\n')
      .map((l) => l.split(','));
    // Finds a row by its section and item, at positions 1 and 3, and the amount by the name of its
    // column. A renamed column gives index -1 and so undefined, which fails the comparison instead
    // of passing unnoticed.
    const cell = (section: string, item: string, column: string) => {
      const header = rows[0]!;
      const row = rows.find((r) => r[1] === section && r[3] === item);
      assert.ok(row, `${section} / ${item}`);
      return row[header.indexOf(column)];
    };
    const ledgerTotal = (await c.db
      .prepare('SELECT sum(delta_paise) FROM ledger_entries')

      .value()) as number;
    const balances = (await c.db.prepare('SELECT sum(balance_paise) FROM users').value()) as number;
    // Compares the two sources before the report is held against either. Both sums run over all
    // players, including those of the test before.
    assert.equal(ledgerTotal, balances);
    // The report writes rupees with two decimals, so the sum in paise is divided by 100: 15000
    // paise would read 150.00.
    assert.equal(
      cell('Players balance', 'At the end of the day', 'Amount (Rs)'),
      (ledgerTotal / 100).toFixed(2),
    );
    const staked = (await c.db
      .prepare('SELECT sum(amount_paise) FROM bets WHERE bet_date = ?')

      .value(today)) as number;
    assert.equal(cell('Draws', 'All games', 'Staked (Rs)'), (staked / 100).toFixed(2));

    const cashier = (await signInAs(c, cashierOp)).browser;
    const theirs = await cashier.get(`/reports/csv?date=${today}`);
    assert.equal(theirs.statusCode, 200);
    // The CSV and the page are checked separately, since leaving the draws out of one would not
    // prove that they are left out of the other.
    assert.ok(!theirs.body.includes('Draws'), 'a cashier’s report holds the money only');
    assert.match(theirs.body, /Players balance,,At the end of the day/);
    assert.doesNotMatch((await cashier.get(`/reports?date=${today}`)).body, /Draws by market/);
    // A date that cannot be read is answered with 422 and does not fall back to today's report.
    const bad = await admin.get('/reports?date=yesterday');
    assert.equal(bad.statusCode, 422);
  });
});
