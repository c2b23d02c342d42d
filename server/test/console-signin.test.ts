/*
 * Checks signing in to the console, through the form and by calling signInOperator directly: what
 * a success sets, how alike the failures look, when a name or an address is held back, and what
 * happens when attempts overlap. The status tells the outcome of a form post: 303 lets the
 * operator in, 401 refuses the details, 429 means a limit was reached. The audit trail and the
 * session rows confirm it. The first suite shares one console and resets failures and time before
 * each case; the others start consoles with the settings they need.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { commandLineActor, listAudit } from '../src/services/audit.js';
import { signInOperator } from '../src/services/operatorSignIn.js';
import { disableOperator, resetOperator } from '../src/services/operators.js';
import { Browser, codeAt, setUpOperator, signInAs, startConsole } from './consoleHelpers.js';
import type { SetUpOperator, TestConsole } from './consoleHelpers.js';

/** The page's text without its CSRF token, which differs from one drawing to the next. */
function withoutToken(body: string): string {
  // The g flag blanks the token in every form of the page, not just the first.
  return body.replace(/name="_csrf" value="[^"]+"/g, 'name="_csrf" value=""');
}

const MINUTE = 60_000;

describe('signing in to the console', () => {
  let c: TestConsole;
  let meera: SetUpOperator;

  before(async () => {
    // These cases send many sign-ins from one address; the limit per address is tested below.
    c = await startConsole({ operatorSignInRateMax: 0 });
    meera = await setUpOperator(c, 'meera', 'cashier');
  });
  after(() => c.close());
  beforeEach(async () => {
    // Each case starts clear of the last one's failures and lock, on a step of its own.
    await c.db.exec('DELETE FROM operator_signin_failures');
    // An hour is also longer than the 30 minutes a session may stay idle, so sessions opened by
    // the case before are over.
    c.clock.advance(60 * MINUTE);
  });

  it('opens a session with the right name, password and code, and comes back to the page asked for', async () => {
    const b = new Browser(c.app);
    const first = await b.get('/audit');
    assert.equal(first.statusCode, 303);
    // The page asked for travels in next, URL-encoded: /audit becomes %2Faudit.
    assert.equal(first.headers.location, '/signin?next=%2Faudit');
    const form = await b.get('/signin?next=%2Fsessions');
    // The name is typed with a capital and still matches meera; the page further down shows it in
    // lower case.
    const res = await b.post(
      '/signin',
      { name: 'Meera', password: meera.password, code: codeAt(meera.secret, c.clock), next: '/sessions' },
      { csrfFrom: form },
    );
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/sessions');
    const cookie = res.cookies.find((k) => k.name === 'zenvaro_console');
    assert.ok(cookie, 'a session cookie is set');
    // HttpOnly keeps the cookie from scripts in the page, and SameSite=Strict keeps browsers from
    // sending it with requests that other sites start.
    assert.equal(cookie.httpOnly, true);
    assert.equal(cookie.sameSite, 'Strict');
    assert.equal(cookie.path, '/');
    // The cookie's value is not what the database keeps.
    const stored = (await c.db.prepare('SELECT token_hash FROM operator_sessions').all()) as {
      token_hash: string;
    }[];
    // The length is checked because every() is true for an empty list.
    assert.ok(stored.length > 0 && stored.every((s) => s.token_hash !== cookie.value));
    const page = await b.get('/sessions');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /data-testid="operator-name">meera</);
    const last = (await listAudit(c.db, { operator: 'meera', limit: 1 }))[0]!;
    assert.equal(last.act, 'operator.signin');
    assert.equal(last.outcome, 'done');
    // The address a Browser has when the test gives it none.
    assert.equal(last.client, '203.0.113.7');
  });

  it('never sends the browser to another site after signing in', async () => {
    // Four ways to leave the site: an address without a scheme, a full one, a backslash that
    // browsers read as a slash, and a script. The details are right each time, so the sign-in
    // succeeds and only the target is replaced by the front page.
    for (const next of [
      '//evil.example/x',
      'https://evil.example',
      '/\\evil.example',
      'javascript:alert(1)',
    ]) {
      // Moves past the code that the previous round used up.
      c.clock.advance(MINUTE);
      const b = new Browser(c.app);
      const res = await b.post('/signin', {
        name: 'meera',
        password: meera.password,
        code: codeAt(meera.secret, c.clock),
        next,
      });
      assert.equal(res.statusCode, 303, next);
      assert.equal(res.headers.location, '/', next);
    }
  });

  it('answers a wrong password, a wrong code, a used code and an unknown name alike', async () => {
    const wrongCode = codeAt(meera.secret, c.clock, 5);
    // A code taken by a sign-in a moment ago cannot sign in again within its window.
    const used = codeAt(meera.secret, c.clock);
    const ok = await new Browser(c.app).post('/signin', {
      name: 'meera',
      password: meera.password,
      code: used,
    });
    assert.equal(ok.statusCode, 303);
    // Four of these fail under meera and one under nobody. That stays below the five failures that
    // lock a name, so no answer here turns into a 429.
    const cases: Record<string, Record<string, string>> = {
      'wrong password': {
        name: 'meera',
        password: 'not the password at all',
        code: codeAt(meera.secret, c.clock),
      },
      'wrong code': { name: 'meera', password: meera.password, code: wrongCode },
      'used code': { name: 'meera', password: meera.password, code: used },
      'unknown name': { name: 'nobody', password: meera.password, code: codeAt(meera.secret, c.clock) },
      'no code': { name: 'meera', password: meera.password, code: '' },
    };
    const answers = new Map<string, string>();
    for (const [what, fields] of Object.entries(cases)) {
      const res = await new Browser(c.app).post('/signin', fields);
      assert.equal(res.statusCode, 401, what);
      assert.equal(res.cookies.filter((k) => k.name === 'zenvaro_console').length, 0, what);
      assert.match(res.body, /The name, password or code is not right\./, what);
      // The form shows the typed name again, so the name is blanked along with the token;
      // otherwise the page for nobody would differ for that reason alone.
      answers.set(what, withoutToken(res.body).replace(/value="(meera|nobody)"/, 'value=""'));
    }
    assert.equal(new Set(answers.values()).size, 1, 'every failure draws the same page');
  });

  it('locks a name after five failures for 15 minutes, even against the right password, then lets it in', async () => {
    const wrong = { name: 'meera', password: 'not the password at all', code: '000000' };
    for (let i = 1; i <= 5; i += 1) {
      const res = await new Browser(c.app).post('/signin', wrong);
      // The fifth failure still answers 401; the lock shows from the sixth attempt on.
      assert.equal(res.statusCode, 401, `failure ${i}`);
    }
    // A function, so that the code is worked out for the clock at each call. A fixed object would
    // carry an outdated code once the clock moves.
    const right = () => ({ name: 'meera', password: meera.password, code: codeAt(meera.secret, c.clock) });
    const locked = await new Browser(c.app).post('/signin', right());
    assert.equal(locked.statusCode, 429);
    assert.match(locked.body, /locked for 15 minutes/);
    // 14 minutes 59 seconds into the lock; one second more makes exactly 15 minutes and opens it.
    // The attempts refused meanwhile do not prolong the lock.
    c.clock.advance(14 * MINUTE + 59_000);
    assert.equal((await new Browser(c.app).post('/signin', right())).statusCode, 429, 'still locked');
    c.clock.advance(1000);
    assert.equal((await new Browser(c.app).post('/signin', right())).statusCode, 303, 'unlocked');
    // Nine entries cover this case: five failures, the lock, two refusals while locked and the
    // success. They come newest first, so they are reversed before the last four are compared.
    const acts = (await listAudit(c.db, { limit: 9 })).map((r) => `${r.act}:${r.outcome}:${r.reason ?? ''}`);
    assert.deepEqual(acts.reverse().slice(-4), [
      'operator.lock:done:5 failed sign-ins',
      'operator.signin:refused:locked',
      'operator.signin:refused:locked',
      'operator.signin:done:',
    ]);
  });

  it('locks a name nobody has just the same, so that a lock tells nothing', async () => {
    // No operator has this name, so failures must be counted by the name typed and not by an
    // operator's row.
    const tries = { name: 'ghost', password: 'whatever it is here', code: '123456' };
    for (let i = 0; i < 5; i += 1) await new Browser(c.app).post('/signin', tries);
    const res = await new Browser(c.app).post('/signin', tries);
    assert.equal(res.statusCode, 429);
    assert.match(res.body, /locked for 15 minutes/);
  });

  it('forgets failures older than 15 minutes, and a success clears the count', async () => {
    const wrong = { name: 'meera', password: 'not the password at all', code: '000000' };
    for (let i = 0; i < 4; i += 1) await new Browser(c.app).post('/signin', wrong);
    // At exactly 15 minutes the first four failures no longer count. If they did, the first of the
    // next four would be the fifth and lock the name.
    c.clock.advance(15 * MINUTE);
    for (let i = 0; i < 4; i += 1) await new Browser(c.app).post('/signin', wrong);
    const ok = await signInAs(c, meera);
    assert.equal(ok.res.statusCode, 303, 'eight failures, but never five within 15 minutes');
    // Without the clearing, these four would join the four before the success and lock the name.
    for (let i = 0; i < 4; i += 1) await new Browser(c.app).post('/signin', wrong);
    assert.equal((await signInAs(c, meera)).res.statusCode, 303, 'the success before cleared the count');
  });

  it('tries no more than five passwords when many sign-ins arrive together', async () => {
    const wrong = { name: 'meera', password: 'not the password at all', code: '000000' };
    const browsers = Array.from({ length: 12 }, () => new Browser(c.app));
    // Marks the newest audit entry, so that entries from earlier cases can be left out of the
    // count below.
    const since = (await listAudit(c.db, { limit: 1 }))[0]!.id;
    // The forms are fetched beforehand so that the twelve posts can start together.
    const forms = await Promise.all(browsers.map((b) => b.get('/signin')));
    const answers = await Promise.all(
      browsers.map((b, i) => b.post('/signin', wrong, { csrfFrom: forms[i] })),
    );
    // Which five get through is not fixed, so both lists are sorted before they are compared.
    assert.deepEqual(
      answers.map((a) => a.statusCode).sort(),
      [...Array(5).fill(401), ...Array(7).fill(429)].sort(),
    );
    // This reason marks attempts that got as far as a check of the details; those turned away by a
    // lock are recorded with another. Counting them shows that the limit holds for the checks
    // made, not just for the statuses sent.
    const checked = (await listAudit(c.db, { limit: 100 })).filter(
      (r) => r.id > since && r.act === 'operator.signin' && r.reason === 'wrong name, password or code',
    );
    assert.equal(checked.length, 5);
  });

  it('ends the session on sign-out, and the cookie no longer opens a page', async () => {
    const { browser } = await signInAs(c, meera);
    // Copied before signing out, since the answer may change the browser's own cookies.
    const kept = new Map(browser.cookies);
    const page = await browser.get('/sessions');
    const out = await browser.post('/signout', {}, { csrfFrom: page });
    assert.equal(out.statusCode, 303);
    assert.equal(out.headers.location, '/signin');
    // Acts as a browser that ignored the sign-out and kept its cookie. The redirect shows that the
    // session ended on the server, not merely in the browser.
    const replay = new Browser(c.app);
    for (const [k, v] of kept) replay.cookies.set(k, v);
    assert.equal((await replay.get('/sessions')).statusCode, 303, 'the old cookie is signed out');
    assert.equal((await listAudit(c.db, { operator: 'meera', limit: 1 }))[0]!.act, 'operator.signout');
  });
});

describe('the console cookie behind HTTPS', () => {
  it('is Secure with the __Host- prefix when OPERATOR_SECURE_COOKIE is set', async () => {
    const c = await startConsole({ operatorSecureCookie: true });
    try {
      const op = await setUpOperator(c, 'ravi', 'admin');
      const form = await c.app.inject({ url: '/signin' });
      const csrfCookie = form.cookies.find((k) => k.name === '__Host-zenvaro_console_csrf');
      assert.ok(csrfCookie?.secure, 'the CSRF cookie is Secure');
      const { res } = await signInAs(c, op);
      const session = res.cookies.find((k) => k.name === '__Host-zenvaro_console');
      assert.ok(session, res.body);
      // Browsers accept a __Host- cookie only if it is Secure, has the path / and names no domain,
      // so all three are checked.
      assert.equal(session.secure, true);
      assert.equal(session.path, '/');
      assert.equal(session.domain, undefined);
    } finally {
      await c.close();
    }
  });
});

describe('a sign-in and a change made while its password is checked', () => {
  let c: TestConsole;
  before(async () => {
    c = await startConsole();
  });
  after(() => c.close());

  // The service is called without a request here, so the test supplies the client details that a
  // request would otherwise bring.
  const from = { client: '192.0.2.10', userAgent: null };

  it('opens no session for an operator disabled or reset meanwhile', async () => {
    for (const change of ['disable', 'reset'] as const) {
      // Each change gets an operator of its own, because the first is left disabled.
      const op = await setUpOperator(c, `op-${change}`, 'cashier');
      const input = { name: op.name, password: op.password, code: codeAt(op.secret, c.clock) };
      // The sign-in runs up to its password check, then the operator changes.
      const pending = signInOperator(c.db, c.clock, from, input);
      // The sign-in was started without being awaited, so the change runs while it is still under
      // way. Awaiting it first would let the session open before the change.
      if (change === 'disable') await disableOperator(c.db, c.clock, commandLineActor(), op.name);
      else await resetOperator(c.db, c.clock, commandLineActor(), op.name);
      const result = await pending;
      assert.equal(result.ok, false, change);
      const sessions = await c.db
        .prepare(
          'SELECT count(*) FROM operator_sessions WHERE operator_id = (SELECT id FROM operators WHERE name = ?)',
        )

        .value(op.name);
      // The result alone could hide a session row left behind, so the table is counted too.
      assert.equal(sessions, 0, change);
    }
  });

  it('lets one of two sign-ins sent together with the same code through', async () => {
    const op = await setUpOperator(c, 'twice', 'results');
    const input = { name: op.name, password: op.password, code: codeAt(op.secret, c.clock) };
    // Both calls start before either is awaited, with the same code and an unmoved clock, so using
    // up the code has to be decided between them.
    const results = await Promise.all([
      signInOperator(c.db, c.clock, from, input),
      signInOperator(c.db, c.clock, from, input),
    ]);
    // Either call may win; sorting puts false first whichever it is.
    assert.deepEqual(results.map((r) => r.ok).sort(), [false, true]);
  });
});

describe('sign-in attempts from one address', () => {
  let c: TestConsole;
  before(async () => {
    c = await startConsole({ operatorSignInRateMax: 8 });
  });
  after(() => c.close());

  it('are limited across names, while another address still signs in', async () => {
    const meera = await setUpOperator(c, 'meera', 'cashier');
    const statuses: number[] = [];
    // A new name each time keeps every name at one failure, so only the count for the address
    // grows.
    for (let i = 0; i < 8; i += 1) {
      const tries = { name: `guess${i}`, password: 'whatever it is here', code: '123456' };
      statuses.push((await new Browser(c.app, '198.51.100.20').post('/signin', tries)).statusCode);
    }
    assert.deepEqual(statuses, Array<number>(8).fill(401), 'each name fails once, none is locked');
    // The ninth attempt from this address. Its details are right and its name has no failures, so
    // the 429 can come only from the limit per address.
    const blocked = await new Browser(c.app, '198.51.100.20').post('/signin', {
      name: 'meera',
      password: meera.password,
      code: codeAt(meera.secret, c.clock),
    });
    assert.equal(blocked.statusCode, 429);
    assert.match(blocked.body, /Too many sign-in attempts from this address/);
    // The same operator gets in from another address, so the limit did not lock the name.
    assert.equal((await signInAs(c, meera)).res.statusCode, 303);
    // The refused attempts reached no sign-in: the audit trail holds the eight failures only.
    assert.equal(
      (await listAudit(c.db, { act: 'operator.signin' })).filter((r) => r.outcome === 'refused').length,
      8,
    );
  });
});
