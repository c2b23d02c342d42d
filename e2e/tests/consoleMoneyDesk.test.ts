/*
 * Follows money between a player's phone and the operator console: a deposit sent with a picture
 * and approved, two withdrawals of which one is paid and one declined, and the traces these leave
 * in the audit. One phone context and one desktop context live through the whole suite, and the
 * journeys move between them to see each act from both sides. The journeys build on one another:
 * the cashier signed in by the first works in the next ones, the balance goes from ₹1000 to ₹1500
 * to ₹1200, and the last reads the audit rows left by the others. The player's API token files
 * requests where the app's own forms are not under test.
 */
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page } from 'playwright-core';

import {
  addOperator,
  completeSetup,
  newSignedInOperator,
  seriousAxeViolations,
  signInToConsole,
} from '../pages/ConsolePages.ts';
import type { ConsoleOperator } from '../pages/ConsolePages.ts';
import { HomePage } from '../pages/HomePage.ts';
import { MessageBar } from '../pages/MessageBar.ts';
import { NotificationsPage } from '../pages/NotificationsPage.ts';
import { WalletPage } from '../pages/WalletPages.ts';
import { signIn } from '../pages/signIn.ts';
import { screenshot } from '../support/artifacts.ts';
import { newPhoneContext } from '../support/browser.ts';
import { TestServer, readString } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** Noon in India on 19 December 2026. */
const NOW = '2026-12-19T06:30:00.000Z';
const PLAYER = { email: 'kavya.menon@example.test', name: 'Kavya Menon' };
const MARKET = { name: 'Lotus Day', times: ['14:00', '16:00', '13:50', '15:50'] } as const;
/**
 * Built from this module's own location, so the picture is found whatever directory the tests are
 * started from.
 */
const SCREENSHOT_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'payment-screenshot.png',
);
const UTR = '412345678901';

browserSuite('The money desk of the operator console', (suite) => {
  let server: TestServer;
  let phone: BrowserContext;
  let app: Page;
  let desk: BrowserContext;
  // The trailing underscore keeps the global console usable inside the suite.
  let console_: Page;
  let cashier: ConsoleOperator;
  let playerToken: string;
  // The console window is the starting page, given as a function since it is assigned only in the
  // set-up. The journeys call show when their attention moves to the phone or back.
  const { journey, show } = journeysOf('console-money-desk', () => console_);

  /** The page's critical and serious accessibility violations, described for a failure message. */
  async function assertAccessible(page: Page, what: string): Promise<void> {
    const violations = await seriousAxeViolations(page);
    assert.deepEqual(
      violations.map((v) => `${v.impact} ${v.id}: ${v.help} (${v.targets.join(', ')})`),
      [],
      what,
    );
  }

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'console-money-desk' });
    await server.admin('market', 'add', MARKET.name, ...MARKET.times);
    // Creates the player, so it comes before the credit that finds them by e-mail. The token is
    // kept for requests sent without the app.
    playerToken = await server.signInPlayer(PLAYER.email, PLAYER.name);
    await server.admin('wallet', 'credit', PLAYER.email, '1000', 'Opening balance');
    phone = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    app = await phone.newPage();
    // The sign-in is told to expect ₹1000, so the credit has to be booked before it.
    await signIn(app, PLAYER, { balance: '₹1000' });
    // No base address is set on this context, so each goto in it needs the console's full address.
    desk = await suite.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
    desk.setDefaultTimeout(20_000);
    console_ = await desk.newPage();
  });

  after(async () => {
    // Each close is optional, so a set-up that failed halfway still releases what it had opened.
    await desk?.close();
    await phone?.close();
    await server?.dispose();
  });

  journey('an admin adds a cashier from the command line, who sets up and signs in', async () => {
    // The first admin is added by the command line acting as nobody named; the cashier by that admin.
    await addOperator(server, 'dev', 'admin');
    // The admin from the line above is named here as the one acting, so that account must exist
    // first. It never needs to sign in for this.
    const added = await server.admin('--as', 'dev', 'operator', 'add', 'asha', '--role', 'cashier');
    // The set-up address is read from the command's printed output. The token part takes only
    // letters, digits, underscore and hyphen, so punctuation printed after it is left out.
    const m = /(http:\/\/\S+\/setup\/[A-Za-z0-9_-]+)/.exec(added);
    assert.ok(m?.[1], added);
    // Put together by hand because the cashier was added with a direct command. The password is
    // chosen here, and the same record goes to both the set-up and the sign-in.
    cashier = { name: 'asha', role: 'cashier', password: 'a long test password 1', setupAddress: m[1] };
    await completeSetup(console_, server, cashier);
    await signInToConsole(console_, server, cashier);
    await console_
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('link', { name: 'Deposits' })
      .click();
    await console_.getByRole('heading', { level: 1, name: 'Deposits' }).waitFor();
    const results = await console_.goto(`${server.consoleUrl}/results`);
    // Checked while the cashier is signed in, so the 403 is about the role and not about a missing
    // session.
    assert.equal(results?.status(), 403, 'the results pages are not the cashier’s');
  });

  journey(
    'the cashier sees the deposit with its picture, approves it, and the app shows the credit',
    async () => {
      show(app);
      await new HomePage(app).openTab('Wallet');
      const wallet = new WalletPage(app);
      await wallet.waitUntilShown();
      const addMoney = await wallet.openAddMoney();
      await addMoney.typeAmount('500');
      await addMoney.pickScreenshot(SCREENSHOT_FILE);
      await addMoney.submit();
      // The app's confirmation is awaited before the console is opened, so the deposit is already
      // filed when the list loads.
      await new MessageBar(app).waitForText('Deposit submitted! Under review by admin.');
      await wallet.waitUntilShown();

      show(console_);
      await console_.goto(`${server.consoleUrl}/deposits`);
      // This is the player's only deposit so far, so the e-mail picks out one row. With several
      // matches the text read below would throw.
      const row = console_.locator('tr[data-deposit-id]').filter({ hasText: PLAYER.email });
      await row.waitFor();
      assert.match(await row.innerText(), /₹500/);
      const thumb = row.locator('img.thumb');
      // Visibility alone is not enough for the check that follows: a broken image also counts as
      // complete, but its natural width is 0, so both are tested.
      await thumb.waitFor();
      // The picture itself, loaded from the console: not a broken image.
      assert.ok(await thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
      await assertAccessible(console_, 'the deposit list');
      await screenshot(console_, 'console-money-desk-1-deposits');

      await row.getByRole('link', { name: /Review/ }).click();
      await console_.getByRole('heading', { name: 'Pictures sent' }).waitFor();
      const full = console_.getByRole('link', { name: 'Open full size' }).first();
      // The link is a path on the console's host, which lets the same path be tried on both
      // addresses below.
      const pictureUrl = await full.getAttribute('href');
      assert.ok(pictureUrl);
      // This request shares the context's cookies and so arrives as the signed-in cashier. The
      // plain fetch further down carries none.
      const picture = await console_.request.get(`${server.consoleUrl}${pictureUrl}`);
      assert.equal(picture.status(), 200);
      assert.equal(picture.headers()['content-type'], 'image/png');
      // With this header the browser keeps to the declared image type and does not guess another
      // from the bytes a player uploaded.
      assert.equal(picture.headers()['x-content-type-options'], 'nosniff');
      // Never from the players' port.
      assert.equal((await fetch(`${server.baseUrl}${pictureUrl}`)).status, 404);
      await assertAccessible(console_, 'the deposit review page');

      await console_.getByLabel('Amount paid (₹)').fill('500');
      await console_.getByLabel('Bank reference (UTR)').fill(UTR);
      await console_.getByRole('button', { name: 'Approve and credit' }).click();
      // Once this text shows the credit is booked, so the phone can be refreshed without racing
      // the approval.
      await console_.getByText('Approved: the amount is in the player’s wallet').waitFor();
      assert.match(
        await console_.locator('[data-testid="audit"]').innerText(),
        /asha[\s\S]*deposit\.approve/,
      );

      show(app);
      // The phone showed the balance from before the approval; reloading brings 1000 + 500 = 1500.
      await wallet.refresh();
      await wallet.balance.filter({ hasText: '₹1500' }).waitFor();
      assert.equal((await wallet.readCard(0)).status, 'Success');
    },
  );

  journey('the cashier pays one withdrawal and declines another; the app shows both', async () => {
    // Filed through the API one after the other, because this journey is about the desk's side and
    // the app's withdrawal form is not needed. Together they ask for ₹500 of the ₹1500 held.
    for (const amount of [300, 200]) {
      await server.api(
        'POST',
        '/wallet/withdraw',
        { amount, gateway: 'upi', upi_id: 'kavya@okbank' },
        playerToken,
      );
    }
    await console_.goto(`${server.consoleUrl}/withdrawals`);
    // A count does not wait, so both rows must be in the page by the time goto returns.
    const rows = console_.locator('tr[data-withdrawal-id]').filter({ hasText: PLAYER.email });
    assert.equal(await rows.count(), 2);
    // The player's life totals beside each: the approved ₹500 deposit.
    assert.match(await rows.first().innerText(), /Deposited ₹500 \(1\)/);
    await assertAccessible(console_, 'the withdrawal list');

    // The amount tells the two rows apart. The player's deposit total appears in the rows as well,
    // but it is ₹500 and matches neither filter.
    await rows
      .filter({ hasText: '₹300' })
      .getByRole('link', { name: /Review/ })
      .click();
    await console_.getByLabel('Payout reference').fill('UPI-7781-2231');
    await assertAccessible(console_, 'the withdrawal review page');
    await console_.getByRole('button', { name: 'Mark paid' }).click();
    await console_.getByText('Marked paid').waitFor();

    // With the first withdrawal paid, the pending list should still offer the ₹200 one.
    await console_.goto(`${server.consoleUrl}/withdrawals?status=pending`);
    await console_
      .locator('tr[data-withdrawal-id]')
      .filter({ hasText: '₹200' })
      .getByRole('link', { name: /Review/ })
      .click();
    // The same sentence is looked for in the player's inbox below, so the two texts must be
    // changed together.
    await console_.getByLabel('Reason (the player sees it)').fill('The UPI ID belongs to someone else');
    await console_.getByRole('button', { name: 'Decline and refund' }).click();
    await console_.getByText('Declined: the amount is back').waitFor();

    show(app);
    const wallet = new WalletPage(app);
    await wallet.refresh();
    // ₹1500 less the ₹300 paid out; the ₹200 came back.
    await wallet.balance.filter({ hasText: '₹1200' }).waitFor();
    // The inbox is reached from the home tab, so the phone leaves the wallet first.
    const home = new HomePage(app);
    await home.openTab('HomeTab');
    const inbox = new NotificationsPage(app);
    await home.tapToOpenPage(home.byTestId('notifications-button'));
    await inbox.waitUntilShown();
    await inbox.card('Withdrawal paid').waitFor();
    assert.match(await inbox.card('Withdrawal rejected').innerText(), /The UPI ID belongs to someone else/);
    await inbox.back();
  });

  journey(
    'the player page shows the acts; the audit list names the cashier and the command line',
    async () => {
      // A deposit approved from the command line, by nobody named.
      const filed = await server.api('POST', '/wallet/deposit', { amount: 150, gateway: 'upi' }, playerToken);
      // The request was filed through the API with no picture, hence the last flag. This gives the
      // audit a second approval, one without a console operator's name.
      await server.admin(
        'deposit',
        'approve',
        readString(filed, 'id'),
        '--amount',
        '150',
        '--without-screenshot',
      );

      await console_.goto(`${server.consoleUrl}/players?q=kavya`);
      await console_.getByRole('link', { name: PLAYER.name }).click();
      await console_.getByRole('heading', { name: 'Ledger' }).waitFor();
      // Read once as plain text. The three acts looked for in it come from the earlier journeys,
      // so this one cannot run alone.
      const audit = await console_.locator('[data-testid="audit"]').innerText();
      for (const act of ['deposit.approve', 'withdrawal.pay', 'withdrawal.decline'])
        assert.match(audit, new RegExp(act));
      await assertAccessible(console_, 'the player page');
      await console_.goto(`${server.consoleUrl}/players`);
      await assertAccessible(console_, 'the player search');

      // The audit list is the admin's.
      const adminDesk = await suite.browser.newContext({ viewport: { width: 1280, height: 900 } });
      // The admin gets a window in a separate context, which leaves the cashier's session in the
      // other one untouched.
      const adminPage = await adminDesk.newPage();
      show(adminPage);
      const admin = await newSignedInOperator(adminPage, server, 'priya', 'admin');
      assert.equal(admin.role, 'admin');
      await adminPage.goto(`${server.consoleUrl}/audit`);
      const rows = adminPage.locator('[data-testid="audit"] tbody tr');
      // Rows are narrowed to the cashier before the acts are sought, so an approval by somebody
      // else cannot satisfy the check.
      const byCashier = await rows.filter({ hasText: 'asha' }).allInnerTexts();
      for (const act of ['deposit.approve', 'withdrawal.pay', 'withdrawal.decline']) {
        assert.ok(
          byCashier.some((r) => r.includes(act)),
          `${act} is listed with the cashier's name`,
        );
      }
      // Two approvals are in the list by now, the cashier's ₹500 and the command line's ₹150. The
      // second filter must leave exactly one.
      const fromCommandLine = await rows
        .filter({ hasText: 'deposit.approve' })
        .filter({ hasText: 'command line, os user' })
        .count();
      assert.equal(fromCommandLine, 1, 'the command line approval shows the OS user');
      // This context is local to the journey and the shared clean-up does not know it, so it is
      // closed here.
      await adminDesk.close();
    },
  );
});
