/*
 * Drives the money desk through a test browser against one console and one database, then checks
 * the replies and what they left in wallets, payments, notifications and the audit trail. A
 * typical case makes its own player, puts a payment in place through the wallet services, opens a
 * page and posts its form with the token taken from that page. The console and the signed-in
 * cashier are made once and shared, so records of earlier cases stay behind and lookups are
 * narrowed to one deposit, player or operator. Requests and forms carry rupees, while balances are
 * read in hundredths of a rupee.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';
import { uploadsDir } from '../src/routes/wallet.js';
import { listAudit } from '../src/services/audit.js';
import {
  attachScreenshot,
  requestDeposit,
  requestWithdrawal,
  storeScreenshot,
} from '../src/services/wallet.js';
import { Browser, csrfOf, setUpOperator, signInAs, startConsole } from './consoleHelpers.js';
import type { SetUpOperator, TestConsole } from './consoleHelpers.js';
import { IMAGE_BYTES } from './helpers.js';
import { addUser, balance } from './opsFixtures.js';

/**
 * Passed wherever a picture is attached, so the helper's picture and the replacement in the
 * approval case go in under the same limit.
 */
const LIMITS = { dailyBytes: 10_000_000 };

/** The text of a page with its tags taken out and its spaces run together. */
function textOf(res: LightMyRequestResponse): string {
  // A tag becomes a space, not nothing, so that neighbouring cells don't run into one word:
  // `<td>A</td><td>1</td>` reads " A 1 ". Spaces are run together last, because the earlier steps
  // leave gaps behind. `&lt;` and `&gt;` stay encoded, so the markup case looks at the raw body
  // instead.
  return res.body
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&#x27;|&#39;/g, "'")
    .replace(/\s+/g, ' ');
}

/** The once-only key a page's wallet form carries. */
function formKeyOf(res: { body: string }): string {
  // Takes the first such field of the page and needs `name` and `value` side by side in that
  // order. An absent or empty key fails here, before a test can post `undefined` in its place.
  const key = /name="form_key" value="([^"]+)"/.exec(res.body)?.[1];
  assert.ok(key, 'the page has a wallet form with its key');
  return key;
}

describe('the money desk pages', () => {
  // Filled in by `before`, so these can be read inside the hooks and cases but not while the suite
  // is being declared.
  let c: TestConsole;
  let cashier: SetUpOperator;
  let results: SetUpOperator;
  let desk: Browser;

  before(async () => {
    c = await startConsole();
    cashier = await setUpOperator(c, 'meera', 'cashier');
    // A signed-in operator whose role lies outside the desk, for the cases that expect 403 where a
    // visitor without a session would be sent to sign in.
    results = await setUpOperator(c, 'ravi', 'results');
    const signedIn = await signInAs(c, cashier);
    // A good sign-in answers with a redirect. Checking it here stops the suite at its cause, where
    // otherwise later requests would fail one by one.
    assert.equal(signedIn.res.statusCode, 303);
    desk = signedIn.browser;
  });
  after(() => c.close());

  /** A pending deposit with a picture of its own (another transfer's picture is never approved twice). */
  async function depositWithPicture(
    email: string,
    amount: number,
    bytes: Buffer = Buffer.concat([IMAGE_BYTES.png, randomBytes(16)]),
  ) {
    // The order matters: the deposit needs its player, and the picture needs both the deposit's id
    // and the stored file. A default argument is worked out anew on each call, so calls without
    // `bytes` get 16 fresh random bytes and with them another sha256. That hash is returned
    // because the approval form has to send it back.
    const player = await addUser(c.db, email);
    const deposit = await requestDeposit(c.db, c.clock, player, { amount, gateway: 'upi' });
    const stored = await storeScreenshot(uploadsDir(c.config.dataDir), bytes, 'png');
    const { upload } = await attachScreenshot(c.db, c.clock, player, deposit.id, stored, LIMITS);
    return { player, deposit: deposit.id, upload, sha256: stored.sha256 };
  }

  it('lists a pending deposit with its picture, served only to the desk with its content type', async () => {
    const d = await depositWithPicture('picture@example.test', 500);
    const list = await desk.get('/deposits');
    assert.equal(list.statusCode, 200);
    const picture = `/deposits/${d.deposit}/uploads/${d.upload.id}`;
    assert.ok(list.body.includes(`src="${picture}"`), 'the row shows the picture itself');
    assert.match(textOf(list), /picture@example\.test/);
    assert.match(textOf(list), /₹500/);

    const image = await desk.get(picture);
    assert.equal(image.statusCode, 200);
    assert.equal(image.headers['content-type'], 'image/png');
    // Tells the web browser to keep to the declared type and not guess one from bytes that a
    // player sent.
    assert.equal(image.headers['x-content-type-options'], 'nosniff');
    assert.equal(
      image.rawPayload.subarray(0, 8).toString('hex'),
      IMAGE_BYTES.png.subarray(0, 8).toString('hex'),
    );
    // The 16 random bytes after the sample come back too, so the picture is served as stored,
    // neither cut nor encoded again.
    assert.equal(image.rawPayload.length, IMAGE_BYTES.png.length + 16);

    // Nobody else sees it: not signed in, another deposit's id, or a role outside the desk.
    const stranger = await new Browser(c.app).get(picture);
    // Without a session the answer is a redirect to sign in; the 403 below is for someone who is
    // signed in but has the wrong role.
    assert.equal(stranger.statusCode, 303);
    assert.match(String(stranger.headers.location), /^\/signin/);
    const other = await depositWithPicture('other-picture@example.test', 100);
    // Both ids exist, but the upload belongs to the first deposit. The address has to match as a
    // pair, or one deposit's page could show another's picture.
    assert.equal((await desk.get(`/deposits/${other.deposit}/uploads/${d.upload.id}`)).statusCode, 404);
    const outsider = (await signInAs(c, results)).browser;
    assert.equal((await outsider.get(picture)).statusCode, 403);
  });

  it('approves a deposit against the picture shown, as the signed-in cashier, and refuses a stale page', async () => {
    const d = await depositWithPicture('approve@example.test', 750);
    const page = await desk.get(`/deposits/${d.deposit}`);
    assert.equal(page.statusCode, 200);
    assert.ok(
      page.body.includes(`name="screenshot" value="${d.sha256}"`),
      'the form binds the latest picture',
    );

    // The player sends another picture after the cashier opened the page: not credited on their word.
    const later = await storeScreenshot(uploadsDir(c.config.dataDir), IMAGE_BYTES.jpeg, 'jpg');
    // From here `d.sha256` names an outdated picture, while `later.sha256` names the newest one.
    await attachScreenshot(c.db, c.clock, d.player, d.deposit, later, LIMITS);
    // The amount is right and the token comes from the page, so the outdated picture is what gets
    // this form refused.
    const stale = await desk.post(
      `/deposits/${d.deposit}/approve`,
      { amount: '750', reference: '412345678901', screenshot: d.sha256 },
      { csrfFrom: page },
    );
    assert.equal(stale.statusCode, 409);
    assert.match(textOf(stale), /sent another screenshot/);
    assert.ok(stale.body.includes('value="412345678901"'), 'what the cashier typed stays in the form');
    // The refusal comes before any money moves.
    assert.equal(await balance(c.db, d.player), 0);

    const fresh = await desk.get(`/deposits/${d.deposit}`);
    // Now the picture is the newest and the amount has two digits swapped, 705 for 750, which
    // leaves the amount as the reason for the 409.
    const wrongAmount = await desk.post(
      `/deposits/${d.deposit}/approve`,
      { amount: '705', reference: '412345678901', screenshot: later.sha256 },
      { csrfFrom: fresh },
    );
    assert.equal(wrongAmount.statusCode, 409);
    assert.match(textOf(wrongAmount), /is for ₹750, not ₹705/);

    // `750.00` counts as the same amount as the 750 asked for, so amounts are compared by value
    // and not as typed text. The token of `fresh` still works after the refused post.
    const done = await desk.post(
      `/deposits/${d.deposit}/approve`,
      { amount: '750.00', reference: '412345678901', screenshot: later.sha256 },
      { csrfFrom: fresh },
    );
    assert.equal(done.statusCode, 303);
    assert.equal(done.headers.location, `/deposits/${d.deposit}?done=approved`);
    // ₹750 is 75,000 hundredths, credited once in spite of the two refused tries before it.
    assert.equal(await balance(c.db, d.player), 75_000);
    const shown = await desk.get(String(done.headers.location));
    assert.match(textOf(shown), /Approved: the amount is in the player’s wallet/);
    assert.match(textOf(shown), /deposit\.approve/);
    assert.match(textOf(shown), /412345678901/);
    // The lookup is by deposit, so records that other cases leave in the shared database don't
    // come into it.
    const [record] = await listAudit(c.db, { subject: { type: 'deposit', id: d.deposit } });
    assert.deepEqual([record!.operator, record!.source, record!.client], ['meera', 'console', '203.0.113.7']);
  });

  it('lets one of two cashiers approve a deposit; the other is told it is already approved', async () => {
    const d = await depositWithPicture('twice@example.test', 250);
    const second = (await signInAs(c, await setUpOperator(c, 'kiran', 'cashier'))).browser;
    // Both pages are opened before either form is sent, so the second cashier holds a form that
    // was good when it was drawn.
    const [pageA, pageB] = [
      await desk.get(`/deposits/${d.deposit}`),
      await second.get(`/deposits/${d.deposit}`),
    ];
    const form = { amount: '250', reference: '498765432109', screenshot: d.sha256 };
    const first = await desk.post(`/deposits/${d.deposit}/approve`, form, { csrfFrom: pageA });
    // Sent after the first reply has arrived, which fixes who wins: the first gets 303 and this
    // one 409.
    const late = await second.post(`/deposits/${d.deposit}/approve`, form, { csrfFrom: pageB });
    assert.equal(first.statusCode, 303);
    assert.equal(late.statusCode, 409);
    assert.match(textOf(late), /already approved/);
    // ₹250 is 25,000 hundredths; a second credit would make it 50,000.
    assert.equal(await balance(c.db, d.player), 25_000, 'credited once');
    // The late try adds no record under the deposit, so its trail names one approver.
    assert.deepEqual(
      (await listAudit(c.db, { subject: { type: 'deposit', id: d.deposit } })).map((r) => r.operator),
      ['meera'],
    );
  });

  it('answers 404 for a record that does not exist, and does nothing', async () => {
    const page = await desk.get('/players');
    // Covers an id of the wrong shape and a well-formed id with no deposit behind it; both must
    // answer 404 and not a server error.
    for (const url of [
      '/deposits/not-an-id',
      `/deposits/${'0'.repeat(8)}-0000-7000-8000-${'0'.repeat(12)}`,
      '/players/x',
    ]) {
      assert.equal((await desk.get(url)).statusCode, 404, url);
    }
    const ghost = `${'0'.repeat(8)}-0000-7000-8000-${'0'.repeat(12)}`;
    // The token comes from a real page, so the 404 is about the player and not about the form.
    const credit = await desk.post(
      `/players/${ghost}/wallet`,
      { direction: 'credit', amount: '10', amount_reason: 'x' },
      { csrfFrom: page },
    );
    assert.equal(credit.statusCode, 404);
    // A credit to nobody must leave no trace under that id either.
    assert.equal((await listAudit(c.db, { playerId: ghost })).length, 0);
  });

  it('refuses a form without its CSRF token and a desk act outside the role, recording the refusal', async () => {
    const d = await depositWithPicture('guarded@example.test', 200);
    // The cashier may decline deposits, so the missing token is what brings this 403.
    const noToken = await desk.post(
      `/deposits/${d.deposit}/decline`,
      { reason: 'Not paid' },
      { csrf: false },
    );
    assert.equal(noToken.statusCode, 403);
    const outsider = (await signInAs(c, results)).browser;
    // The home page is open to this role and gives a valid token. With it, the refusal below can
    // come from the role alone.
    const home = await outsider.get('/');
    const refused = await outsider.post(
      `/deposits/${d.deposit}/decline`,
      { reason: 'Not paid' },
      { csrfFrom: home },
    );
    assert.equal(refused.statusCode, 403);
    const [record] = await listAudit(c.db, { operator: 'ravi' });
    // The refused try is recorded as a page submission with its outcome, under the operator who
    // made it.
    assert.deepEqual([record!.act, record!.outcome], ['page.submit', 'refused']);
    // Read from the table itself: after two refused declines the payment must still be open for
    // the desk to decide.
    const row = (await c.db.first(
      c.db.kysely.selectFrom('payments').select('status').where('id', '=', d.deposit),
    ))!;
    assert.equal(row.status, 'pending');
  });

  it('declines a deposit only with a reason, which the player is told', async () => {
    const d = await depositWithPicture('decline@example.test', 300);
    const page = await desk.get(`/deposits/${d.deposit}`);
    // Spaces alone count as no reason. The deposit stays pending, so the same page's form can be
    // sent again with a real one.
    const blank = await desk.post(`/deposits/${d.deposit}/decline`, { reason: '  ' }, { csrfFrom: page });
    assert.equal(blank.statusCode, 422);
    assert.match(textOf(blank), /Give the reason the player will see/);
    const done = await desk.post(
      `/deposits/${d.deposit}/decline`,
      { reason: 'The picture shows another amount' },
      { csrfFrom: page },
    );
    assert.equal(done.statusCode, 303);
    // The player was made for this case, so looking up by `user_id` keeps other players' messages
    // out.
    const note = (await c.db.first(
      c.db.kysely.selectFrom('notifications').select('message').where('user_id', '=', d.player),
    ))!;
    assert.match(note.message, /The picture shows another amount/);
  });

  it('pays a withdrawal with its reference and declines another with a refund, beside the player totals', async () => {
    // The opening balance is in hundredths, so 100,000 is ₹1,000, enough for both requests of ₹300
    // and ₹200.
    const player = await addUser(c.db, 'payout@example.test', 100_000);
    const paid = (
      await requestWithdrawal(c.db, c.clock, player, {
        amount: 300,
        gateway: 'upi',
        upi_id: 'me@upi',
      })
    ).ref_id!;
    const declined = (
      await requestWithdrawal(c.db, c.clock, player, {
        amount: 200,
        gateway: 'upi',
        upi_id: 'me@upi',
      })
    ).ref_id!;
    const list = await desk.get('/withdrawals?player=payout%40example.test');
    assert.equal(list.statusCode, 200);
    assert.match(textOf(list), /me@upi/);
    // Two requests are waiting, yet the totals stay at zero: a withdrawal counts once it is paid.
    // The opening balance given by `addUser` isn't counted as a deposit either.
    assert.match(textOf(list), /Deposited ₹0 \(0\), withdrawn ₹0 \(0\), net ₹0/);

    const page = await desk.get(`/withdrawals/${paid}`);
    // The reference is required. This refusal leaves the withdrawal unpaid, so the next post from
    // the same page can succeed.
    const noReference = await desk.post(`/withdrawals/${paid}/pay`, { reference: '' }, { csrfFrom: page });
    assert.equal(noReference.statusCode, 422);
    assert.equal(
      (await desk.post(`/withdrawals/${paid}/pay`, { reference: 'UPI-REF-9911' }, { csrfFrom: page }))
        .statusCode,
      303,
    );
    const other = await desk.get(`/withdrawals/${declined}`);
    assert.equal(
      (await desk.post(`/withdrawals/${declined}/decline`, { reason: 'Name mismatch' }, { csrfFrom: other }))
        .statusCode,
      303,
    );
    // 100,000 less the 30,000 paid out is 70,000: the declined ₹200 is back in the wallet.
    assert.equal(await balance(c.db, player), 100_000 - 30_000);
    // In this case `after` is a page and hides the test hook of that name. Both withdrawals are
    // decided, so the pending list no longer shows the UPI id.
    const after = await desk.get('/withdrawals?player=payout%40example.test&status=pending');
    assert.doesNotMatch(textOf(after), /me@upi/);
    const all = textOf(await desk.get('/withdrawals?player=payout%40example.test'));
    assert.match(all, /withdrawn ₹300 \(1\)/);
    // Records come newest first, so the decline stands before the payment although it was made
    // later.
    assert.deepEqual(
      (await listAudit(c.db, { playerId: player })).map((r) => [r.act, r.operator]),
      [
        ['withdrawal.decline', 'meera'],
        ['withdrawal.pay', 'meera'],
      ],
    );
  });

  it('finds players and acts on their wallet and account from their page', async () => {
    const player = await addUser(c.db, 'wallet-page@example.test', 5_000);
    // The number is stored with spaces, and the search below gives just its middle part, so a
    // piece of a phone number is enough to find a player.
    await c.db.run(
      c.db.kysely.updateTable('users').set({ phone: '+91 90000 12345' }).where('id', '=', player),
    );
    const found = await desk.get('/players?q=90000');
    assert.ok(found.body.includes(`/players/${player}`));
    const page = await desk.get(`/players/${player}`);
    assert.equal(page.statusCode, 200);
    // ₹12.50 is 1,250 hundredths, which takes the 5,000 in the wallet to 6,250. The key is read
    // from the page, and the same object is posted twice on purpose.
    const form = {
      direction: 'credit',
      amount: '12.50',
      amount_reason: 'Goodwill',
      form_key: formKeyOf(page),
    };
    const credit = await desk.post(`/players/${player}/wallet`, form, { csrfFrom: page });
    assert.equal(credit.headers.location, `/players/${player}?done=credited`);
    // The same form sent again (a double click, a resent request) moves no more money.
    const again = await desk.post(`/players/${player}/wallet`, form, { csrfFrom: page });
    assert.equal(again.statusCode, 409);
    assert.match(textOf(again), /already sent and done once/);
    assert.equal(await balance(c.db, player), 6_250);
    // The page is opened again for a new key. With the used one, the debit would be refused as
    // already sent and would say nothing about the balance.
    const next = await desk.get(`/players/${player}`);
    const tooMuch = await desk.post(
      `/players/${player}/wallet`,
      { direction: 'debit', amount: '1000', amount_reason: 'Correction', form_key: formKeyOf(next) },
      { csrfFrom: next },
    );
    // ₹1,000 is 100,000 hundredths against the 6,250 held; the debit is refused whole, not cut
    // down to what is there.
    assert.equal(tooMuch.statusCode, 409);
    assert.match(textOf(tooMuch), /holds ₹62.50, less than ₹1,000/);
    assert.equal(await balance(c.db, player), 6_250);
    const disabled = await desk.post(
      `/players/${player}/disable`,
      { reason: 'Chargebacks' },
      { csrfFrom: page },
    );
    assert.equal(disabled.statusCode, 303);
    // `textOf` leaves no line breaks, which lets `.*` in the patterns below reach from an act to
    // its reason across table cells.
    const shown = textOf(await desk.get(`/players/${player}`));
    assert.match(shown, /disabled/);
    assert.match(shown, /Balance after/);
    assert.match(shown, /₹62.50/);
    assert.match(shown, /player\.disable.*Chargebacks/);
    assert.match(shown, /wallet\.credit.*Goodwill/);
  });

  it('shows what players wrote as text, never as markup', async () => {
    const evil = '<script>alert(1)</script>';
    const d = await depositWithPicture('evil@example.test', 400);
    // Written straight to the table, past any check on the way in, so the pages have to cope with
    // it. The name tries plain text, and the phone starts with `">` to break out of an attribute.
    await c.db.run(
      c.db.kysely
        .updateTable('users')
        .set({ name: evil, phone: '"><img src=x onerror=alert(1)>' })
        .where('id', '=', d.player),
    );
    // Account details are a third place where a player's own words reach the desk, here with a
    // line break in them.
    const w = await requestWithdrawal(c.db, c.clock, await addUser(c.db, 'evil2@example.test', 50_000), {
      amount: 100,
      gateway: 'bank',
      account_details: `${evil}\n123`,
    });
    for (const url of [
      '/deposits',
      `/deposits/${d.deposit}`,
      '/players?q=evil',
      `/players/${d.player}`,
      `/withdrawals/${w.ref_id}`,
    ]) {
      const res = await desk.get(url);
      assert.equal(res.statusCode, 200, url);
      // Looks at the raw body, since `textOf` would take out the very tags this searches for.
      assert.ok(!res.body.includes('<script>alert(1)'), `${url} carries no script of a player's`);
      assert.ok(!res.body.includes('<img src=x'), url);
    }
    const players = await desk.get('/players?q=evil');
    // The escaped form has to be there, which shows that the name is displayed and not merely
    // dropped.
    assert.ok(players.body.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    assert.ok(
      csrfOf(await desk.get(`/players/${d.player}`)).length > 10,
      'its forms still carry their token',
    );
  });
});
