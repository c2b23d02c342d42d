/*
 * Places one winning bet in the browser, declares the draw through the server's admin commands,
 * and checks that the new balance and the settled play appear on the tabs as they are chosen. The
 * journeys share one server, page and player, and must run in order: the second starts on the home
 * tab with the ₹1425 and the open result that the first one left. The money can be followed
 * through the whole suite, from ₹1000 to ₹950 after the bet, ₹1425 after the win and ₹1500 after a
 * bonus.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { SingleDigitPage } from '../pages/BetGamePage.ts';
import { GameCategoryPage } from '../pages/GameCategoryPage.ts';
import { HomePage } from '../pages/HomePage.ts';
import { MessageBar } from '../pages/MessageBar.ts';
import { MyPlaysPage } from '../pages/MyPlaysPage.ts';
import { ProfilePage } from '../pages/ProfilePage.ts';
import { WalletPage } from '../pages/WalletPages.ts';
import { signIn } from '../pages/signIn.ts';
import { newPhoneContext } from '../support/browser.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** Noon in India on 19 December 2026: Lotus Day takes open bets until 1:50 PM. */
const NOW = '2026-12-19T06:30:00.000Z';
const PLAYER = { email: 'meera.iyer@example.test', name: 'Meera Iyer' };
/**
 * The last two times are when betting ends for the open and the close draw; the fixed clock stands
 * at noon, before both.
 */
const MARKET = { name: 'Lotus Day', times: ['14:00', '16:00', '13:50', '15:50'] } as const;

browserSuite('Balances and lists that follow a declared result', (suite) => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  // A function is passed because `page` has no value until `before` has run.
  const { journey } = journeysOf('live-balance', () => page);

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'live-balance' });
    await server.admin('market', 'add', MARKET.name, ...MARKET.times);
    await server.signInPlayer(PLAYER.email, PLAYER.name);
    await server.admin('wallet', 'credit', PLAYER.email, '1000', 'Opening balance');

    context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    page = await context.newPage();
    await signIn(page, PLAYER, { markets: 1, balance: '₹1000' });
  });

  after(async () => {
    await context?.close();
    await server?.dispose();
  });

  journey(
    'a win declared from the command line shows on every tab as it is chosen, without a reload',
    async () => {
      // Marks this document: a reload of the page would lose it.
      await page.evaluate('window.__sameDocument = true');
      const home = new HomePage(page);

      // A single digit bet of ₹50 on 7 for the open draw.
      await home.play(MARKET.name);
      const chooser = new GameCategoryPage(page);
      await chooser.waitUntilShown();
      await page.waitForTimeout(350);
      const game = new SingleDigitPage(page);
      // The card's test id is built from the game page's own id, so the card tapped and the page
      // then waited for belong to the same game.
      await page.getByTestId(`game-card-${game.gameId}`).click();
      await game.waitUntilShown();
      await page.waitForTimeout(350);
      await game.pickDigit(7);
      await game.tapQuickAmount(50);
      await game.tapPlaceBet();
      await game.confirmation.waitUntilShown();
      await game.confirmation.placeBet();
      await new MessageBar(page).waitForText('Bet placed successfully! ₹50 on 7');
      // The stake leaves the balance as soon as the bet is placed: 1000 − 50 = 950.
      await game.waitForBalance('₹950');
      await game.back();
      await chooser.back();
      await home.waitUntilShown();
      await home.balanceChip.filter({ hasText: '₹950' }).waitFor();

      // My Plays was loaded with the home screen, before the bet: choosing it shows the bet.
      const plays = new MyPlaysPage(page);
      await home.openTab('MyPlays');
      await plays.stat('pending').filter({ hasText: '1' }).waitFor();
      // Read without waiting, because the pending count above has already shown that the list
      // holds the new bet.
      assert.equal(await plays.stat('won').innerText(), '0');

      // 124 gives the digit 7: the bet wins 50 × 9.5.
      await server.admin('result', 'declare', MARKET.name, 'open', '124');

      // Every tab shows the new balance and the won play as it is chosen.
      await home.openTab('Wallet');
      const wallet = new WalletPage(page);
      // The win is added to what was left after the stake: 950 + 475 = 1425. Waiting for this
      // figure comes first, as the tab may still show the old one when it opens.
      await wallet.balance.filter({ hasText: '₹1425' }).waitFor();
      await wallet.shownList
        .getByTestId('transaction-card-0-title')
        .filter({ hasText: 'Winnings' })
        .waitFor();
      assert.equal(await wallet.shownList.getByTestId('transaction-card-0-amount').innerText(), '+₹475');
      await wallet.screenshot('live-balance-1-wallet');

      await home.openTab('MyPlays');
      await plays.stat('won').filter({ hasText: '1' }).waitFor();
      assert.equal(await plays.stat('pending').innerText(), '0');
      assert.equal(await plays.totalWinnings.innerText(), '₹475');
      // The player has placed only one bet, so the first card must be the winning one.
      assert.equal((await plays.readCard(0)).status, 'Won');
      await plays.screenshot('live-balance-2-plays');

      await home.openTab('Profile');
      await new ProfilePage(page).balance.filter({ hasText: '₹1425' }).waitFor();

      await home.openTab('HomeTab');
      await home.balanceChip.filter({ hasText: '₹1425' }).waitFor();
      // Only the open draw is declared so far, so the close digit and its three figures are still
      // stars.
      await page.getByTestId(`market-result-${MARKET.name}`).filter({ hasText: '124-7*-***' }).waitFor();
      await home.screenshot('live-balance-3-home');

      // A reload would create a new window without the mark, and the comparison would then give
      // false.
      assert.equal(await page.evaluate('window.__sameDocument === true'), true, 'the page was not reloaded');
    },
  );

  journey("the home tab's refresh button brings the close result and the balance in", async () => {
    // No tab is chosen here, because the journey before ended on the home tab.
    const home = new HomePage(page);
    await home.waitUntilShown();
    await server.admin('wallet', 'credit', PLAYER.email, '75', 'Bonus');
    // The player has no bet on the close draw, so this result pays nothing and the credit alone
    // moves the balance, 1425 + 75 = 1500.
    await server.admin('result', 'declare', MARKET.name, 'close', '356');
    // Nothing tells the app of the credit: the chip keeps its figure until the refresh.
    await home.balanceChip.filter({ hasText: '₹1425' }).waitFor();
    await home.refresh();
    await home.balanceChip.filter({ hasText: '₹1500' }).waitFor();
    // The close digit is the last digit of the sum: 3 + 5 + 6 = 14 gives 4, which joins the open 7
    // to make 74.
    await page.getByTestId(`market-result-${MARKET.name}`).filter({ hasText: '124-74-356' }).waitFor();
  });
});
