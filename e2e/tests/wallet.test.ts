/*
 * Drives the plays and wallet pages in a phone-sized browser against a test server of its own,
 * following one player's money from a bet to winnings, a deposit and a withdrawal. The setup adds
 * the market, credits the player, places a bet through the API and signs in on a page that the
 * first three journeys share. The journeys depend on their order, because each starts from the
 * balance the one before it left: ₹950, then ₹1425 after the win, ₹1925 after the deposit, and
 * ₹1925 again after the refused withdrawal. Operator steps go through `server.admin`, and a
 * refresh then brings their effect into the page.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page } from 'playwright-core';

import { HomePage } from '../pages/HomePage.ts';
import { MessageBar } from '../pages/MessageBar.ts';
import { MyPlaysPage } from '../pages/MyPlaysPage.ts';
import { WalletPage } from '../pages/WalletPages.ts';
import { signIn } from '../pages/signIn.ts';
import { newPhoneContext } from '../support/browser.ts';
import { TestServer, readString } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** Noon in India on 19 December 2026. */
const NOW = '2026-12-19T06:30:00.000Z';
/**
 * One player for the whole suite: the email is also how the operator's commands and `firstIdOf`
 * find the player's rows.
 */
const PLAYER = { email: 'meera.pillai@example.test', name: 'Meera Pillai' };
/** At noon Lotus Day takes bets on both draws. */
const MARKET = { name: 'Lotus Day', times: ['14:00', '16:00', '13:50', '15:50'] } as const;
/**
 * Resolved from this module's own folder, so the working directory doesn't matter. The deposit
 * journey both uploads this file and hashes it, so the two uses must stay on the same path.
 */
const SCREENSHOT_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'payment-screenshot.png',
);
/**
 * The colour `waitForText` is expected to return for a success message, in the computed-style form
 * with spaces after the commas; a hex value would not compare equal.
 */
const GREEN = 'rgb(76, 175, 80)';

/** The id in the first row of an operator's list whose player is `email`. */
function firstIdOf(listing: string, email: string): string {
  // A plain substring match that takes the first hit, which is enough while the list holds a
  // single player's request.
  const row = listing.split('\n').find((line) => line.includes(email));
  // Trimming comes first because an indented row would otherwise split into an empty first piece.
  // A missing row leaves `id` undefined and falls to the error below.
  const id = row?.trim().split(/\s+/)[0];
  if (!id) throw new Error(`no row of ${email} in:\n${listing}`);
  return id;
}

browserSuite('My plays and the wallet', (suite) => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  // A function rather than the page itself, since `page` is only assigned in the setup, after this
  // line has run.
  const { journey, show } = journeysOf('wallet', () => page);

  before(async () => {
    // The server and the browser context get the same `NOW`. Bets are open at that moment, and the
    // bet's date reads "Today" in the page.
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'wallet' });
    await server.admin('market', 'add', MARKET.name, ...MARKET.times);
    const token = await server.signInPlayer(PLAYER.email, PLAYER.name);
    await server.admin('wallet', 'credit', PLAYER.email, '1000', 'Opening balance');
    // A bet placed earlier: ₹50 on the open digit 6.
    const markets = (await server.api('GET', '/markets/with-results', undefined, token)) as unknown[];
    // The setup has added one market to this server, so the first entry is Lotus Day.
    const marketId = readString(markets[0], 'id');
    await server.api(
      'POST',
      '/bets/',
      { market_id: marketId, game_type: 'single_digit', session: 'open', bet_number: '6', amount: 50.0 },
      token,
    );

    context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    // The deposit journey reads the clipboard back, which the browser refuses to a page without
    // this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    page = await context.newPage();
    // The credit of 1000 less the stake of 50: a bet is taken from the balance when it is placed,
    // not when it is settled.
    await signIn(page, PLAYER, { balance: '₹950' });
  });

  after(async () => {
    // Optional calls, because a setup that failed early leaves these unassigned, and a second
    // error here would hide the first.
    await context?.close();
    await server?.dispose();
  });

  journey('a bet placed earlier shows as pending, then as won with its winnings once declared', async () => {
    await new HomePage(page).openTab('MyPlays');
    const plays = new MyPlaysPage(page);
    await plays.waitUntilShown();
    await plays.card(0).waitFor();
    // The win shown while pending is what the bet would pay, 50 × 9.5 = 475. It keeps that value
    // after the declaration, so the status is what tells the two states apart.
    assert.deepEqual(await plays.readCard(0), {
      status: 'Pending',
      amount: '₹50',
      win: '₹475',
      date: 'Today',
    });
    assert.equal(await plays.stat('pending').innerText(), '1');
    assert.equal(await plays.tab('all').innerText(), 'All (1)');
    await plays.screenshot('wallet-1a-my-plays-pending');

    // The open panna 123 gives the digit 6.
    await server.admin('result', 'declare', MARKET.name, 'open', '123');
    // 1 + 2 + 3 = 6, the digit that was bet on. The declaration happens on the server, so the page
    // has to be refreshed to learn of it.
    await plays.refresh();
    // Waits for the new status before reading the card, which could otherwise still be the pending
    // one.
    await plays.card(0).getByText('Won', { exact: true }).waitFor();
    assert.deepEqual(await plays.readCard(0), { status: 'Won', amount: '₹50', win: '₹475', date: 'Today' });
    assert.equal(await plays.totalWinnings.innerText(), '₹475');
    assert.equal(await plays.stat('won').innerText(), '1');
    assert.equal(await plays.stat('pending').innerText(), '0');
    await plays.tab('won').click();
    await plays.card(0).waitFor();
    await plays.screenshot('wallet-1b-my-plays-won');
  });

  journey('a deposit with a screenshot is pending until the operator approves it', async () => {
    await new HomePage(page).openTab('Wallet');
    const wallet = new WalletPage(page);
    await wallet.waitUntilShown();
    await wallet.refresh();
    // 950 + 475 = 1425. The filtered wait retries until the refreshed balance arrives, where a
    // direct read could catch the old one.
    await wallet.balance.filter({ hasText: '₹1425' }).waitFor();
    // The subtitle is read from the page itself to complete the object, so this comparison fixes
    // the title, amount and status only.
    assert.deepEqual(await wallet.readCard(0), {
      title: 'Winnings',
      subtitle: await wallet.shownList.getByTestId('transaction-card-0-subtitle').innerText(),
      amount: '+₹475',
      status: 'Success',
    });
    await wallet.screenshot('wallet-2a-wallet');

    const addMoney = await wallet.openAddMoney();
    await addMoney.qrCode.waitFor();
    await addMoney.copyUpiId();
    await new MessageBar(page).waitForText('UPI ID copied to clipboard');
    // Read after the message has appeared, by which time the copy has been reported as done.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'zenvaro@upi');
    await addMoney.screenshot('wallet-2b-add-money-upi');
    await addMoney.typeAmount('500');
    await addMoney.pickScreenshot(SCREENSHOT_FILE);
    await addMoney.screenshot('wallet-2c-add-money-screenshot');
    await addMoney.submit();
    assert.equal(await new MessageBar(page).waitForText('Deposit submitted! Under review by admin.'), GREEN);
    await wallet.waitUntilShown();
    // Card 0 was the winnings with status "Success" until now, so "Pending" there means the new
    // deposit has arrived at the top of the list.
    await wallet.shownList.getByTestId('transaction-card-0-status').filter({ hasText: 'Pending' }).waitFor();
    assert.deepEqual(await wallet.readCard(0), {
      title: 'Deposit',
      subtitle: 'Deposit via UPI (awaiting verification)',
      amount: '+₹500',
      status: 'Pending',
    });
    // A deposit under review adds nothing to the balance; the ₹500 counts only after approval.
    assert.equal(await wallet.balance.innerText(), '₹1425');
    await wallet.screenshot('wallet-2d-deposit-pending');

    // The operator approves the amount and the picture they checked: the one the player sent.
    const listing = await server.admin('deposit', 'list');
    // The first 12 hex digits of the file's SHA-256, the form in which the operator's list shows a
    // screenshot. Finding it there proves the uploaded bytes arrived unchanged.
    const shot = createHash('sha256').update(readFileSync(SCREENSHOT_FILE)).digest('hex').slice(0, 12);
    // The digest holds hex digits only, so it needs no escaping inside the pattern.
    assert.match(listing, new RegExp(`${shot}\\s+\\S+\\.png`));
    await server.admin(
      'deposit',
      'approve',
      firstIdOf(listing, PLAYER.email),
      '--amount',
      '500',
      '--screenshot',
      shot,
    );
    await wallet.refresh();
    // 1425 + 500 = 1925, the balance the next journey starts from.
    await wallet.balance.filter({ hasText: '₹1925' }).waitFor();
    assert.equal((await wallet.readCard(0)).status, 'Success');
    await wallet.screenshot('wallet-2e-deposit-approved');
  });

  // Opens no tab first: it carries on from the wallet page where the deposit journey ended.
  journey('a withdrawal to UPI lowers the balance at once, and a rejection refunds it', async () => {
    const wallet = new WalletPage(page);
    const sheet = await wallet.openWithdraw();
    assert.equal(await sheet.info.innerText(), 'Min: ₹100 • Max: ₹50,000 • Available: ₹1925');
    // 60000 is over both the maximum and the ₹1925 available, and no UPI ID is typed yet. The
    // message expected below shows that the maximum is what gets reported.
    await sheet.typeAmount('60000');
    await sheet.submit();
    assert.equal(
      await new MessageBar(page).waitForText('Maximum withdrawal amount is ₹50,000'),
      MessageBar.red,
    );
    // The refused attempt leaves the sheet open, so the same sheet takes the corrected amount.
    await sheet.typeAmount('300');
    await sheet.typeUpiId('meera@okbank');
    await sheet.screenshot('wallet-3a-withdraw-sheet');
    await sheet.submit();
    assert.equal(await new MessageBar(page).waitForText('Withdrawal request submitted successfully'), GREEN);
    await sheet.root.waitFor({ state: 'detached' });
    // 1925 − 300 = 1625 before the operator has acted: the amount is held from the moment of the
    // request.
    await wallet.balance.filter({ hasText: '₹1625' }).waitFor();
    assert.deepEqual(await wallet.readCard(0), {
      title: 'Withdrawal',
      subtitle: await wallet.shownList.getByTestId('transaction-card-0-subtitle').innerText(),
      amount: '-₹300',
      status: 'Pending',
    });
    await wallet.screenshot('wallet-3b-withdrawal-pending');

    const listing = await server.admin('withdrawal', 'list');
    assert.match(listing, /meera@okbank/);
    await server.admin('withdrawal', 'reject', firstIdOf(listing, PLAYER.email), 'UPI ID not found');
    await wallet.refresh();
    // The rejection gives the 300 back: 1625 + 300 = 1925.
    await wallet.balance.filter({ hasText: '₹1925' }).waitFor();
    await wallet.tab('debit').click();
    // The refused withdrawal stays in the debit list as "Failed" instead of disappearing.
    await wallet.shownList.getByTestId('transaction-card-0-status').filter({ hasText: 'Failed' }).waitFor();
    await wallet.screenshot('wallet-3c-withdrawal-rejected');
  });

  journey(
    'a swipe across the lists on a touch screen moves between the tabs, and a tap moves back',
    async () => {
      // The same player on a phone with a touch screen.
      const touchContext = await newPhoneContext(suite.browser, server.baseUrl, NOW, undefined, {
        hasTouch: true,
      });
      // The suite's teardown closes only the shared context, so this one is closed in `finally`,
      // even when a step fails.
      try {
        const phone = await touchContext.newPage();
        show(phone);
        await signIn(phone, PLAYER, { balance: '₹1925' });
        await new HomePage(phone).openTab('Wallet');
        const wallet = new WalletPage(phone);
        await wallet.waitUntilShown();
        // `allInnerTexts` below doesn't wait for elements, so the list must have a card before the
        // titles are read.
        await wallet.shownList.getByTestId('transaction-card-0').waitFor();
        // Matches only when the tab is also marked as selected. The wait acts as the assertion,
        // since it rejects if that never happens.
        const isChosen = (key: 'all' | 'credit' | 'debit') =>
          wallet.tab(key).and(phone.locator('[aria-selected="true"]')).waitFor();
        const titles = async () => wallet.shownList.locator('[data-testid$="-title"]').allInnerTexts();
        await isChosen('all');
        const all = await titles();
        assert.ok(all.includes('Winnings') && all.includes('Withdrawal'), all.join(', '));

        await wallet.swipe(wallet.shownList, 'left');
        await isChosen('credit');
        const credits = await titles();
        // The length is checked as well because `every` is true for an empty list.
        assert.ok(
          credits.length > 0 && credits.every((t) => ['Deposit', 'Winnings', 'Refund'].includes(t)),
          credits.join(', '),
        );

        await wallet.swipe(wallet.shownList, 'left');
        await isChosen('debit');
        const debits = await titles();
        assert.ok(
          debits.length > 0 && debits.every((t) => ['Bet Placed', 'Withdrawal'].includes(t)),
          debits.join(', '),
        );
        await wallet.screenshot('wallet-4a-swiped-to-debit');

        // The tabs lie in the order all, credit, debit: a swipe left moves one forward, a swipe
        // right one back.
        await wallet.swipe(wallet.shownList, 'right');
        await isChosen('credit');
        await wallet.tab('all').click();
        await isChosen('all');
        // Compares the order too, so the round trip must leave the full list as it was.
        assert.deepEqual(await titles(), all);
      } finally {
        await touchContext.close();
      }
    },
  );
});
