/*
 * Covers the life of a sign-in: first visit, return after a reload, and loss of the session when
 * the operator revokes the tokens. One browser page runs through all three journeys, and each
 * journey depends on the state the one before it left in browser storage and in the backend.
 * Screen recording and a request listener are attached before the app is first opened. The
 * journeys can therefore check which screens appeared on the way and whether a sign-in request was
 * sent, besides the page that ends up visible.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { AccountChooserPage } from '../pages/AccountChooserPage.ts';
import { HomePage } from '../pages/HomePage.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { SplashPage } from '../pages/SplashPage.ts';
import { newPhoneContext } from '../support/browser.ts';
import { countTokens, readPlayer } from '../support/database.ts';
import { localStorageItem, recordScreens, screensSeen } from '../support/screens.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** 11:00 in India: some demo markets take bets, some are closed. */
const NOW = '2026-12-19T05:30:00.000Z';
const PLAYER = { email: 'asha.rao@example.test', name: 'Asha Rao' };
/**
 * The screens whose appearance is recorded. Home is included so that the reload journey can prove
 * the splash led to it without the login page in between.
 */
const SCREENS = [SplashPage.testId, LoginPage.testId, HomePage.testId];

/** Waits until `check` holds, for what the app does in the background after a page appears. */
async function eventually<T>(
  read: () => T | Promise<T>,
  check: (value: T) => boolean,
  what: string,
): Promise<T> {
  const deadline = Date.now() + 10_000;
  // Reads once before looking at the clock, so a value that already holds returns at once. After
  // that it reads every 100 ms for about 10 seconds, and a failure prints the last value. `read`
  // may be synchronous, since awaiting a plain value is harmless.
  let value = await read();
  while (!check(value)) {
    if (Date.now() > deadline) assert.fail(`${what}; last seen: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

browserSuite('Signing in and staying signed in', (suite) => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  let signInRequests: string[];
  const { journey } = journeysOf('sign-in', () => page);

  before(async () => {
    server = await TestServer.start({
      webDir: suite.webDir,
      now: NOW,
      seedDemo: true,
      name: 'sign-in',
    });
    context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    page = await context.newPage();
    await recordScreens(page, SCREENS);
    signInRequests = [];
    // Notes requests to the two sign-in endpoints by path, ignoring host and query. Other traffic
    // is left out, so an empty list means that no sign-in took place.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/dev/identity/token' || path === '/auth/firebase') signInRequests.push(path);
    });
  });

  after(async () => {
    await context?.close();
    await server?.dispose();
  });

  journey(
    'shows the splash, then the login page; an account chosen opens home and registers the push token',
    async () => {
      const login = new LoginPage(page);
      await page.goto('/');
      await login.waitUntilShown();
      assert.deepEqual(await screensSeen(page), [SplashPage.testId, LoginPage.testId]);
      // Google's logo comes with the app: it draws even though the network is closed to other sites.
      await page.getByTestId('google-logo').waitFor();
      assert.equal(await login.logoFallback.count(), 0);
      await login.screenshot('sign-in-1-login');

      await login.continueWithGoogle();
      const chooser = new AccountChooserPage(page);
      await chooser.waitUntilShown();
      // The backend holds the demo data: the form names the demo account.
      await chooser.demoAccount.waitFor();
      assert.equal(await chooser.demoAccount.textContent(), 'Demo account: demo@zenvaro.test');
      await chooser.screenshot('sign-in-2-account-chooser');
      await chooser.useAnotherAccount(PLAYER.email, PLAYER.name);

      const home = new HomePage(page);
      await home.waitUntilShown();
      assert.equal(await login.isShown(), false);
      assert.ok(await localStorageItem(page, 'auth_token'), 'the bearer token is stored');

      // Read from the browser first, so the backend's copy can be compared with this exact token
      // and not merely tested for being present.
      const pushToken = await localStorageItem(page, 'zenvaro.web.push_token');
      assert.ok(pushToken, 'the browser has a push token');
      // Home can appear before the registration reaches the backend, so the player's row is read
      // repeatedly. The `?.` covers a row that is not there yet.
      const stored = await eventually(
        () => readPlayer(server.dataDir, PLAYER.email),
        (player) => player?.fcm_token === pushToken,
        "the backend holds the player's push token",
      );
      assert.equal(stored?.is_active, 1);
      await home.screenshot('sign-in-3-home');
    },
  );

  journey('comes back to home after a reload, through the splash, without signing in', async () => {
    // Drops the requests made by the first journey's sign-in, so that whatever is found after the
    // reload was caused by the reload.
    signInRequests.length = 0;
    const home = new HomePage(page);
    await page.reload();
    await home.waitUntilShown();

    // The expected list covers this load alone: the login page seen in the first journey is not in
    // it.
    assert.deepEqual(await screensSeen(page), [SplashPage.testId, HomePage.testId]);
    assert.deepEqual(signInRequests, []);
    assert.equal(await new LoginPage(page).isShown(), false);
    await home.screenshot('sign-in-4-home-after-reload');
  });

  journey('goes back to the login page and forgets the token once the operator revokes it', async () => {
    const player = readPlayer(server.dataDir, PLAYER.email);
    // Makes sure there is a token to revoke. Without one, reaching the login page afterwards would
    // say nothing about the revocation.
    assert.ok(player && countTokens(server.dataDir, player.id) > 0);
    await server.admin('user', 'revoke-tokens', PLAYER.email);

    const login = new LoginPage(page);
    // The reload starts the app again with the revoked token still in storage, so it has to
    // discover the refusal by itself and clear the token.
    await page.reload();
    await login.waitUntilShown();

    assert.deepEqual(await screensSeen(page), [SplashPage.testId, LoginPage.testId]);
    assert.equal(await localStorageItem(page, 'auth_token'), null);
    await login.screenshot('sign-in-5-login-after-revoke');

    // The account used before is offered first next time.
    await login.continueWithGoogle();
    const chooser = new AccountChooserPage(page);
    await chooser.waitUntilShown();
    // Exactly one address is expected. Losing the session removes the token but not the remembered
    // account, so the player can sign in again without typing the email.
    assert.deepEqual(await chooser.rememberedEmails(), [PLAYER.email]);
    await chooser.chooseRemembered(PLAYER.email);
    await new HomePage(page).waitUntilShown();
  });
});
