/*
 * Renders the profile page with a fake session and checks what it shows, where its controls lead
 * and how it reads to assistive technology. Most tests go through one helper that starts the
 * session, draws the page alone and waits until pending work is done, so they can query at once.
 * Logout and profile editing need real navigation, so those tests start the whole app and reach
 * the page through its tab. Requests are counted from the fake fetch's record, which also holds
 * those made before the page was drawn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { GAME_RATE_ROWS } from '@/components/GameRatesSheet';
import { allGames } from '@/models/GameType';
import { ProfileScreen } from '@/screens/ProfileScreen';
import { palette } from '@/theme/palette';
import type { RouteTable } from '@test/fakeFetch';
import { indiaAt } from '@test/indiaClock';
import { renderRoot, settle, startSession } from '@test/renderRoot';
import { renderWithProviders } from '@test/renderWithProviders';

/**
 * Call this before any query: it returns only after the first requests have settled. The result
 * merges the render helpers with the session, the fake platform and the tab callback, so a test
 * can drive or inspect any of them.
 */
async function showTab(routes: RouteTable, options?: { signedIn?: boolean }) {
  const { session, platform } = await startSession(routes, options);
  const onTabSelected = jest.fn();
  const view = renderWithProviders(<ProfileScreen onTabSelected={onTabSelected} />, { session });
  await settle();
  return { ...view, session, platform, onTabSelected };
}

describe('ProfileScreen header and wallet card', () => {
  it('reads Guest User, No email, No phone and ₹0 without a signed-in player', async () => {
    await showTab(
      { 'GET /auth/me': { status: 401, body: { detail: 'Not signed in' } } },
      { signedIn: false },
    );
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Guest User');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('No email');
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('No phone');
    expect(screen.getByTestId('profile-avatar-icon')).toBeTruthy();
    // A query that returns null is needed here, since the getBy form would throw on the missing
    // badge.
    expect(screen.queryByTestId('profile-verified')).toBeNull();
    expect(screen.getByTestId('profile-balance')).toHaveTextContent('₹0');
  });

  // The fallback name is for a missing name, not an empty one: '' stays '', while the third
  // player, who has no name field, reads "Guest User".
  it.each([
    [{ id: 'u1', name: '' }, '', 'No email', 'No phone', false],
    [{ id: 'u1', name: 'Asha', email: 'a@x.test', is_verified: true }, 'Asha', 'a@x.test', 'No phone', true],
    [{ id: 'u1', phone: '9876543210' }, 'Guest User', 'No email', '9876543210', false],
  ])('a partial player %j', async (user, name, email, phone, verified) => {
    await showTab({ 'GET /auth/me': { body: user }, 'GET /wallet/balance': { body: { balance: 47.5 } } });
    // Comparing the raw child pins the empty name as exactly ''.
    expect(screen.getByTestId('profile-name').props.children).toBe(name);
    expect(screen.getByTestId('profile-email')).toHaveTextContent(email);
    expect(screen.getByTestId('profile-phone')).toHaveTextContent(phone);
    expect(screen.queryByTestId('profile-verified') !== null).toBe(verified);
    // Balances are shown in whole rupees, rounded: 47.5 becomes ₹48.
    expect(screen.getByTestId('profile-balance')).toHaveTextContent('₹48');
  });

  it('shows the person icon when the photo does not load', async () => {
    await showTab({
      'GET /auth/me': { body: { id: 'u1', name: 'Asha', photo_url: 'https://x.test/a.png' } },
    });
    // No image is really loaded in the test, so the error event is fired by hand; the page must
    // then swap the photo for the icon.
    fireEvent(screen.getByTestId('profile-avatar-photo'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.queryByTestId('profile-avatar-photo')).toBeNull();
    expect(screen.getByTestId('profile-avatar-icon')).toBeTruthy();
  });

  it('redraws when the session notifies, and fetches the profile once when it opens', async () => {
    const { session, platform } = await showTab({});
    // The record covers the session's start as well as the page, so two requests mean one from
    // before the page and one from its opening.
    expect(platform.fakeFetch.paths().filter((p) => p === 'GET /auth/me')).toHaveLength(2);
    // The change comes from outside any event of the page, so it is wrapped in act to let the
    // redraw finish before the check. 1234.6 rounds to ₹1235.
    act(() => session.updateWalletBalance(1234.6));
    expect(screen.getByTestId('profile-balance')).toHaveTextContent('₹1235');
  });
});

describe('ProfileScreen menu', () => {
  it.each([
    ['profile-menu-my-plays', 1],
    ['profile-menu-results', 3],
  ])('%s switches to tab %d without opening a page', async (row, tab) => {
    const { onTabSelected, navigation } = await showTab({});
    fireEvent.press(screen.getByTestId(row));
    expect(onTabSelected).toHaveBeenCalledWith(tab);
    // An empty call list proves that the row went through the tab callback alone and pushed no
    // page on top.
    expect(navigation.calls).toEqual([]);
  });

  // The second column is the full argument list of navigate: the route name and, for the terms
  // row, its params. The wallet card and both of its buttons lead to the same page.
  it.each([
    ['profile-menu-support', ['Support']],
    ['profile-menu-terms', ['TermsPrivacy', { tab: 'terms' }]],
    ['profile-wallet-card', ['WalletPage']],
    ['profile-add-money', ['WalletPage']],
    ['profile-withdraw', ['WalletPage']],
    ['profile-edit', ['EditProfile']],
    ['profile-header', ['EditProfile']],
  ])('%s opens %j', async (control, args) => {
    const { navigation } = await showTab({});
    fireEvent.press(screen.getByTestId(control));
    // Comparing the whole list also proves that one tap navigates once: a button inside the wallet
    // card must not set off the card's own press as well.
    expect(navigation.calls).toEqual([{ action: 'navigate', args }]);
  });

  it('opens the game rates sheet with the rates the catalogue pays, and closes it with the cross', async () => {
    await showTab({});
    fireEvent.press(screen.getByTestId('profile-menu-game-rates'));
    const sheet = screen.getByTestId('game-rates-sheet');
    expect(within(sheet).getByText('Game Rates')).toBeTruthy();
    for (const row of GAME_RATE_ROWS) {
      // The search is limited to the row of that label, because two games may pay the same rate
      // and a search of the whole sheet would then find both.
      expect(within(screen.getByTestId(`game-rate-${row.label}`)).getByText(row.rate)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('game-rates-close'));
    expect(screen.queryByTestId('game-rates-sheet')).toBeNull();
  });

  it('lists every game but OTC at its catalogue rate', () => {
    // The expected rows are built from the catalogue, so a new game or a changed rate needs no
    // edit here. Order counts too. A rate of 95 gives the text "1 = 95".
    expect(GAME_RATE_ROWS).toEqual(
      allGames.filter((g) => g.code !== 'otc').map((g) => ({ label: g.name, rate: `1 = ${g.rate}` })),
    );
  });

  it('draws the logout row in red', async () => {
    await showTab({});
    expect(within(screen.getByTestId('profile-logout')).getByText('Logout')).toHaveStyle({
      color: palette.errorRed,
    });
    expect(screen.getByText('Version 1.0.0')).toBeTruthy();
  });
});

describe('ProfileScreen in the app', () => {
  // Starts the complete app, because the logout and editor tests need a real stack and login page.
  // The home page has to settle first, or the tab may not be there to press.
  async function openProfile() {
    const { session, platform } = await startSession();
    const view = renderRoot({ session, clock: indiaAt('09:00') });
    await settle();
    fireEvent.press(screen.getByTestId('tab-Profile'));
    await settle();
    return { ...view, session, platform };
  }

  it('"Cancel" closes the logout dialog and keeps the player signed in', async () => {
    const { session } = await openProfile();
    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-cancel'));
    await settle();
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    // Closing the dialog is not enough; the session itself must be untouched.
    expect(session.isLoggedIn).toBe(true);
  });

  it('logs out and leaves the login page alone on the stack', async () => {
    const { session, platform, stack } = await openProfile();
    fireEvent.press(screen.getByTestId('profile-logout'));
    fireEvent.press(screen.getByTestId('logout-confirm'));
    // Logout finishes asynchronously, so the test waits for the login page before it looks at the
    // stack.
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // The stack must be replaced, not added to: with the old pages still under Login, going back
    // would show a signed-in page to a signed-out player.
    expect(stack()).toEqual(['Login']);
    expect(session.isLoggedIn).toBe(false);
    // The stored token has to go as well, since the session in memory and the key-value store are
    // separate places.
    expect(platform.keyValueStore.values.has('auth_token')).toBe(false);
  });

  it('fetches the profile again when the editor closes', async () => {
    const { platform, navigationRef } = await openProfile();
    // Opening the app and the tab has already fetched the profile, so the test compares against a
    // count taken just before the editor opens.
    const fetches = () => platform.fakeFetch.paths().filter((p) => p === 'GET /auth/me').length;
    const before = fetches();
    fireEvent.press(screen.getByTestId('profile-edit'));
    await settle();
    expect(navigationRef.getCurrentRoute()?.name).toBe('EditProfile');
    // Opening the editor fetches nothing; the single extra request belongs to the return from it.
    expect(fetches()).toBe(before);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(fetches()).toBe(before + 1));
  });
});

describe('ProfileScreen for screen readers', () => {
  // Without a label of its own a button is named by the texts it holds, so that what a player sees
  // on it and what a screen reader (or a voice command) calls it are the same.
  it.each([
    ['profile-menu-my-plays', 'My Plays', 'View your play history'],
    ['profile-menu-results', 'Results', 'Check latest results'],
    ['profile-menu-game-rates', 'Game Rates', 'View payout rates'],
    ['profile-menu-support', 'Help & Support', 'Get help from our team'],
    ['profile-menu-terms', 'Terms & Privacy', 'Read our policies'],
  ])('%s is a button named by its texts "%s" and "%s"', async (testID, title, subtitle) => {
    await showTab({});
    // The button's name joins title and subtitle, so the title is matched as a part of it by a
    // pattern. Matching is case-sensitive, which keeps "Results" apart from the subtitle "Check
    // latest results".
    const row = screen.getByRole('button', { name: new RegExp(title.replace('&', '\\&')) });
    expect(row.props.testID).toBe(testID);
    // An explicit label would replace the visible texts as the name, and the two could then drift
    // apart.
    expect(row.props.accessibilityLabel).toBeUndefined();
    expect(within(row).getByText(title)).toBeTruthy();
    expect(within(row).getByText(subtitle)).toBeTruthy();
  });

  it('holds no control inside another: the wallet card is no control of its own, its buttons are', async () => {
    await showTab({});
    const card = screen.getByTestId('profile-wallet-card');
    // An accessible parent is read as one element, which can hide the buttons inside it from a
    // screen reader. The card can still be tapped, but it must not be announced as a control.
    expect(card.props.accessible).toBe(false);
    expect(card.props.accessibilityRole).toBeUndefined();
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.props.testID),
    ).toEqual(['profile-add-money', 'profile-withdraw']);
  });
});
