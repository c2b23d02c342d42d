/*
 * Drives the operator console over its web pages and checks what each role may open or submit, how
 * forged forms and odd input are answered, and what the replies carry. The first three suites
 * start a console before their tests and close it afterwards; the last starts the players' server
 * to show that it does not serve the console's addresses. Tests of one suite share that console's
 * database and clock, so records and operators left by one are seen by the next. Outcomes are
 * checked in the reply and, for refusals, in the audit trail, which listAudit returns newest
 * first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { listAudit, recordAudit } from '../src/services/audit.js';
import { Browser, codeAt, csrfOf, setUpOperator, signInAs, startConsole } from './consoleHelpers.js';
import type { SetUpOperator, TestConsole } from './consoleHelpers.js';
import { startServer } from './helpers.js';

describe('what each role may open', () => {
  let c: TestConsole;
  let admin: SetUpOperator;
  let cashier: SetUpOperator;
  let results: SetUpOperator;

  before(async () => {
    c = await startConsole();
    admin = await setUpOperator(c, 'ravi', 'admin');
    cashier = await setUpOperator(c, 'asha', 'cashier');
    results = await setUpOperator(c, 'neha', 'results');
  });
  after(() => c.close());

  // 200: a page; 404: no such record (but the role may open the section); 403: refused.
  const table: [string, Record<'admin' | 'cashier' | 'results', number>][] = [
    ['/', { admin: 200, cashier: 200, results: 200 }],
    ['/sessions', { admin: 200, cashier: 200, results: 200 }],
    ['/audit', { admin: 200, cashier: 403, results: 403 }],
    ['/operators', { admin: 200, cashier: 403, results: 403 }],
    ['/results', { admin: 200, cashier: 403, results: 200 }],
    ['/markets', { admin: 200, cashier: 403, results: 403 }],
    ['/markets/abc', { admin: 404, cashier: 403, results: 403 }],
    ['/limits', { admin: 200, cashier: 403, results: 403 }],
    ['/reports', { admin: 200, cashier: 200, results: 403 }],
    ['/notifications', { admin: 200, cashier: 403, results: 403 }],
    ['/deletions', { admin: 200, cashier: 403, results: 403 }],
    ['/deposits', { admin: 200, cashier: 200, results: 403 }],
    ['/withdrawals', { admin: 200, cashier: 200, results: 403 }],
    // The money desk is built: a player id that names no one is its 404.
    ['/players/123', { admin: 404, cashier: 404, results: 403 }],
  ];

  // Walks the whole table once per role, so a new section needs one row with all three answers.
  // The pair 404 and 403 on one address matters: for /markets/abc the admin passes the role check
  // and finds no record, while a cashier is refused even though the record does not exist.
  it('answers each section by role, and records every refusal', async () => {
    const ops = { admin, cashier, results };
    // Object.entries widens its keys to string; the cast brings back the role names, without which
    // answers[role] would not type-check.
    for (const [role, op] of Object.entries(ops) as [keyof typeof ops, SetUpOperator][]) {
      const { browser } = await signInAs(c, op);
      for (const [path, answers] of table) {
        // The newest audit id before the request is the mark that tells its records from older
        // ones. This needs at least one record to exist already. The name hides the before hook of
        // node:test inside this loop only.
        const before = (await listAudit(c.db, { limit: 1 }))[0]!.id;
        const res = await browser.get(path);
        assert.equal(res.statusCode, answers[role], `${role} ${path}`);
        // Without the id test, a cashier's refusal at /audit would be counted again at /operators,
        // the next row of the table. The limit of 5 bounds the look back: a request that wrote
        // more records than that could push its refusal out of view.
        const refusals = (await listAudit(c.db, { limit: 5 })).filter(
          (r) => r.id > before && r.outcome === 'refused',
        );
        if (answers[role] === 403) {
          assert.equal(refusals.length, 1, `${role} ${path} is recorded`);
          assert.equal(refusals[0]!.operator, op.name);
          assert.equal(refusals[0]!.act, 'page.open');
          assert.equal(refusals[0]!.subject_id, path);
          assert.match(res.body, /Not for your role/);
        } else {
          // A 404 comes through here too: a missing record must not be written down as a refusal.
          assert.equal(refusals.length, 0, `${role} ${path} is not a refusal`);
        }
      }
    }
  });

  it("shows in the navigation only the sections of the operator's role", async () => {
    const { browser } = await signInAs(c, cashier);
    const page = await browser.get('/');
    // The lazy match stops at the first closing nav tag, so links in the body of the page are not
    // counted as navigation.
    const links = [...page.body.matchAll(/<nav aria-label="Sections"[\s\S]*?<\/nav>/g)][0]![0];
    const hrefs = [...links.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
    // deepEqual fixes the order of the sections as well as their set.
    assert.deepEqual(hrefs, ['/', '/deposits', '/withdrawals', '/players', '/reports', '/sessions']);
  });

  it('refuses a form sent by a role outside it, and records it', async () => {
    const { browser } = await signInAs(c, cashier);
    // A cashier cannot open /operators, so the token comes from /sessions, which the role may
    // open. With a valid token the 403 below has to come from the role and not from the CSRF
    // check, which answers 403 as well.
    const page = await browser.get('/sessions');
    const res = await browser.post('/operators', { name: 'sneaky', role: 'admin' }, { csrf: csrfOf(page) });
    assert.equal(res.statusCode, 403);
    assert.equal(await c.db.prepare("SELECT count(*) AS n FROM operators WHERE name = 'sneaky'").value(), 0);
    const last = (await listAudit(c.db, { limit: 1 }))[0]!;
    assert.equal(last.act, 'page.submit');
    assert.equal(last.outcome, 'refused');
    assert.equal(last.operator, 'asha');
  });

  it('answers an address or a sign-in holding a NUL with a refusal, never a failure', async () => {
    // No stored text holds a NUL (PostgreSQL cannot store one): such a text names no record.
    const { browser } = await signInAs(c, admin);
    // %00 in an address is decoded to a NUL. In a filter or a search it makes the request itself
    // bad, hence 400; in the place of a record's id it names nothing, hence 404.
    const pages: [string, number][] = [
      ['/audit?operator=ravi%00', 400],
      ['/audit?act=operator.add%00', 400],
      ['/players?q=a%00', 400],
      ['/markets/x%00', 404],
      ['/players/x%00', 404],
    ];
    for (const [path, status] of pages) {
      const res = await browser.get(path);
      assert.equal(res.statusCode, status, path);
    }
    const form = await browser.get('/operators');
    // One page's token serves both posts, since sending a form does not use it up. A 404 naming
    // the operator shows that each post got past the CSRF check to the lookup.
    for (const path of ['/operators/asha%00/disable', '/operators/asha%00/reset']) {
      const res = await browser.post(path, {}, { csrf: csrfOf(form) });
      assert.equal(res.statusCode, 404, path);
      assert.match(res.body, /No operator is named/, path);
    }
    // asha exists, so a name cut short at the NUL would have matched her and the disable would
    // have gone through.
    assert.equal(
      await c.db.prepare("SELECT disabled FROM operators WHERE name = 'asha'").value(),
      0,
      'asha is not disabled',
    );

    const notice = await browser.get('/notifications');
    // A form field holds the NUL as a character of the text, where the addresses above had it
    // percent-encoded. The answer is that of an unknown player.
    const nobody = await browser.post(
      '/notifications/preview',
      { audience: 'one', player: 'someone\u0000@example.test', type: 'info', title: 'Hello', message: 'Hi' },
      { csrf: csrfOf(notice) },
    );
    assert.equal(nobody.statusCode, 404);
    assert.match(nobody.body, /No player with the id or e-mail address/);

    // Apart from the NUL these are the admin's own name, password and code, so a server that
    // dropped the character would be checking real credentials.
    const stranger = new Browser(c.app);
    const res = await stranger.post('/signin', {
      name: `${admin.name}\u0000`,
      password: admin.password,
      code: codeAt(admin.secret, c.clock),
    });
    assert.equal(res.statusCode, 401);
    assert.match(res.body, /The name, password or code is not right\./);
    // The audit record holds a fixed text in place of the name typed, because a name with a NUL
    // cannot be an operator's.
    const last = (await listAudit(c.db, { act: 'operator.signin', limit: 1 }))[0]!;
    assert.deepEqual([JSON.parse(last.args).name, last.outcome], ['(not an operator name)', 'refused']);
  });

  it('sends a browser that is not signed in to the sign-in page', async () => {
    const b = new Browser(c.app);
    // Someone not signed in has no role to refuse, so the answer is a redirect and not a 403. The
    // pattern is tied to the start of the address alone, which leaves room for a query after
    // /signin.
    for (const path of ['/', '/audit', '/operators', '/deposits', '/sessions']) {
      const res = await b.get(path);
      assert.equal(res.statusCode, 303, path);
      assert.match(String(res.headers.location), /^\/signin/, path);
    }
  });
});

describe('forms of the console', () => {
  let c: TestConsole;
  let admin: SetUpOperator;

  before(async () => {
    c = await startConsole();
    admin = await setUpOperator(c, 'ravi', 'admin');
  });
  after(() => c.close());

  it('are refused without their CSRF token, with a wrong one, or with one of another session', async () => {
    // Both browsers belong to the same operator, so the third case below shows that a token is
    // bound to the session and not to the person.
    const mine = await signInAs(c, admin);
    const other = await signInAs(c, admin);
    const otherToken = csrfOf(await other.browser.get('/operators'));
    // A token of this browser's earlier session, drawn before it signed out and in again.
    const earlierToken = csrfOf(await mine.browser.get('/operators'));
    // The token is still good for this post, which ends its session. From here on it stands for a
    // session that is over, although the browser and the operator stay the same.
    await mine.browser.post('/signout', {}, { csrf: earlierToken });
    const again = await mine.browser.post('/signin', {
      name: 'ravi',
      password: admin.password,
      code: codeAt(admin.secret, c.clock),
    });
    assert.equal(again.statusCode, 303);
    c.clock.advance(30_000);
    const cases: [string, { csrf: false | string }][] = [
      ['no token', { csrf: false }],
      ['a made-up token', { csrf: 'abc-def' }],
      ["another browser's token", { csrf: otherToken }],
      ["the browser's earlier session's token", { csrf: earlierToken }],
    ];
    for (const [what, options] of cases) {
      // The admin may add operators and the fields are well formed, as the next test shows with
      // the same form, so the token is the one thing wrong in each case.
      const res = await mine.browser.post('/operators', { name: 'made-by-forgery', role: 'admin' }, options);
      assert.equal(res.statusCode, 403, what);
      assert.match(res.body, /This form was refused/, what);
      assert.match(String(res.headers['content-type']), /text\/html/, what);
    }
    // Checked after the loop, so one count covers all four cases: a 403 would mean little if the
    // row had been written first.
    assert.equal(
      await c.db.prepare("SELECT count(*) AS n FROM operators WHERE name = 'made-by-forgery'").value(),
      0,
    );
    // The sign-in form too: no session is opened without the token.
    const signIn = await new Browser(c.app).post(
      '/signin',
      { name: 'ravi', password: admin.password, code: '000000' },
      { csrf: false },
    );
    assert.equal(signIn.statusCode, 403);
  });

  // The counterpart of the refusals above: with the right token the same form works. The reply is
  // a page and not a redirect because it has to show the new operator's setup link.
  it('are taken with the token of the page they came from', async () => {
    const { browser } = await signInAs(c, admin);
    const page = await browser.get('/operators');
    const res = await browser.post('/operators', { name: 'kiran', role: 'cashier' }, { csrfFrom: page });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /\/setup\/[A-Za-z0-9_-]{40,}/);
  });
});

describe('every console reply', () => {
  let c: TestConsole;

  before(async () => {
    c = await startConsole();
  });
  after(() => c.close());

  it('carries a strict content security policy and is kept by no cache', async () => {
    // Covers a page, a stylesheet, an unknown address, a bad setup link, a refused form and a page
    // that needs sign-in, since headers set on ordinary pages alone would miss the others. The
    // order counts: the check after the loop reads the third reply by its index.
    const replies = [
      await c.app.inject({ url: '/signin' }),
      await c.app.inject({ url: '/console.css' }),
      await c.app.inject({ url: '/no/such/page' }),
      await c.app.inject({ url: '/setup/not-a-real-token-at-all-1234' }),
      await c.app.inject({ method: 'POST', url: '/signin', payload: 'name=x' }),
      await c.app.inject({ url: '/audit' }),
    ];
    for (const res of replies) {
      const csp = String(res.headers['content-security-policy']);
      for (const part of [
        "default-src 'none'",
        "style-src 'self'",
        "script-src 'self'",
        "img-src 'self'",
        "form-action 'self'",
        "frame-ancestors 'none'",
        "base-uri 'none'",
      ]) {
        // Looks for each directive anywhere in the header, so their order is free and further
        // directives do not fail the test.
        assert.ok(csp.includes(part), `${res.statusCode}: ${part} in ${csp}`);
      }
      assert.ok(!csp.includes('unsafe-inline'));
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
    }
    assert.equal(replies[2]!.statusCode, 404);
  });

  it('draws what anyone typed as text, never as markup', async () => {
    const admin = await setUpOperator(c, 'ravi', 'admin');
    const evil = '<script>alert(1)</script>';
    const b = new Browser(c.app);
    const failed = await b.post('/signin', { name: evil, password: 'x'.repeat(12), code: '123456' });
    assert.equal(failed.statusCode, 401);
    // Two checks are needed: the raw text must be absent, and its escaped form present. The first
    // alone would also pass if the form had simply dropped the name.
    assert.ok(!failed.body.includes(evil), 'the re-drawn sign-in form');
    assert.ok(
      failed.body.includes('value="&lt;script&gt;alert(1)&lt;/script&gt;"'),
      'the name typed, as text',
    );
    // A player of that name, in the record of an act on their deposit.
    await recordAudit(
      c.db,
      c.clock,
      { operator: 'asha', source: 'console', client: '192.0.2.5' },
      {
        act: 'deposit.approve',
        args: { player: evil },
        subject: { type: 'deposit', id: evil },
        reason: evil,
      },
    );
    const { browser } = await signInAs(c, admin);
    const audit = await browser.get('/audit');
    assert.equal(audit.statusCode, 200);
    assert.ok(!audit.body.includes(evil), 'no markup from the record');
    // Splitting on the escaped text gives one piece more than there are occurrences, so four
    // pieces mean three. The failed sign-in above adds none, since its typed name is not shown in
    // the record.
    assert.equal(
      audit.body.split('&lt;script&gt;alert(1)&lt;/script&gt;').length - 1,
      3,
      'the subject and reason as text, and the arguments as text',
    );
    // The filter values come back in the page's own form, a second way for typed text to reach the
    // markup.
    const filtered = await browser.get(
      `/audit?act=${encodeURIComponent(evil)}&operator=${encodeURIComponent(evil)}`,
    );
    assert.ok(!filtered.body.includes(evil), 'the filters drawn back');
  });

  it('keeps out of the audit trail whatever was typed as a name that no operator could have', async () => {
    const b = new Browser(c.app);
    // A pass phrase typed into the name field by mistake must not end up readable in the trail.
    await b.post('/signin', { name: 'my secret pass phrase!', password: '', code: '' });
    await b.post('/signin', { name: 'Some.Name', password: 'wrong password here', code: '111111' });
    const names = (await listAudit(c.db, { act: 'operator.signin', limit: 2 })).map(
      (r) => JSON.parse(r.args).name,
    );
    // Newest first, so the second attempt leads. Some.Name could be an operator's name and is
    // kept, in lower case; the phrase with spaces could not, and is replaced.
    assert.deepEqual(names, ['some.name', '(not an operator name)']);
  });
});

describe("the players' app", () => {
  it("answers none of the console's addresses", async () => {
    const s = await startServer();
    try {
      // The const assertion keeps each method a literal type, which inject asks for; plain strings
      // would not type-check.
      for (const [method, url] of [
        ['GET', '/signin'],
        ['POST', '/signin'],
        ['GET', '/operators'],
        ['GET', '/audit'],
        ['GET', '/sessions'],
        ['GET', '/setup/abcdefghijklmnopqrstuvwxyz'],
        ['GET', '/console.css'],
      ] as const) {
        const res = await s.app.inject({ method, url, headers: { accept: 'text/html' } });
        assert.equal(res.statusCode, 404, `${method} ${url}`);
        // A 404 alone would not settle it, because the console draws its own page for unknown
        // addresses.
        assert.ok(!res.body.includes('Zenvaro console'), `${method} ${url}`);
      }
    } finally {
      // This suite has no after hook, so the finally block closes the server even when an
      // assertion throws.
      await s.close();
    }
  });
});
