/*
 * Follows one player through the notification inbox, profile editor, help, policies, account
 * deletion and logout, and checks what the backend stored as well as what the screen shows. Setup
 * creates the player through the API and keeps that bearer token, then signs the same player in on
 * a shared browser page. Journeys act through the page and use the token or operator commands to
 * confirm the result. They run in order on the shared page, apart from the login page's policy
 * links, which need a signed-out context. Logout comes last because it ends the shared session.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { HomePage } from '../pages/HomePage.ts';
import { LoginPage } from '../pages/LoginPage.ts';
import { MessageBar } from '../pages/MessageBar.ts';
import { NotificationsPage } from '../pages/NotificationsPage.ts';
import { EditProfilePage, ProfilePage, SupportPage, TermsPrivacyPage } from '../pages/ProfilePage.ts';
import { signIn } from '../pages/signIn.ts';
import { WithdrawSheetPage } from '../pages/WalletPages.ts';
import { screenshot } from '../support/artifacts.ts';
import { newPhoneContext } from '../support/browser.ts';
import { TestServer } from '../support/server.ts';
import { browserSuite, journeysOf } from '../support/suite.ts';

/** 11:00 in India on 19 December 2026. */
const NOW = '2026-12-19T05:30:00.000Z';
const PLAYER = { email: 'kavya.menon@example.test', name: 'Kavya Menon' };
/**
 * Typed into the editor field by field. `BANK_TEXT` below must hold the same four values in this
 * order, one per line, because that is the form in which the backend returns them.
 */
const BANK = {
  accountHolderName: 'Kavya Menon',
  accountNumber: '123456789012',
  ifscCode: 'SBIN0001234',
  bankName: 'State Bank of India',
};
const BANK_TEXT = 'Kavya Menon\n123456789012\nSBIN0001234\nState Bank of India';

/**
 * Just the fields these checks read. The reply is cast to this shape, so nothing verifies it at
 * run time.
 */
interface InboxItem {
  title: string;
  is_read: boolean;
}

browserSuite('Inbox, profile, help and policies', (suite) => {
  let server: TestServer;
  let context: BrowserContext;
  let page: Page;
  // Token of the API sign-in, separate from the browser's own. It lets a journey ask the backend
  // directly what was saved, without relying on the page.
  let bearer: string;
  const contexts: BrowserContext[] = [];
  // The page is fetched through a function since it is assigned later, in the setup step.
  const { journey, show } = journeysOf('profile', () => page);

  // Reads the first page of at most 20 notifications as the backend holds them. That covers the
  // two sent by the inbox journey.
  const inbox = async (): Promise<InboxItem[]> => {
    const reply = (await server.api('GET', '/notifications/?page=1&limit=20', undefined, bearer)) as {
      items: InboxItem[];
    };
    return reply.items;
  };

  before(async () => {
    server = await TestServer.start({ webDir: suite.webDir, now: NOW, name: 'profile' });
    // Added before the browser signs in, because `signIn` is told below to expect one market.
    await server.admin('market', 'add', 'Lotus Day', '14:00', '16:00', '13:50', '15:50');
    bearer = await server.signInPlayer(PLAYER.email, PLAYER.name);
    context = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    page = await context.newPage();
    await signIn(page, PLAYER, { markets: 1 });
  });

  after(async () => {
    for (const other of contexts) await other.close();
    // Optional calls let the cleanup run even when setup stopped before these were assigned.
    await context?.close();
    await server?.dispose();
  });

  journey(
    'a notification sent by the operator shows unread; a tap and "Clear All" mark them read',
    async () => {
      // The win is sent first and the deposit second. The backend comparison further down expects
      // the reverse, newest first, so swapping these two calls would break it.
      await server.admin('notify', PLAYER.email, 'win', 'You won ₹950', 'Lotus Day open paid out');
      await server.admin('notify', PLAYER.email, 'deposit', 'Deposit approved', '₹500 added to your wallet');
      const home = new HomePage(page);
      const notifications = new NotificationsPage(page);
      await home.tapToOpenPage(home.byTestId('notifications-button'));
      await notifications.waitUntilShown();
      await notifications.card('You won ₹950').waitFor();
      assert.equal(await notifications.isUnread('You won ₹950'), true);
      assert.equal(await notifications.isUnread('Deposit approved'), true);
      await notifications.screenshot('profile-1a-inbox-unread');

      await notifications.card('You won ₹950').click();
      // Waits for the card to change before asking the backend. The other card must stay unread,
      // which shows that a tap marks one notification and not the whole inbox.
      await notifications.waitForUnread('You won ₹950', false);
      assert.equal(await notifications.isUnread('Deposit approved'), true);
      // Reduces each item to its title and read flag, so ids and times do not matter. Order does:
      // the deposit, sent last, is expected first and still unread.
      assert.deepEqual(
        (await inbox()).map((n) => [n.title, n.is_read]),
        [
          ['Deposit approved', false],
          ['You won ₹950', true],
        ],
      );
      await notifications.screenshot('profile-1b-inbox-one-read');

      await notifications.clearAll();
      await notifications.waitForUnread('Deposit approved', false);
      assert.ok((await inbox()).every((n) => n.is_read));
      await notifications.screenshot('profile-1c-inbox-cleared');
      await notifications.back();
      await home.waitUntilShown();
    },
  );

  // Follows the details from the editor to the backend and on to the withdraw sheet. The account
  // starts without a phone, so the number seen later must come from this edit.
  journey('the phone and bank details saved in the editor are offered by the withdraw sheet', async () => {
    const home = new HomePage(page);
    const profile = new ProfilePage(page);
    const editor = new EditProfilePage(page);
    await home.openTab('Profile');
    await profile.waitUntilShown();
    assert.equal(await profile.name.innerText(), PLAYER.name);
    assert.equal(await profile.phone.innerText(), 'No phone');
    await profile.screenshot('profile-2a-profile-tab');

    await profile.openGameRates();
    await profile.gameRatesSheet.waitFor();
    await profile.screenshot('profile-2b-game-rates');
    await profile.closeGameRates();
    // Waits for the sheet to go, so that it does not cover the edit control used next.
    await profile.gameRatesSheet.waitFor({ state: 'hidden' });

    await profile.editProfile();
    await editor.waitUntilShown();
    // Five digits, to trigger the ten-digit rule. The editor stays open with an error under the
    // field, and the same form is then corrected and saved.
    await editor.setPhone('98765');
    await editor.save();
    await editor.byTestId('edit-profile-phone-error').waitFor();
    assert.equal(
      await editor.byTestId('edit-profile-phone-error').innerText(),
      'Phone number must be 10 digits',
    );

    await editor.setPhone('9876543210');
    await editor.setBankDetails(BANK);
    // Bank details reach the form at this point but not the backend, as the message itself says.
    // The `save` that follows is what stores them, together with the phone.
    await new MessageBar(page).waitForText('Bank details updated. Click "Save Changes" to save.');
    // Matches the first two lines here; the full four-line text is compared with the backend's
    // copy after saving.
    assert.match(await editor.bankText.innerText(), /^Kavya Menon\n123456789012/);
    await editor.screenshot('profile-2c-editor-with-bank-details');
    await editor.save();
    await new MessageBar(page).waitForText('Profile updated successfully');
    await profile.waitUntilShown();
    // The profile can appear before its data is refreshed and briefly show the old phone, so the
    // text is polled every 50 ms for up to 5 seconds.
    const deadline = Date.now() + 5000;
    while ((await profile.phone.innerText()) !== '9876543210') {
      if (Date.now() > deadline) assert.fail('the profile does not show the new phone');
      await page.waitForTimeout(50);
    }
    // Reads the saved account through the API token, proving that the values were stored and not
    // just kept by the page.
    const saved = (await server.api('GET', '/auth/me', undefined, bearer)) as Record<string, unknown>;
    assert.equal(saved.phone, '9876543210');
    assert.equal(saved.account_details, BANK_TEXT);
    await profile.screenshot('profile-2d-profile-saved');

    await home.openTab('Wallet');
    await page.getByTestId('wallet-withdraw').click();
    await new WithdrawSheetPage(page).waitUntilShown();
    // Both sides have their whitespace reduced to single spaces before comparison, giving `Kavya
    // Menon 123456789012 SBIN0001234 State Bank of India` however the lines are laid out.
    const bank = page.getByTestId('withdraw-option-bank-subtitle');
    // The option's one line shows the four lines side by side.
    assert.equal((await bank.innerText()).replace(/\s+/g, ' '), BANK_TEXT.replace(/\n/g, ' '));
    await page.getByTestId('withdraw-option-bank').click();
    await page.getByTestId('withdraw-bank-saved').waitFor();
    await screenshot(page, 'profile-2e-withdraw-offers-bank');
    await page.getByTestId('withdraw-close').click();
    // The sheet must be gone before the next journey, which starts by tapping a tab on this same
    // page.
    await page.getByTestId('withdraw-sheet').waitFor({ state: 'hidden' });
  });

  journey("the profile's help and policy rows open their pages and the browser's Back returns", async () => {
    const home = new HomePage(page);
    const profile = new ProfilePage(page);
    const support = new SupportPage(page);
    const policies = new TermsPrivacyPage(page);
    await home.openTab('Profile');
    await profile.waitUntilShown();

    await profile.openSupport();
    await support.waitUntilShown();
    await support.openAnswer(3);
    // With `exact: false` the text may be part of a longer answer, so wording around the rates can
    // change without failing this.
    await page
      .getByText('Single: 9.5x, Jodi: 95x, Single Panna: 150x, Double Panna: 300x', { exact: false })
      .waitFor();
    await support.screenshot('profile-3a-help');
    await page.goBack();
    await profile.waitUntilShown();
    assert.equal(await support.isShown(), false);

    await profile.openTermsPrivacy();
    await policies.waitUntilShown();
    assert.equal(await policies.isSelected('terms'), true);
    await policies.screenshot('profile-3b-terms');
    await policies.selectTab('privacy');
    await page.getByText('1. Information We Collect').waitFor();
    assert.equal(await policies.isSelected('privacy'), true);
    await policies.screenshot('profile-3c-privacy');
    // One Back is enough even though the privacy tab was chosen in between, so switching tabs must
    // not add a step to the history.
    await page.goBack();
    await profile.waitUntilShown();
  });

  journey("the login page's policy links open their tab, and Back returns to the login page", async () => {
    // The shared page is signed in, so a new context is needed to reach the login page. It is
    // registered for closing before a page is opened in it.
    const other = await newPhoneContext(suite.browser, server.baseUrl, NOW);
    contexts.push(other);
    const phone = await other.newPage();
    show(phone);
    await phone.goto('/');
    const login = new LoginPage(phone);
    const policies = new TermsPrivacyPage(phone);
    await login.waitUntilShown();
    for (const tab of ['terms', 'privacy'] as const) {
      await login.tapToOpenPage(phone.getByTestId(`login-${tab}-link`));
      await policies.waitUntilShown();
      assert.equal(await policies.isSelected(tab), true);
      // Checks the other tab as well. For `terms` the link is `login-terms-link`, terms must be
      // selected and privacy must not; the second round swaps the two.
      assert.equal(await policies.isSelected(tab === 'terms' ? 'privacy' : 'terms'), false);
      await policies.screenshot(`profile-4-login-${tab}`);
      await phone.goBack();
      await login.root.waitFor();
      assert.equal(await policies.isShown(), false);
    }
  });

  journey('a deletion request from the profile editor is recorded and listed for the operator', async () => {
    const home = new HomePage(page);
    const profile = new ProfilePage(page);
    const editor = new EditProfilePage(page);
    await home.openTab('Profile');
    await profile.waitUntilShown();
    await profile.editProfile();
    await editor.waitUntilShown();
    await editor.byTestId('edit-profile-delete').click();
    await editor.waitForOverlay(editor.byTestId('delete-account-dialog'));
    await editor.screenshot('profile-5a-delete-account-dialog');
    await editor.byTestId('delete-account-confirm').click();
    // The returned colour is checked because the text alone would not show whether the bar was
    // styled as an error.
    const colour = await new MessageBar(page).waitForText('Account deletion request submitted');
    assert.notEqual(colour, MessageBar.errorRed);
    await editor.screenshot('profile-5b-deletion-requested');

    // The command prints one request per line. Filtering by email drops headings and other
    // players, so the count below covers this player's requests.
    const listed = (await server.admin('deletion', 'list'))
      .split('\n')
      .filter((line) => line.includes(PLAYER.email));
    assert.equal(listed.length, 1, 'one open request of the player');
    // The length check above makes `listed[0]` certain to exist. The date is fixed because the
    // server was started with `NOW`; the time of day is left open.
    assert.match(listed[0]!, /kavya\.menon@example\.test\s+Kavya Menon\s+2026-12-19T\S+\s+open/);
    // The account stays usable until the operator acts.
    const me = (await server.api('GET', '/auth/me', undefined, bearer)) as Record<string, unknown>;
    assert.equal(me.is_active, true);

    // Returns to the profile so that the logout journey finds the tabs on screen.
    await editor.byTestId('page-back').click();
    await profile.waitUntilShown();
  });

  journey('logout returns to the login page, and Back does not reach the home screen', async () => {
    const home = new HomePage(page);
    const profile = new ProfilePage(page);
    const login = new LoginPage(page);
    await home.openTab('Profile');
    await profile.waitUntilShown();
    await profile.byTestId('profile-logout').click();
    await profile.waitForOverlay(profile.byTestId('logout-dialog'));
    await profile.screenshot('profile-6a-logout-dialog');
    await profile.byTestId('logout-confirm').click();
    await login.waitUntilShown();
    await login.screenshot('profile-6b-after-logout');

    // Going back may find no earlier entry or be interrupted by the app's own navigation. Neither
    // matters here, so a rejection is ignored and the visible pages decide the result.
    await page.goBack().catch(() => null);
    // A fixed pause, since the hoped-for outcome is that nothing changes; a home screen that
    // reappeared would have half a second to show.
    await page.waitForTimeout(500);
    assert.equal(await home.isShown(), false);
    assert.equal(await profile.isShown(), false);
    assert.equal(await login.isShown(), true);
  });
});
