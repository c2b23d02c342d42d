/*
 * Opens each sheet or dialog from the keyboard in a real browser and checks that the focus goes
 * in, goes round inside, and returns to the control that opened it. The helpers read
 * `document.activeElement` in the page, and `focusStaysIn` builds on `tabRound` to walk the
 * controls in both directions. The journeys share one server, one page and one signed-in player,
 * so they run in order and each must leave the app where the next can choose its tab. The
 * withdrawal journey also changes the shared balance, and starts on the Wallet tab that the
 * journey before it opened.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

import { SingleDigitPage } from '../pages/BetGamePage.ts';
import { GameCategoryPage } from '../pages/GameCategoryPage.ts';
import { HomePage } from '../pages/HomePage.ts';
import { ProfilePage } from '../pages/ProfilePage.ts';
import { WalletPage, WithdrawSheetPage } from '../pages/WalletPages.ts';
import { signIn } from '../pages/signIn.ts';
import { newPhoneContext } from '../support/browser.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** Noon in India on 19 December 2026. */
const NOW = '2026-12-19T06:30:00.000Z';
const PLAYER = { email: 'kavya.menon@example.test', name: 'Kavya Menon' };
/** At noon Lotus Day takes bets on both draws. */
const MARKET = { name: 'Lotus Day', times: ['14:00', '16:00', '13:50', '15:50'] } as const;

/** The test id of the focused element, or what it is when it has none. */
async function focusedId(page: Page): Promise<string> {
  // The callback runs inside the browser, where `document` exists; only the resulting string comes
  // back to the test.
  return page.evaluate(() => {
    const active = document.activeElement;
    // Browsers report the body as the active element when no control has the focus, so both cases
    // count as nothing.
    if (!active || active === document.body) return '(nothing)';
    return (
      active.getAttribute('data-testid') ?? `${active.tagName} ${active.getAttribute('aria-label') ?? ''}`
    );
  });
}

/** Whether the focus is in `dialog`. */
async function hasFocus(dialog: Locator): Promise<boolean> {
  return dialog.evaluate((element) => element.contains(document.activeElement));
}

/** Waits until the focus has moved into `dialog` (it does so once the dialog is on screen). */
async function focusMovesInto(dialog: Locator): Promise<void> {
  // The check is repeated in the page until it holds, so a dialog that takes the focus a moment
  // after it appears does not fail the journey. The element handle is what lets the page function
  // receive the very element that `dialog` matched.
  await dialog
    .page()
    .waitForFunction(
      (element) => element?.contains(document.activeElement) ?? false,
      await dialog.elementHandle(),
    );
}

/**
 * The test ids of the controls that Tab reaches in `dialog`, from where the focus is: presses Tab
 * until the focus comes back to a control already met (or `limit` presses), failing if it leaves.
 */
async function tabRound(dialog: Locator, limit = 20): Promise<string[]> {
  const page = dialog.page();
  const met: string[] = [];
  // Controls are told apart only by what `focusedId` returns, so two controls without test ids
  // that share a tag and label would look like one and end the round early.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await hasFocus(dialog), `Tab took the focus out of the dialog, to ${await focusedId(page)}`);
    const id = await focusedId(page);
    // The list is turned to begin at the control that came round again. If the presses met x, a, b
    // and then a, the result is a, b, x. When the first control met is the one that repeats, the
    // order stays as it was.
    if (met.includes(id)) return met.slice(met.indexOf(id)).concat(met.slice(0, met.indexOf(id)));
    met.push(id);
  }
  throw new Error(`Tab never came round in the dialog: ${met.join(', ')}`);
}

/**
 * Checks that Tab goes round `dialog`'s controls: from its last control to its first, and Shift+Tab
 * from its first to its last. Returns the controls in their order.
 */
async function focusStaysIn(dialog: Locator): Promise<string[]> {
  const page = dialog.page();
  const controls = await tabRound(dialog);
  // With a single control, first and last would be the same and the checks below would pass
  // without showing that the focus wraps.
  assert.ok(controls.length >= 2, `the dialog has its controls in the tab order: ${controls.join(', ')}`);
  // `tabRound` stops on the control that repeated, which is the first in its list, so the focus is
  // already here. With two controls, one Tab reaches the last, the next returns to the first, and
  // Shift+Tab goes back to the last, where the focus is left.
  const first = controls[0] ?? '';
  const last = controls[controls.length - 1] ?? '';
  // Onto the last control, then Tab goes round to the first.
  for (let i = 0; i < controls.length && (await focusedId(page)) !== last; i++)
    await page.keyboard.press('Tab');
  assert.equal(await focusedId(page), last);
  await page.keyboard.press('Tab');
  assert.equal(await focusedId(page), first, 'Tab on the last control goes to the first');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await focusedId(page), last, 'Shift+Tab on the first control goes to the last');
  assert.ok(await hasFocus(dialog));
  return controls;
}

browserSuite('The keyboard in sheets and dialogs', (suite) => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  // The page is passed as a function because `page` is not assigned until the `before` hook has
  // run.
  const { journey } = journeysOf('keyboard', () => page);

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'keyboard-focus' });
    await server.admin('market', 'add', MARKET.name, ...MARKET.times);
    await server.signInPlayer(PLAYER.email, PLAYER.name);
    await server.admin('wallet', 'credit', PLAYER.email, '1000', 'Opening balance');
    context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    page = await context.newPage();
    await signIn(page, PLAYER, { balance: '₹1000' });
  });

  // The optional calls let the clean-up run even when `before` failed before the context or the
  // server was made.
  after(async () => {
    await context?.close();
    await server?.dispose();
  });

  journey('the withdraw sheet holds the focus, and Escape closes it back onto its button', async () => {
    await new HomePage(page).openTab('Wallet');
    const wallet = new WalletPage(page);
    await wallet.waitUntilShown();
    const opener = wallet.root.getByTestId('wallet-withdraw');
    // The button is focused and pressed with Enter rather than clicked, so that it is certain to
    // hold the focus that Escape must give back.
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = new WithdrawSheetPage(page);
    await sheet.waitUntilShown();
    const dialog = page.getByTestId('withdraw-sheet-dialog');
    await focusMovesInto(dialog);

    const controls = await focusStaysIn(dialog);
    for (const control of ['withdraw-close', 'withdraw-amount', 'withdraw-submit']) {
      assert.ok(controls.includes(control), `Tab reaches ${control}: ${controls.join(', ')}`);
    }
    // The backdrop is for a tap outside; the keyboard has the ✕.
    assert.ok(!controls.includes('withdraw-sheet-backdrop'));

    await page.keyboard.press('Escape');
    await sheet.root.waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'wallet-withdraw', 'the focus is back on the button that opened it');
  });

  journey('while a withdrawal is processing, Escape leaves the sheet open and the focus in it', async () => {
    const wallet = new WalletPage(page);
    const sheet = await wallet.openWithdraw();
    const dialog = page.getByTestId('withdraw-sheet-dialog');
    await focusMovesInto(dialog);
    // The request waits here until the sheet has been tried.
    let release: () => void = () => undefined;
    // The promise's callback runs at once, so `release` is already the real resolver before any
    // request can be held.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const holdWithdrawal = async (route: Route) => {
      await held;
      await route.continue();
    };
    // The handler has to be in place before the form is submitted, or the request could finish
    // before Escape is tried.
    await page.route('**/wallet/withdraw', holdWithdrawal);
    try {
      await sheet.typeAmount('200');
      await sheet.typeUpiId('kavya@okbank');
      await sheet.submit();
      await sheet.root.getByText('Processing...', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      // Staying open gives no event to wait for, so the sheet gets a short time in which a wrong
      // close would show.
      await page.waitForTimeout(300);
      assert.ok(await sheet.isShown(), 'the sheet stays open while its request is on its way');
      await page.keyboard.press('Tab');
      assert.ok(await hasFocus(dialog), `the focus stays in the sheet: ${await focusedId(page)}`);
    } finally {
      // The request is let go even when a check above fails, so that it does not stay held for the
      // rest of the suite.
      release();
    }
    await sheet.root.waitFor({ state: 'detached' });
    // The opening ₹1000 less the ₹200 withdrawn leaves ₹800.
    await wallet.balance.filter({ hasText: '₹800' }).waitFor();
    await page.unroute('**/wallet/withdraw', holdWithdrawal);
  });

  journey('the bet confirmation holds the focus, and Escape cancels it back onto Place Bet', async () => {
    const home = new HomePage(page);
    await home.openTab('HomeTab');
    await home.waitUntilShown();
    await home.play(MARKET.name);
    const chooser = new GameCategoryPage(page);
    await chooser.waitUntilShown();
    await chooser.tapToOpenPage(page.getByTestId('game-card-single_digit'));
    const game = new SingleDigitPage(page);
    await game.waitUntilShown();
    await game.marketName.waitFor();
    await game.pickDigit(4);
    await game.typeAmount('10');
    const placeBet = game.root.getByTestId('place-bet-button');
    await placeBet.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('direct-bet-dialog');
    // Two locators are used here: the overlay found by its test id, which is waited for on opening
    // and on closing, and the element with the dialog role, inside which the focus is checked.
    await game.waitForOverlay(dialog);
    const confirmation = page.locator('[role="dialog"][aria-label="Confirm Bet"]');
    await focusMovesInto(confirmation);

    // The exact list also proves that Tab reaches nothing else, such as a backdrop.
    assert.deepEqual(await focusStaysIn(confirmation), ['direct-bet-cancel', 'direct-bet-place']);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'place-bet-button');
    // Leaves the game and then the chooser, since the next journey begins by choosing a tab.
    await game.back();
    await chooser.back();
  });

  journey('the logout question holds the focus and gives it back to Logout when cancelled', async () => {
    await new HomePage(page).openTab('Profile');
    const profile = new ProfilePage(page);
    await profile.waitUntilShown();
    const logout = profile.root.getByTestId('profile-logout');
    await logout.focus();
    await page.keyboard.press('Enter');
    const question = page.locator('[role="dialog"][aria-label="Logout"]');
    await question.waitFor();
    await focusMovesInto(question);

    // The round only moves the focus and presses neither button, so the player is still signed in
    // when Escape cancels.
    assert.deepEqual(await focusStaysIn(question), ['logout-cancel', 'logout-confirm']);

    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'profile-logout');
  });
});
