/*
 * Walks an operator from the command line to a working sign-in: adding or resetting one prints an
 * address, the page behind it takes a password and shows a TOTP secret, and a code made from that
 * secret confirms the set-up. The two helpers perform the first steps, and the cases carry on from
 * the token or page they return. Cases of the first suite share a console and a clock, so each
 * adds an operator under a new name. The clock is moved on between codes, because a code that has
 * been accepted once is refused afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { buildConsole } from '../src/console/app.js';
import { runAdmin } from '../src/admin/commands.js';
import { listAudit } from '../src/services/audit.js';
import {
  Browser,
  PASSWORD,
  codeAt,
  secretOf,
  setUpOperator,
  signInAs,
  startConsole,
  tokenOf,
} from './consoleHelpers.js';
import type { TestConsole } from './consoleHelpers.js';

const HOUR = 60 * 60 * 1000;

/** Adds an operator from the command line; answers the token of the printed set-up address. */
async function addFromCommandLine(c: TestConsole, name: string, role = 'cashier'): Promise<string> {
  const lines: string[] = [];
  // The command runs inside the test on the console's own database and clock, so the 24 hours of
  // the address are counted on the clock the cases move.
  await runAdmin(['operator', 'add', name, '--role', role], {
    db: c.db,
    clock: c.clock,
    out: (l) => lines.push(l),
    consoleUrl: 'http://127.0.0.1:8081',
  });
  const address = lines.find((l) => l.includes('/setup/'));
  // If no address was printed, the whole output becomes the failure message.
  assert.ok(address, lines.join('\n'));
  return tokenOf(address);
}

/** Chooses the password on the set-up page; answers the browser and the page with the secret. */
async function choosePassword(c: TestConsole, token: string, password = PASSWORD, repeat = password) {
  // Every call starts a browser with cookies of its own. Later posts that use the returned page's
  // CSRF token should go through the returned browser, since the two belong together.
  const b = new Browser(c.app);
  const form = await b.get(`/setup/${token}`);
  const res = await b.post(`/setup/${token}`, { password, repeat }, { csrfFrom: form });
  return { b, res };
}

describe('the set-up page', () => {
  let c: TestConsole;

  before(async () => {
    c = await startConsole();
  });
  after(() => c.close());

  it('takes a password, shows the secret once, and sets the operator up with a current code', async () => {
    const token = await addFromCommandLine(c, 'asha');
    const first = await new Browser(c.app).get(`/setup/${token}`);
    assert.equal(first.statusCode, 200);
    assert.match(first.body, /Welcome, <strong>asha<\/strong>/);
    const { b, res } = await choosePassword(c, token);
    assert.equal(res.statusCode, 200);
    const secret = secretOf(res);
    assert.match(res.body, /<svg[^>]*>/, 'the QR code');
    // Not yet usable: the code has not confirmed the secret.
    const early = await new Browser(c.app).post('/signin', {
      name: 'asha',
      password: PASSWORD,
      code: codeAt(secret, c.clock),
    });
    assert.equal(early.statusCode, 401);
    // One usual TOTP step on, so the confirming code is not the one already tried at the sign-in
    // above.
    c.clock.advance(30_000);
    const wrong = await b.post(
      `/setup/${token}/confirm`,
      { code: codeAt(secret, c.clock, 4) },
      { csrfFrom: res },
    );
    // A wrong code does not use up the address or the secret: the same page's token and the same
    // secret confirm the set-up next.
    assert.equal(wrong.statusCode, 400);
    assert.match(wrong.body, /That code is not right/);
    assert.ok(!wrong.body.includes(secret), 'the secret is not shown again');
    const done = await b.post(
      `/setup/${token}/confirm`,
      { code: codeAt(secret, c.clock) },
      { csrfFrom: res },
    );
    assert.equal(done.statusCode, 303);
    // Confirming leads to the sign-in page; the operator still has to sign in there with a fresh
    // code.
    assert.equal(done.headers.location, '/signin?done=setup');
    const row = (await c.db.prepare("SELECT * FROM operators WHERE name = 'asha'").get()) as Record<
      string,
      unknown
    >;
    assert.equal(row.setup_state, 'ready');
    // A password can be checked against a one-way hash, but working out a TOTP code needs the
    // secret itself, so the row holds it just as the page showed it.
    assert.match(String(row.password_hash), /^\$argon2id\$/);
    assert.equal(row.totp_secret, secret);
    // Read before the next sign-in, whose own audit entry would then be the newest.
    assert.equal((await listAudit(c.db, { limit: 1 }))[0]!.act, 'operator.setup');
    // The code that confirmed the set-up cannot sign in: it has been used.
    const replay = await new Browser(c.app).post('/signin', {
      name: 'asha',
      password: PASSWORD,
      code: codeAt(secret, c.clock),
    });
    assert.equal(replay.statusCode, 401);
    // The next step brings a code that has not been used, with the same secret and password.
    c.clock.advance(30_000);
    const ok = await new Browser(c.app).post('/signin', {
      name: 'asha',
      password: PASSWORD,
      code: codeAt(secret, c.clock),
    });
    assert.equal(ok.statusCode, 303);
  });

  it('works once: a used address answers a clear page', async () => {
    const token = await addFromCommandLine(c, 'bina');
    const { b, res } = await choosePassword(c, token);
    c.clock.advance(30_000);
    await b.post(`/setup/${token}/confirm`, { code: codeAt(secretOf(res), c.clock) }, { csrfFrom: res });
    const again = await new Browser(c.app).get(`/setup/${token}`);
    // 410 answers an address that did work once and is now used or expired. One that was never
    // made, or that a reset replaced, answers 404.
    assert.equal(again.statusCode, 410);
    assert.match(again.body, /already been used/);
    // A form drawn before the address was used is refused too.
    const post = await b.post(
      `/setup/${token}`,
      { password: 'another password 123', repeat: 'another password 123' },
      { csrfFrom: res },
    );
    assert.equal(post.statusCode, 410);
  });

  it('expires 24 hours after the address was made', async () => {
    const token = await addFromCommandLine(c, 'chitra');
    // One second short of the limit, so the page still opens and a password can still be chosen.
    c.clock.advance(24 * HOUR - 1000);
    assert.equal((await new Browser(c.app).get(`/setup/${token}`)).statusCode, 200);
    const { b, res } = await choosePassword(c, token);
    assert.equal(res.statusCode, 200);
    // Now exactly 24 hours. The age is checked again when the code is confirmed, so having started
    // in time is not enough, even with a current code.
    c.clock.advance(1000);
    const late = await b.post(
      `/setup/${token}/confirm`,
      { code: codeAt(secretOf(res), c.clock) },
      { csrfFrom: res },
    );
    assert.equal(late.statusCode, 410);
    assert.match(late.body, /expired/);
    assert.equal((await new Browser(c.app).get(`/setup/${token}`)).statusCode, 410);
  });

  it('refuses a password that is short, mistyped or the name', async () => {
    const token = await addFromCommandLine(c, 'devika');
    // Each entry breaks one rule and keeps the others, so the message shows which check refused
    // it. For example, "short pass" has 10 characters where 12 are needed, while the second pair
    // is long enough and differs in its last letter.
    const cases: [string, string, RegExp][] = [
      ['short pass', 'short pass', /at least 12 characters/],
      ['a long password here', 'a long password hera', /not the same/],
      ['devika-is-my-password', 'devika-is-my-password', /does not contain your name/],
      ['x'.repeat(300), 'x'.repeat(300), /at most 256/],
    ];
    for (const [password, repeat, problem] of cases) {
      // All four attempts use the same address, because a refused password does not spend it.
      const { res } = await choosePassword(c, token, password, repeat);
      assert.equal(res.statusCode, 400, password);
      assert.match(res.body, problem, password);
      // The secret is drawn only after a password has been accepted.
      assert.ok(!res.body.includes('data-testid="totp-secret"'), password);
    }
    const row = await c.db
      .prepare("SELECT password_hash FROM operators WHERE name = 'devika'")

      .value();
    // Still null after four attempts: no refused password was stored.
    assert.equal(row, null);
  });

  it('makes a new secret at each visit, and only the newest one sets the operator up', async () => {
    const token = await addFromCommandLine(c, 'esha');
    const one = await choosePassword(c, token);
    // The same address is opened in a second browser before the first visit has been confirmed,
    // which replaces the secret shown there.
    const two = await choosePassword(c, token);
    const oldSecret = secretOf(one.res);
    assert.notEqual(oldSecret, secretOf(two.res));
    c.clock.advance(30_000);
    const stale = await one.b.post(
      `/setup/${token}/confirm`,
      { code: codeAt(oldSecret, c.clock) },
      { csrfFrom: one.res },
    );
    // The code is the current one for the first secret, so it fails because that secret was
    // replaced. The failure leaves the address open for the second browser.
    assert.equal(stale.statusCode, 400);
    const fresh = await two.b.post(
      `/setup/${token}/confirm`,
      { code: codeAt(secretOf(two.res), c.clock) },
      { csrfFrom: two.res },
    );
    assert.equal(fresh.statusCode, 303);
  });

  it('answers an unknown address with a clear page', async () => {
    // A token of plausible length, one that is too short and one with encoded slashes all get the
    // same status and page.
    for (const token of ['abcdefghijklmnopqrstuvwxyz0123456789', 'short', '..%2F..%2Fetc']) {
      const res = await new Browser(c.app).get(`/setup/${token}`);
      assert.equal(res.statusCode, 404, token);
      assert.match(res.body, /does not work/);
    }
  });

  it('keeps the address out of the log', async () => {
    const lines: string[] = [];
    // A second app over the same database, built with logging on and its lines collected here. A
    // token made through the shared console is known to it as well.
    const logged = await buildConsole({ ...c.config, logLevel: 'info' }, c.db, {
      clock: c.clock,
      logStream: { write: (l) => lines.push(l) },
    });
    try {
      const token = await addFromCommandLine(c, 'farah');
      await logged.inject({ url: `/setup/${token}` });
      const log = lines.join('\n');
      // This has to be checked too: with an empty log, the check that the token is absent would
      // pass without proving anything.
      assert.match(log, /\/setup\/\[hidden\]/);
      assert.ok(!log.includes(token));
    } finally {
      await logged.close();
    }
  });
});

describe('resetting an operator', () => {
  it('stops the old password, second factor, sessions and address at once; the new address sets them up again', async () => {
    const c = await startConsole();
    try {
      const op = await setUpOperator(c, 'gita', 'results');
      const { browser } = await signInAs(c, op);
      // hari never opens this address, so it is still unused when his reset replaces it further
      // down.
      const pending = await addFromCommandLine(c, 'hari');
      const lines: string[] = [];
      await runAdmin(['operator', 'reset', 'gita'], { db: c.db, clock: c.clock, out: (l) => lines.push(l) });
      const token = tokenOf(lines.find((l) => l.includes('/setup/'))!);
      assert.equal((await browser.get('/sessions')).statusCode, 303, 'the open session ended');
      const old = await new Browser(c.app).post('/signin', {
        name: 'gita',
        password: op.password,
        code: codeAt(op.secret, c.clock),
      });
      assert.equal(old.statusCode, 401, 'the old password and secret no longer sign in');
      await runAdmin(['operator', 'reset', 'hari'], { db: c.db, clock: c.clock, out: () => {} });
      assert.equal(
        (await new Browser(c.app).get(`/setup/${pending}`)).statusCode,
        404,
        'an earlier address stops working',
      );
      // A password unlike the one gita had, so the sign-in at the end proves that the new one was
      // stored.
      const { b, res } = await choosePassword(c, token, 'a brand new password');
      c.clock.advance(30_000);
      const secret = secretOf(res);
      assert.equal(
        (await b.post(`/setup/${token}/confirm`, { code: codeAt(secret, c.clock) }, { csrfFrom: res }))
          .statusCode,
        303,
      );
      // The code that confirmed the set-up is spent, so signing in needs the next step's code.
      c.clock.advance(30_000);
      const back = await new Browser(c.app).post('/signin', {
        name: 'gita',
        password: 'a brand new password',
        code: codeAt(secret, c.clock),
      });
      assert.equal(back.statusCode, 303);
    } finally {
      await c.close();
    }
  });
});
