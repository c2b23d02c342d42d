/*
 * Drives a browser through the app's pages and checks that the visible page, the address bar and
 * the Back button agree, including after reloads, double taps, a delisted market and a revoked
 * session. A setup step starts one server, adds the markets, records their ids and signs a player
 * in on a shared page. The journeys then run in order against that server. Some continue on the
 * shared page and leave it at home for the next, while others open a separate browser context to
 * start signed out. The journey that revokes the player's tokens comes last because it ends the
 * shared page's session.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { AccountChooserPage } from '../pages/AccountChooserPage.ts';
import { GameCategoryPage } from '../pages/GameCategoryPage.ts';
import { GamePage } from '../pages/GamePage.ts';
import { HomePage } from '../pages/HomePage.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { MessageBar } from '../pages/MessageBar.ts';
import { SplashPage } from '../pages/SplashPage.ts';
import { signIn } from '../pages/signIn.ts';
import { newPhoneContext } from '../support/browser.ts';
import { localStorageItem, recordScreens, screensSeen } from '../support/screens.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** 11:00 in India on 19 December 2026. */
const NOW = '2026-12-19T05:30:00.000Z';
const PLAYER = { email: 'meera.iyer@example.test', name: 'Meera Iyer' };
/** Both take bets at 11:00; Old Moon is taken off the list during the journeys. */
const MARKETS = [
  { name: 'Lotus Day', times: ['14:00', '16:00', '13:50', '15:50'] },
  { name: 'Old Moon', times: ['12:00', '18:00', '11:50', '17:50'] },
] as const;
const SESSION_ENDED = 'Your session has expired. Please sign in again.';
const MARKET_GONE = 'This market is no longer available';

/**
 * Keeps just the path, so comparisons do not depend on the test server's host and port, nor on a
 * query string or fragment.
 */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the address bar shows `path` (it follows the page a moment later). */
async function waitForPath(page: Page, path: string): Promise<void> {
  const deadline = Date.now() + 5000;
  // Polls every 50 ms for up to 5 seconds. The path is compared before the deadline, so a late but
  // correct address still passes, and a failure reports the address seen last.
  while (pathOf(page) !== path) {
    if (Date.now() > deadline) assert.fail(`the address is ${pathOf(page)}, not ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

browserSuite('Pages, addresses and taps', (suite) => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  // Maps a market's name to the id the backend gave it. It is filled during setup, so it can be
  // read from inside a journey but not while the suite body itself runs.
  const ids = new Map<string, string>();
  const contexts: BrowserContext[] = [];
  // Passes a function rather than the page itself, because `page` has no value until the setup
  // step has run.
  const { journey, show } = journeysOf('navigation', () => page);
  /** A browser profile of its own, closed at the end. */
  const newPhone = async (): Promise<Page> => {
    const other = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    // Registered before a page is opened in it, so the context is still closed at the end if
    // opening the page fails.
    contexts.push(other);
    const phone = await other.newPage();
    show(phone);
    return phone;
  };
  const marketId = (name: string): string => {
    const id = ids.get(name);
    // Fails with the market's name here; otherwise a missing id would build an address such as
    // `/play/undefined/otc` and fail later for a less obvious reason.
    assert.ok(id, `no id for ${name}`);
    return id;
  };

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'navigation' });
    // The markets must exist before the list is read below. The times are spread into separate
    // arguments, so the first call ends in `Lotus Day 14:00 16:00 13:50 15:50`.
    for (const market of MARKETS) await server.admin('market', 'add', market.name, ...market.times);
    // This sign-in goes through the API and serves to read the market ids; the browser signs in
    // separately further down.
    const bearer = await server.signInPlayer(PLAYER.email, PLAYER.name);
    const listed = (await server.api('GET', '/markets/with-results', undefined, bearer)) as {
      id: string;
      name: string;
    }[];
    for (const market of listed) ids.set(market.name, market.id);
    context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    page = await context.newPage();
    // Recording is set up before the sign-in, so that it is in place when the app is used. A later
    // journey compares the recorded order after a reload.
    await recordScreens(page, [SplashPage.testId, LoginPage.testId, 'game-screen-jodi_digit']);
    await signIn(page, PLAYER, { markets: MARKETS.length });
  });

  after(async () => {
    for (const other of contexts) await other.close();
    // Optional calls, because setup may have failed before the context or the server was assigned.
    // Browser contexts are closed before the server they talk to is disposed of.
    await context?.close();
    await server?.dispose();
  });

  // Walks `/` to `/play/<id>` to `/play/<id>/single-digit` and back by the same steps. The game is
  // named `single_digit` in the page objects but `single-digit` in the address.
  journey("the browser's Back returns to the page below, each page at its own address", async () => {
    const home = new HomePage(page);
    const chooser = new GameCategoryPage(page);
    const game = new GamePage(page, 'single_digit');
    const lotus = `/play/${marketId('Lotus Day')}`;
    assert.equal(pathOf(page), '/');

    await home.play('Lotus Day');
    await chooser.waitUntilShown();
    // The page appearing does not prove that the address has changed yet, so the path is polled
    // instead of asserted at once.
    await waitForPath(page, lotus);
    await chooser.openGame('single_digit');
    await game.waitUntilShown();
    assert.equal(await game.marketName.innerText(), 'LOTUS DAY');
    await waitForPath(page, `${lotus}/single-digit`);
    await game.screenshot('navigation-1a-game-page');

    await page.goBack();
    await chooser.waitUntilShown();
    await waitForPath(page, lotus);
    assert.equal(await chooser.marketName.innerText(), 'LOTUS DAY');
    // Checks that the page left behind is no longer shown, which the chooser's being visible would
    // not prove by itself.
    assert.equal(await game.isShown(), false);

    await page.goBack();
    await home.waitUntilShown();
    await waitForPath(page, '/');
    assert.equal(await chooser.isShown(), false);
    await home.screenshot('navigation-1b-home-after-back');
  });

  journey("a reload of a game page's address opens that page again, above its chooser", async () => {
    const home = new HomePage(page);
    const chooser = new GameCategoryPage(page);
    const game = new GamePage(page, 'jodi_digit');
    // Built from the market id before navigating, so the same string checks the address both
    // before and after the reload.
    const address = `/play/${marketId('Lotus Day')}/jodi-digit`;
    await home.play('Lotus Day');
    await chooser.openGame('jodi_digit');
    await game.waitUntilShown();
    await waitForPath(page, address);

    await page.reload();
    await game.marketName.waitFor();
    assert.equal(await game.marketName.innerText(), 'LOTUS DAY');
    assert.equal(await new LoginPage(page).isShown(), false);
    // Asserted without polling: the page is already up, and the reload is expected to have kept
    // the address it started from.
    assert.equal(pathOf(page), address);
    // Through the splash, straight to the game page: no login page, no home page on top.
    assert.deepEqual(await screensSeen(page), [SplashPage.testId, 'game-screen-jodi_digit']);
    await game.screenshot('navigation-2a-game-page-after-reload');

    // Beneath it: the market's chooser, then home.
    await game.back();
    await chooser.waitUntilShown();
    assert.equal(await chooser.marketName.innerText(), 'LOTUS DAY');
    await chooser.back();
    await home.waitUntilShown();
    await waitForPath(page, '/');
  });

  journey('the address of a market taken off the list opens home and says so', async () => {
    // The id comes from the map filled in setup, while Old Moon was still listed. The market stays
    // inactive from here on, so later journeys use Lotus Day.
    const address = `/play/${marketId('Old Moon')}/otc`;
    await server.admin('market', 'set', 'Old Moon', 'active', 'no');
    const phone = await newPhone();
    // One market fewer than was added: with two in the table and Old Moon now inactive, this
    // sign-in expects 1.
    await signIn(phone, PLAYER, { markets: MARKETS.length - 1 });
    await phone.goto(address);

    const home = new HomePage(phone);
    await home.waitUntilShown();
    await new MessageBar(phone).waitForText(MARKET_GONE);
    await waitForPath(phone, '/');
    await home.screenshot('navigation-3-market-gone');
  });

  journey("a signed-out reload of a page's address opens the login page", async () => {
    // A new context holds no stored token, and this journey skips `signIn`, so the address is
    // opened by a signed-out player.
    const phone = await newPhone();
    await phone.goto(`/play/${marketId('Lotus Day')}/single-digit`);

    const login = new LoginPage(phone);
    await login.waitUntilShown();
    await waitForPath(phone, '/login');
    assert.equal(await new GamePage(phone, 'single_digit').isShown(), false);
    await login.screenshot('navigation-4-signed-out-address');
  });

  journey('a double tap on a play button or a game card opens one page', async () => {
    const home = new HomePage(page);
    const chooser = new GameCategoryPage(page);
    const game = new GamePage(page, 'half_sangam');

    // Had the two taps opened two choosers, the second Back below would land on the other chooser
    // instead of home, and the wait for home would fail.
    await home.doubleTapPlay('Lotus Day');
    await chooser.waitUntilShown();
    await chooser.doubleTapGame('half_sangam');
    await game.waitUntilShown();
    await game.screenshot('navigation-5-after-double-taps');

    // One page each: Back goes to the chooser, then home.
    await page.goBack();
    await chooser.waitUntilShown();
    assert.equal(await game.isShown(), false);
    await page.goBack();
    await home.waitUntilShown();
    assert.equal(await chooser.isShown(), false);
    await waitForPath(page, '/');
  });

  journey('a double tap on "Continue with Google" opens one account chooser that stays open', async () => {
    const phone = await newPhone();
    const login = new LoginPage(phone);
    await phone.goto('/');
    await login.waitUntilShown();

    await login.doubleTapContinueWithGoogle();
    const chooser = new AccountChooserPage(phone);
    await chooser.waitUntilShown();
    // Long enough for a second tap on the backdrop to have closed it and said so.
    await phone.waitForTimeout(1000);
    assert.equal(await chooser.isShown(), true);
    assert.equal(await new MessageBar(phone).root.isVisible(), false);
    await chooser.screenshot('navigation-6-one-chooser');

    // Finishing the sign-in shows that the chooser left open still works, beyond merely being
    // visible.
    await chooser.useAnotherAccount(PLAYER.email, PLAYER.name);
    await new HomePage(phone).waitUntilShown();
  });

  journey(
    'a token the operator revokes returns the player to the login page with one red message',
    async () => {
      const home = new HomePage(page);
      await home.waitUntilShown();
      // Visiting the chooser and returning puts signed-in pages in play first, so the checks after
      // the final Back have both home and chooser to rule out.
      await home.play('Lotus Day');
      const chooser = new GameCategoryPage(page);
      await chooser.waitUntilShown();
      await chooser.back();
      await home.waitUntilShown();

      await server.admin('user', 'revoke-tokens', PLAYER.email);
      // Coming back to the tab reloads the home list and the balance, which the backend refuses.
      await home.hideAndShowAgain();

      const login = new LoginPage(page);
      await login.waitUntilShown();
      const bar = new MessageBar(page);
      // `waitForText` hands back the bar's colour, which is compared with the error red. The count
      // then proves that a single bar is present, although more than one request was refused.
      assert.equal(await bar.waitForText(SESSION_ENDED), MessageBar.errorRed);
      assert.equal(await bar.root.count(), 1);
      await waitForPath(page, '/login');
      assert.equal(await localStorageItem(page, 'auth_token'), null);
      await login.screenshot('navigation-7-session-ended');

      // Nothing signed in lies beneath the login page.
      await page.goBack();
      // Nothing is expected to appear, so there is no element to wait for. The pause gives a
      // wrongly reopened page time to show before the checks.
      await page.waitForTimeout(300);
      await waitForPath(page, '/login');
      assert.equal(await home.isShown(), false);
      assert.equal(await chooser.isShown(), false);
    },
  );
});
