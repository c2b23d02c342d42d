/*
 * Checks how operators are managed from the command line and from the console, together with the
 * settings that place the console and the audit trail that records it. The command cases share a
 * temporary database and run in order: the operator added first is later refused as a double,
 * disabled and reset. The two page suites start consoles of their own and sign an admin in for
 * each case. Two rules run through them: a set-up address is handed out in one reply and not shown
 * again, and an act is recorded with who did it and from where.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runAdminCommand } from '../src/admin/commands.js';
import { createManualClock } from '../src/clock.js';
import { ConfigError, loadConfig } from '../src/config.js';
import type { Db } from '../src/db/index.js';
import { listAudit, recordAudit } from '../src/services/audit.js';
import { csrfOf, setUpOperator, signInAs, startConsole, tokenOf } from './consoleHelpers.js';
import type { SetUpOperator, TestConsole } from './consoleHelpers.js';
import { MORNING } from './helpers.js';
import { tempDb } from './opsFixtures.js';

describe('the operator commands', () => {
  let ctx: Awaited<ReturnType<typeof tempDb>>;
  let db: Db;
  before(async () => {
    ctx = await tempDb('zenvaro-operators-');
    db = ctx.db;
  });
  after(() => ctx.cleanup());
  // No case here moves this clock on, so the newest-first order that the cases expect can't come
  // from the times of the acts.
  const clock = createManualClock(MORNING);
  // Runs one command as a shell would and hands back its exit code with both outputs. Lines are
  // gathered apart, so a case can tell a result from a complaint, and joined with line breaks, so
  // patterns with the `m` flag can match a single line. `db` is read at the time of the call,
  // after `before` has set it.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdminCommand(argv, {
      db,
      clock,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      consoleUrl: 'https://ops.example.test',
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  it('add an operator and print their one-time set-up address, at CONSOLE_URL when set', async () => {
    const r = await run('operator', 'add', 'Meera', '--role', 'cashier');
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /Added operator meera \(cashier: deposits, withdrawals and players\)/);
    // 43 characters are what 32 bytes take in base64url without padding: 256 bits at 6 a
    // character, rounded up. The anchors and the `m` flag demand a line of its own, indented by
    // two spaces.
    assert.match(r.out, /^ {2}https:\/\/ops\.example\.test\/setup\/[A-Za-z0-9_-]{43}$/m);
    // Stored only as its hash.
    const token = tokenOf(r.out);
    const stored = await db.prepare('SELECT token_hash FROM operator_setup_tokens').values();
    assert.ok(!stored.includes(token));
    // The newest record comes first, so a limit of 1 gives the act just done.
    const record = (await listAudit(db, { limit: 1 }))[0]!;
    assert.equal(record.act, 'operator.add');
    assert.equal(record.source, 'cli');
    // Nobody is signed in on the command line, so the record keeps the account of the operating
    // system as the client.
    assert.match(record.client, /^os user /);
    // Typed as `Meera`, kept as `meera`: names are put in lower case before they are stored, and
    // the next case relies on that to find the double.
    assert.deepEqual(JSON.parse(record.args), { name: 'meera', role: 'cashier' });
    // The whole record is turned into text, so the token would be found in whichever field it had
    // slipped into.
    assert.ok(!JSON.stringify(record).includes(token), 'the address is not in the audit trail');
  });

  it('refuse a malformed or doubled operator with a sentence', async () => {
    // The code tells two kinds of refusal apart. 2 means the command line itself doesn't fit: an
    // option missing, one that doesn't apply, or an unknown command. 1 means the command was
    // understood but can't be done, such as a taken name, an unknown role or an operator who isn't
    // there. The first row needs `meera` from the case before.
    const cases: [string[], number, RegExp][] = [
      [['operator', 'add', 'meera', '--role', 'cashier'], 1, /already exists/],
      [['operator', 'add', 'neha'], 2, /--role is needed/],
      [['operator', 'add', 'neha', '--role', 'boss'], 1, /role must be one of admin, cashier, results/],
      [['operator', 'add', '<b>x</b>', '--role', 'admin'], 1, /An operator name is 2 to 40 letters/],
      [['operator', 'disable', 'nobody'], 1, /No operator is named "nobody"/],
      [['operator', 'list', '--role', 'admin'], 2, /--role does not apply/],
      [['operator', 'promote', 'meera'], 2, /Unknown command: operator promote/],
    ];
    for (const [argv, code, message] of cases) {
      const r = await run(...argv);
      assert.equal(r.code, code, argv.join(' '));
      assert.match(r.err, message, argv.join(' '));
    }
  });

  it('list, disable and reset, each recorded', async () => {
    await run('operator', 'add', 'ravi', '--role', 'admin');
    // The `m` flag finds her line wherever it stands in the list. She hasn't used her address yet,
    // hence the waiting state and no sessions.
    assert.match(
      (await run('operator', 'list')).out,
      /^meera {2}cashier {2}waiting for set-up {2}0 open session\(s\)/m,
    );
    const d = await run('operator', 'disable', 'meera');
    assert.equal(d.code, 0, d.err);
    assert.match((await run('operator', 'list')).out, /^meera {2}cashier {2}disabled/m);
    // Disabling twice is refused, not quietly accepted, and adds no record: the check at the end
    // finds the reset directly after the first disable.
    assert.equal((await run('operator', 'disable', 'meera')).code, 1, 'already disabled');
    // A disabled operator can be reset, which prints a new set-up address.
    const r = await run('operator', 'reset', 'meera');
    assert.equal(r.code, 0, r.err);
    assert.match(r.out, /\/setup\//);
    assert.deepEqual(
      (await listAudit(db, { limit: 2 })).map((a) => a.act),
      ['operator.reset', 'operator.disable'],
    );
  });
});

describe('the console settings', () => {
  it('put the console on loopback:8081 unless told otherwise, never on the players’ port', () => {
    // The settings are passed in as an object, so the machine's own environment has no say in
    // these cases.
    const d = loadConfig({});
    assert.equal(d.operatorHost, '127.0.0.1');
    assert.equal(d.operatorPort, 8081);
    assert.equal(d.operatorSecureCookie, false);
    // `off` is the one word tried here in place of a number, and it gives `null`, not port 0.
    assert.equal(loadConfig({ OPERATOR_PORT: 'off' }).operatorPort, null);
    // The slash at the end is dropped, so an address built as this plus `/setup/…` doesn't get two
    // in a row.
    assert.equal(
      loadConfig({ CONSOLE_URL: 'https://ops.example.test/' }).consoleUrl,
      'https://ops.example.test',
    );
    // Two listeners can't share a port, so equal numbers are refused while the settings load,
    // before anything is started.
    assert.throws(() => loadConfig({ PORT: '9000', OPERATOR_PORT: '9000' }), ConfigError);
    assert.throws(
      () => loadConfig({ CONSOLE_URL: 'ftp://x' }),
      /CONSOLE_URL must be an http or https address/,
    );
    // An unclear value is an error. Read as "off", it would leave the cookie setting weaker than
    // its writer may have meant.
    assert.throws(
      () => loadConfig({ OPERATOR_SECURE_COOKIE: 'perhaps' }),
      /OPERATOR_SECURE_COOKIE must be 1 or 0/,
    );
  });
});

describe('the Operators page', () => {
  let c: TestConsole;
  let admin: SetUpOperator;

  before(async () => {
    // With a fixed public address, the cases can match the set-up link to its host exactly.
    c = await startConsole({ consoleUrl: 'https://ops.example.test' });
    admin = await setUpOperator(c, 'ravi', 'admin');
  });
  after(() => c.close());

  it('adds an operator and shows the set-up address in that reply alone', async () => {
    const { browser } = await signInAs(c, admin);
    const page = await browser.get('/operators');
    const added = await browser.post('/operators', { name: 'kiran', role: 'results' }, { csrfFrom: page });
    // The answer is a page and not a redirect, because the address has to travel in this very
    // reply; the list opened next no longer has it.
    assert.equal(added.statusCode, 200);
    const m = /data-testid="setup-address">(https:\/\/ops\.example\.test\/setup\/[A-Za-z0-9_-]+)</.exec(
      added.body,
    );
    assert.ok(m, added.body);
    const again = await browser.get('/operators');
    // Searches for the token and not the full link, so it would be noticed in whatever form it
    // came back.
    assert.ok(!again.body.includes(tokenOf(m[1]!)), 'not shown again');
    assert.match(again.body, /<th scope="row">kiran<\/th><td>results<\/td><td>waiting for set-up<\/td>/);
    const doubled = await browser.post('/operators', { name: 'kiran', role: 'results' }, { csrfFrom: again });
    assert.equal(doubled.statusCode, 409);
    assert.match(doubled.body, /already exists/);
    // The act stands under the admin who was signed in, not under the operator who was added.
    assert.equal((await listAudit(c.db, { act: 'operator.add', limit: 1 }))[0]!.operator, 'ravi');
  });

  it('disables an operator, whose open session ends at once; an admin cannot disable themself', async () => {
    const cashier = await setUpOperator(c, 'asha', 'cashier');
    // This session is opened before the disabling, since the point is what becomes of one already
    // in use.
    const theirs = await signInAs(c, cashier);
    const { browser } = await signInAs(c, admin);
    const page = await browser.get('/operators');
    const res = await browser.post('/operators/asha/disable', {}, { csrf: csrfOf(page) });
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, '/operators?disabled=asha');
    assert.match((await browser.get('/operators?disabled=asha')).body, /asha is disabled/);
    // The redirect means the session is no longer accepted. A bare role problem would answer 403,
    // as it does elsewhere in the console.
    assert.equal((await theirs.browser.get('/sessions')).statusCode, 303);
    const self = await browser.post('/operators/ravi/disable', {}, { csrf: csrfOf(page) });
    assert.equal(self.statusCode, 409);
    // The refused try on their own account leaves the admin signed in.
    assert.equal((await browser.get('/sessions')).statusCode, 200);
    // A made-up notice is not drawn from the address.
    assert.ok(!(await browser.get('/operators?disabled=ravi')).body.includes('ravi is disabled'));
  });

  it('resets an operator and shows their new set-up address', async () => {
    const { browser } = await signInAs(c, admin);
    const page = await browser.get('/operators');
    // Needs `kiran` from the first case of this suite.
    const res = await browser.post('/operators/kiran/reset', {}, { csrf: csrfOf(page) });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /data-testid="setup-address">https:\/\/ops\.example\.test\/setup\//);
    // A name that isn't there answers 404, where the command line ends with code 1.
    const bad = await browser.post('/operators/nobody/reset', {}, { csrf: csrfOf(page) });
    assert.equal(bad.statusCode, 404);
  });
});

describe('the Audit page', () => {
  let c: TestConsole;
  let admin: SetUpOperator;

  before(async () => {
    c = await startConsole();
    admin = await setUpOperator(c, 'ravi', 'admin');
  });
  after(() => c.close());

  it('filters by operator, date, act and subject, and pages 50 at a time by id', async () => {
    // `as const` keeps the source as the literal `console` and not any string. No account named
    // `asha` is made in this suite, so a filter on that name finds just the records written below.
    const actor = { operator: 'asha', source: 'console' as const, client: '192.0.2.9' };
    // 15 June 2026 India time, then 120 acts on the next day.
    await recordAudit(c.db, c.clock, actor, {
      act: 'deposit.approve',
      subject: { type: 'deposit', id: 'd-old' },
    });
    // One full day takes the clock from 15 to 16 June, which puts the `since` filter between
    // `d-old` and the rest.
    c.clock.advance(24 * 60 * 60 * 1000);
    // Even numbers approve and odd ones decline, 60 of each; with `d-old` that makes 121 records.
    for (let i = 0; i < 120; i += 1) {
      await recordAudit(c.db, c.clock, actor, {
        act: i % 2 === 0 ? 'deposit.approve' : 'deposit.decline',
        subject: { type: 'deposit', id: `d${i}` },
      });
    }
    const { browser } = await signInAs(c, admin);
    // Counts rows that open with a plain cell, so a heading row made of `th` cells is left out.
    const rowsOf = (body: string) => [...body.matchAll(/<tr><td>/g)].length;

    const first = await browser.get('/audit?operator=asha');
    // Newest first, this page runs from d119 down to d70.
    assert.equal(rowsOf(first.body), 50);
    assert.match(first.body, /deposit d119/);
    // The link has to carry the operator filter along, or the next page would mix in other
    // people's acts.
    const older = /href="(\/audit\?operator=asha&amp;before=\d+)">Older</.exec(first.body);
    assert.ok(older, 'an Older link');
    // The address is taken from markup, where `&` is written `&amp;`; it is turned back as a web
    // browser would before following it.
    const second = await browser.get(older[1]!.replace(/&amp;/g, '&'));
    assert.equal(rowsOf(second.body), 50);
    // The page goes on at d69 and ends at d20. The `<` closes the id, so a longer number can't
    // match by its beginning.
    assert.match(second.body, /deposit d69</);
    assert.ok(!second.body.includes('deposit d70<'), 'no record twice');

    const since = await browser.get('/audit?operator=asha&since=2026-06-16');
    assert.ok(!since.body.includes('d-old'));
    // The start date counts as part of the range: a record of 15 June is found with `since` on
    // that same day.
    const before16 = await browser.get(
      '/audit?operator=asha&since=2026-06-15&subject_type=deposit&subject_id=d-old',
    );
    assert.equal(rowsOf(before16.body), 1);
    const act = await browser.get('/audit?operator=asha&act=deposit.decline');
    // Looks for the act inside its `code` tag, as the rows show it, so the bare name elsewhere on
    // the page wouldn't count.
    assert.ok(!act.body.includes('<code>deposit.approve</code>'));
    assert.match(act.body, /<code>deposit.decline<\/code>/);
    const bad = await browser.get('/audit?since=yesterday');
    // A date that can't be read is refused, not ignored, which would show unfiltered records as if
    // they were the answer.
    assert.equal(bad.statusCode, 400);
    assert.match(bad.body, /The date must be a date such as 2026-06-15/);
  });

  it('shows where each act came from, the command line with its OS user', async () => {
    const { browser } = await signInAs(c, admin);
    // Runs on the console's own database and clock, so the record turns up on its Audit page. What
    // the command prints is dropped.
    await runAdminCommand(['operator', 'add', 'neha', '--role', 'results'], {
      db: c.db,
      clock: c.clock,
      out: () => {},
      err: () => {},
    });
    const page = await browser.get('/audit?act=operator.add');
    // The account name depends on the machine that runs the tests, so any word will do.
    assert.match(page.body, /command line, os user \S+/);
  });
});
