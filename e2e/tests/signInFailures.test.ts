/*
 * Checks three sign-ins that fail: the account chooser is closed, the account is disabled, or the
 * backend is stopped. The journeys share one server but take a fresh context from `openLogin`, so
 * no token or remembered account passes from one to the next. Each hands its page to the wrapper
 * through a callback, for a screenshot if it fails. The journey that stops the server has to stay
 * last, since the others need it running.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { AccountChooserPage } from '../pages/AccountChooserPage.ts';
import { HomePage } from '../pages/HomePage.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { MessageBar } from '../pages/MessageBar.ts';
import { SplashPage } from '../pages/SplashPage.ts';
import { serveAppFilesLocally } from '../support/appShell.ts';
import { screenshot } from '../support/artifacts.ts';
import { newPhoneContext } from '../support/browser.ts';
import { localStorageItem, recordScreens, screensSeen } from '../support/screens.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite } from '../support/suite.ts';

const CHOOSER_CLOSED = 'Sign-in cancelled: the account chooser was closed';

browserSuite('Sign-in that does not go through', (suite) => {
  let server: TestServer;
  const contexts: BrowserContext[] = [];

  /** A fresh browser profile on the login page. */
  async function openLogin(
    options: { appFilesFromDisk?: boolean } = {},
  ): Promise<{ page: Page; login: LoginPage }> {
    const context = await newPhoneContext(suite.browser, server.baseUrl);
    // Listed before anything else can fail, so `after` closes the context even when the login page
    // does not appear.
    contexts.push(context);
    // Has to be in place before the first page loads. With it, a later reload still gets the app's
    // files when the server is down.
    if (options.appFilesFromDisk) await serveAppFilesLocally(context, server.baseUrl, suite.webDir);
    const page = await context.newPage();
    await recordScreens(page, [SplashPage.testId, LoginPage.testId, HomePage.testId]);
    await page.goto('/');
    const login = new LoginPage(page);
    await login.waitUntilShown();
    return { page, login };
  }

  /** One journey; when it fails, a screenshot shows where its page stood. */
  const journey = (name: string, shot: string, body: (show: (page: Page) => void) => Promise<void>): void => {
    it(name, async () => {
      // Stays null until the body hands over its page, so a failure inside `openLogin` leaves no
      // screenshot.
      let shown: Page | null = null;
      try {
        await body((page) => (shown = page));
      } catch (error) {
        // An error while taking the picture is dropped, so that the one thrown below is still the
        // journey's own.
        if (shown) await screenshot(shown, `FAILED-${shot}`).catch(() => null);
        throw error;
      }
    });
  };

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, name: 'sign-in-failures' });
  });

  after(async () => {
    for (const context of contexts) await context.close();
    await server?.dispose();
  });

  journey(
    'closing the chooser shows a red message and leaves the player signed out',
    'chooser-closed',
    async (setPage) => {
      const { page, login } = await openLogin();
      setPage(page);
      await login.continueWithGoogle();
      const chooser = new AccountChooserPage(page);
      await chooser.waitUntilShown();
      await chooser.close();

      const colour = await new MessageBar(page).waitForText(CHOOSER_CLOSED);
      assert.equal(colour, MessageBar.errorRed);
      // The checks that follow read the state once, so the attempt has to be over before they run.
      await login.waitUntilIdle();
      assert.equal(await login.isShown(), true);
      assert.equal(await new HomePage(page).isShown(), false);
      assert.equal(await localStorageItem(page, 'auth_token'), null);
      await login.screenshot('failure-1-chooser-closed');
    },
  );

  journey('a disabled account gets the backend refusal in red', 'disabled-account', async (setPage) => {
    const player = { email: 'ravi.kumar@example.test', name: 'Ravi Kumar' };
    // Signs the account in while it is still allowed, so that the server knows it when the next
    // command disables it.
    await server.signInPlayer(player.email, player.name);
    await server.admin('user', 'disable', player.email);
    // The refusal is asked for directly, and the page is then held to the backend's own wording
    // and not to a copy kept here.
    const refusal = await server.signInRefusal(player.email, player.name);
    assert.equal(refusal.status, 403);

    const { page, login } = await openLogin();
    setPage(page);
    await login.continueWithGoogle();
    await new AccountChooserPage(page).useAnotherAccount(player.email, player.name);

    const colour = await new MessageBar(page).waitForText(refusal.detail);
    assert.equal(colour, MessageBar.errorRed);
    await login.waitUntilIdle();
    assert.equal(await localStorageItem(page, 'auth_token'), null);
    await login.screenshot('failure-2-disabled-account');
  });

  journey('with the backend stopped a reload leads to the login page', 'backend-stopped', async (setPage) => {
    // The app's files come from disk, as an installed app's do; only the backend goes away.
    const { page, login } = await openLogin({ appFilesFromDisk: true });
    setPage(page);
    await login.continueWithGoogle();
    await new AccountChooserPage(page).useAnotherAccount('meera.iyer@example.test', 'Meera Iyer');
    const home = new HomePage(page);
    await home.waitUntilShown();
    // A token has to be stored before the stop, or finding none after the reload would say
    // nothing.
    assert.ok(await localStorageItem(page, 'auth_token'));

    // Nothing starts the server again, so it stays down for the reload and for the second sign-in.
    await server.stop();
    await page.reload();
    await login.waitUntilShown();

    assert.deepEqual(await screensSeen(page), [SplashPage.testId, LoginPage.testId]);
    // The app drops the token even though no backend was there to refuse it.
    assert.equal(await localStorageItem(page, 'auth_token'), null);
    await login.screenshot('failure-3-backend-stopped');

    // Signing in again without a backend fails as a lost connection does.
    await login.continueWithGoogle();
    const chooser = new AccountChooserPage(page);
    await chooser.waitUntilShown();
    // The account is still remembered although its token is gone, so it is chosen from the list
    // and not typed again.
    await chooser.chooseRemembered('meera.iyer@example.test');
    const colour = await new MessageBar(page).waitForText('Network error. Please check your connection.');
    assert.equal(colour, MessageBar.errorRed);
    await login.waitUntilIdle();
    await login.screenshot('failure-4-sign-in-without-backend');
  });
});
