/*
 * Moves a hand-set clock and sends requests through Browser objects to pin down when an operator's
 * session stops opening pages: after idle time, at a fixed age, when the operator is disabled, or
 * when it is ended from the session list. A case signs in, changes the clock or the operator, then
 * asks for /sessions and reads the status. One console, database and clock serve the whole suite,
 * so time and rows left by one case carry over to the next and the order of the cases matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../src/admin/commands.js';
import { listAudit } from '../src/services/audit.js';
import { Browser, csrfOf, setUpOperator, signInAs, startConsole } from './consoleHelpers.js';
import type { SetUpOperator, TestConsole } from './consoleHelpers.js';

const MINUTE = 60_000;

describe('console sessions', () => {
  let c: TestConsole;
  let asha: SetUpOperator;
  let ravi: SetUpOperator;

  before(async () => {
    c = await startConsole();
    asha = await setUpOperator(c, 'asha', 'cashier');
    ravi = await setUpOperator(c, 'ravi', 'admin');
  });
  after(() => c.close());

  // The check is itself a request, so finding the session alive also restarts its idle time.
  const signedIn = async (b: Browser) => (await b.get('/sessions')).statusCode === 200;

  it('end after 30 minutes without a request; each request starts the 30 minutes again', async () => {
    const { browser } = await signInAs(c, asha);
    c.clock.advance(29 * MINUTE);
    assert.ok(await signedIn(browser), 'after 29 minutes');
    // 58 minutes after signing in (29 + 29), so the next check passes only if the request in
    // between restarted the count.
    c.clock.advance(29 * MINUTE);
    assert.ok(await signedIn(browser), '29 minutes after the last request');
    // Exactly 30 minutes since the last request: the limit itself already ends the session.
    c.clock.advance(30 * MINUTE);
    const res = await browser.get('/sessions');
    assert.equal(res.statusCode, 303, 'after 30 idle minutes');
    assert.match(String(res.headers.location), /^\/signin/);
    // Ended for good: coming back does not revive it.
    c.clock.set(new Date(c.clock.now().getTime() - 20 * MINUTE).toISOString());
    // The clock now reads 10 minutes after the last good request (30 - 20), inside the idle limit,
    // so a check of the time alone would let the session in again.
    assert.equal(await signedIn(browser), false);
  });

  it('answer many requests of one session sent at once, each moving its last request on', async () => {
    const { browser } = await signInAs(c, ravi);
    c.clock.advance(10 * MINUTE);
    const pages = [
      '/',
      '/sessions',
      '/audit',
      '/operators',
      '/markets',
      '/limits',
      '/reports',
      '/notifications',
    ];
    // Sixteen requests, each page twice, are started before any answer is awaited.
    const answers = await Promise.all([...pages, ...pages].map((p) => browser.get(p)));
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      answers.map(() => 200),
    );
    // The last request counts from now: 29 minutes on the session still stands.
    c.clock.advance(29 * MINUTE);
    // 39 minutes after signing in (10 + 29): without a moved last request the session would be
    // over.
    assert.ok(await signedIn(browser));
  });

  it('end 12 hours after signing in, however active', async () => {
    const { browser } = await signInAs(c, asha);
    // Steps of 20 minutes stay under the idle limit, so age alone can end the session. The last
    // check in the loop is at 700 minutes, and the step after it reaches 720.
    for (let t = 0; t < 12 * 60 - 20; t += 20) {
      c.clock.advance(20 * MINUTE);
      assert.ok(await signedIn(browser), `${t + 20} minutes in`);
    }
    c.clock.advance(20 * MINUTE);
    assert.equal(await signedIn(browser), false, '12 hours in');
  });

  it('end at once, at the next request, when their operator is disabled', async () => {
    const one = await signInAs(c, asha);
    // A second session from another address shows that disabling reaches all of the operator's
    // sessions, not just one.
    const two = await signInAs(c, asha, '198.51.100.4');
    const page = await one.browser.get('/sessions');
    assert.equal(page.statusCode, 200);
    await runAdmin(['operator', 'disable', 'asha'], { db: c.db, clock: c.clock, out: () => {} });
    // The page drawn before the disabling does not let a form through either.
    const posted = await one.browser.post('/sessions/end-others', {}, { csrfFrom: page });
    assert.notEqual(posted.statusCode, 303);
    assert.equal(await signedIn(one.browser), false);
    assert.equal(await signedIn(two.browser), false);
    const count = (await c.db
      .prepare(
        'SELECT count(*) AS n FROM operator_sessions WHERE operator_id = (SELECT id FROM operators WHERE name = ?)',
      )
      .get('asha')) as { n: number };
    // The rows themselves are gone, not merely refused when used.
    assert.equal(count.n, 0);
    const again = await new Browser(c.app).post('/signin', {
      name: 'asha',
      password: asha.password,
      code: '000000',
    });
    assert.equal(again.statusCode, 401);
    // Enabled again by a reset, with a new set-up.
    await runAdmin(['operator', 'reset', 'asha'], { db: c.db, clock: c.clock, out: () => {} });
  });

  // The reset above has made the details held in asha useless, so the cases from here on sign in
  // as ravi.
  it("lists the operator's own sessions, and ends one or all others", async () => {
    const here = await signInAs(c, ravi, '192.0.2.1');
    const phone = await signInAs(c, ravi, '192.0.2.2');
    const laptop = await signInAs(c, ravi, '192.0.2.3');
    const list = await here.browser.get('/sessions');
    assert.equal(list.statusCode, 200);
    for (const ip of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) assert.ok(list.body.includes(ip), ip);
    assert.ok(!list.body.includes('203.0.113.7'), "no other operator's session is listed");
    assert.match(list.body, /This session/);

    // The address was given to the phone session alone, so it picks out exactly that row.
    const phoneId = (
      (await c.db.prepare("SELECT id FROM operator_sessions WHERE client = '192.0.2.2'").get()) as {
        id: string;
      }
    ).id;
    const ended = await here.browser.post(`/sessions/${phoneId}/end`, {}, { csrfFrom: list });
    assert.equal(ended.statusCode, 303);
    assert.equal(await signedIn(phone.browser), false, 'the ended session');
    assert.ok(await signedIn(laptop.browser), 'the others go on');

    const page = await here.browser.get('/sessions');
    assert.equal((await here.browser.post('/sessions/end-others', {}, { csrfFrom: page })).statusCode, 303);
    assert.equal(await signedIn(laptop.browser), false);
    assert.ok(await signedIn(here.browser), 'the session that ended the others goes on');
    // Entries come newest first, so ending the others stands before the single ending that
    // preceded it.
    assert.deepEqual(
      (await listAudit(c.db, { operator: 'ravi', limit: 2 })).map((r) => r.act),
      ['session.end_others', 'session.end'],
    );
  });

  it("cannot end another operator's session", async () => {
    const mine = await signInAs(c, ravi);
    const other = await setUpOperator(c, 'neha', 'results');
    const theirs = await signInAs(c, other);
    const theirId = (
      (await c.db
        .prepare(
          'SELECT id FROM operator_sessions WHERE operator_id = (SELECT id FROM operators WHERE name = ?)',
        )
        .get('neha')) as { id: string }
    ).id;
    const page = await mine.browser.get('/sessions');
    // The token comes from ravi's own page, so the refusal is about whose session it is and not
    // about the form.
    const res = await mine.browser.post(`/sessions/${theirId}/end`, {}, { csrf: csrfOf(page) });
    assert.equal(res.statusCode, 404);
    assert.ok(await signedIn(theirs.browser));
  });
});
