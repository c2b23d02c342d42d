/*
 * Drives the whole app over a fake backend at 09:00 in India and checks which pages are on the
 * stack after taps, back presses, reloads and the end of a session. Tests that begin on the home
 * page go through `openHome`, mostly with a page gate whose clock stands still until the test
 * moves it. Tests of a page reached by its address instead start from a ready-made navigation
 * state that carries only the market's id. Replies held back with `deferred` let a test look at
 * the app while a request is still under way.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { palette } from '@/theme/palette';
import { DOUBLE_TAP_MS, PageGate } from '@/navigation/pageGate';
import { MARKET_GONE_TEXT } from '@/navigation/useRouteMarket';
import { deferred } from '@test/deferred';
import type { FakeReplyInit } from '@test/fakeFetch';
import { indiaAt } from '@test/indiaClock';
import { marketJson } from '@test/marketBuilder';
import { renderRoot, settle, startSession } from '@test/renderRoot';

const KALYAN = marketJson();
const MARKETS = { 'GET /markets/with-results': { body: [KALYAN] } };
/** Kalyan takes bets on both draws. */
const NINE_AM = indiaAt('09:00');

/** A page gate whose clock the test moves. */
function testGate() {
  let now = 10_000;
  // The gate reads `now` through the closure, so `pass` moves the time it sees. Unless `pass` is
  // called, two taps happen at the same instant, which is the tightest double tap there can be.
  return { gate: new PageGate(() => now), pass: (ms = DOUBLE_TAP_MS) => (now += ms) };
}

/**
 * Returns only when the play button is there and the first loads have settled, so a test can press
 * it at once.
 */
async function openHome(gate: PageGate) {
  const { session, platform } = await startSession(MARKETS);
  const view = renderRoot({ session, clock: NINE_AM, pageGate: gate });
  await screen.findByTestId('market-play-Kalyan');
  await settle();
  return { ...view, session, platform };
}

describe('routes', () => {
  it('hand the chooser and each game plain data, with no warning about the navigation state', async () => {
    // The spy records warnings without silencing them; they are searched at the end, after the
    // eight games have been opened.
    const warn = jest.spyOn(console, 'warn');
    const { gate, pass } = testGate();
    const { stack, navigationRef } = await openHome(gate);

    fireEvent.press(screen.getByTestId('market-play-Kalyan'));
    expect(await screen.findByTestId('game-category-screen')).toBeTruthy();
    const games: [card: string, route: string][] = [
      ['single_digit', 'SingleDigit'],
      ['jodi_digit', 'JodiDigit'],
      ['single_panna', 'SinglePanna'],
      ['double_panna', 'DoublePanna'],
      ['triple_panna', 'TriplePanna'],
      ['half_sangam', 'HalfSangam'],
      ['full_sangam', 'FullSangam'],
      ['otc', 'Otc'],
    ];
    for (const [card, route] of games) {
      // The tap that opened the chooser, or the previous game, would still hold the gate; moving
      // the clock on lets this card open its page.
      pass();
      fireEvent.press(screen.getByTestId(`game-card-${card}`));
      expect(await screen.findByTestId(`game-screen-${card}`)).toBeTruthy();
      expect(screen.getByTestId('game-screen-market')).toHaveTextContent('KALYAN');
      expect(stack()).toEqual(['Home', 'GameCategory', route]);
      const state = navigationRef.getRootState();
      // Plain data: written as JSON and read back, the state is the same.
      expect(JSON.parse(JSON.stringify(state))).toEqual(state);
      // The outer object is matched exactly, so a game receives these two params and no others.
      // The market may hold further keys, but it must be in the backend's own key form, such as
      // `open_bet_end_time`.
      expect(state?.routes[2]?.params).toEqual({
        marketId: 'm1',
        market: expect.objectContaining({ id: 'm1', name: 'Kalyan', open_bet_end_time: '11:00' }),
      });
      // Leaves the chooser on top for the next card, which keeps the expected stack at three pages
      // each time round.
      act(() => navigationRef.goBack());
    }
    expect(warn.mock.calls.flat().join('\n')).not.toMatch(/Non-serializable/);
  });
});

describe('one page per tap', () => {
  // Each row gives a label, the element tapped first, the one tapped second and the stack that
  // must result. The third row taps two different elements, so a guard kept by each button for
  // itself would not pass it.
  it.each<[string, string, string, string[]]>([
    ['the play button', 'market-play-Kalyan', 'market-play-Kalyan', ['Home', 'GameCategory']],
    ['a game card', 'game-card-jodi_digit', 'game-card-jodi_digit', ['Home', 'GameCategory', 'JodiDigit']],
    // In the browser the second click of a double click lands on the page the first one opened.
    [
      'the play button, landing on a game card',
      'market-play-Kalyan',
      'game-card-otc',
      ['Home', 'GameCategory'],
    ],
  ])('a double tap on %s opens one page', async (_what, first, second, pages) => {
    const { gate, pass } = testGate();
    const { stack } = await openHome(gate);
    // A game card exists only on the chooser, which has to be opened first. The clock then moves
    // on so that this opening does not swallow the first of the two taps under test.
    if (first.startsWith('game-card')) {
      fireEvent.press(screen.getByTestId('market-play-Kalyan'));
      await screen.findByTestId('game-category-screen');
      pass();
    }

    // The clock is not moved between this press and the next, so the second one falls within the
    // double-tap time.
    fireEvent.press(screen.getByTestId(first));
    // On the phone the page beneath still takes the second tap while the new one slides in.
    fireEvent.press(await screen.findByTestId(second, { includeHiddenElements: true }));

    expect(stack()).toEqual(pages);
  });

  it('opens the next page once the double tap is over, and never holds going back', async () => {
    const { gate, pass } = testGate();
    const { stack } = await openHome(gate);
    fireEvent.press(screen.getByTestId('market-play-Kalyan'));
    // No time has passed since the chooser opened, so this press comes while the gate still holds
    // new pages back; closing a page must work regardless.
    fireEvent.press(await screen.findByTestId('game-category-back'));
    expect(stack()).toEqual(['Home']);

    pass();
    fireEvent.press(screen.getByTestId('market-play-Kalyan'));
    pass();
    fireEvent.press(await screen.findByTestId('game-card-half_sangam'));
    expect(stack()).toEqual(['Home', 'GameCategory', 'HalfSangam']);
  });
});

describe('a page opened from its address alone', () => {
  // Three pages deep with the game on top. The params carry the id without the market object that
  // a tap would hand over, so the page has to fetch the market itself.
  const reloadedGame = {
    index: 2,
    routes: [
      { name: 'Home' },
      { name: 'GameCategory', params: { marketId: 'm1' } },
      { name: 'SingleDigit', params: { marketId: 'm1' } },
    ],
  };

  it('loads its market by the id, and the chooser beneath loads when it is shown', async () => {
    const { session } = await startSession(MARKETS);
    const { navigationRef } = renderRoot({ session, clock: NINE_AM, initialState: reloadedGame });

    // Checked straight after rendering, before anything is awaited, while the market's reply
    // cannot have been handled yet.
    expect(screen.getByTestId('market-loading')).toBeTruthy();
    expect(await screen.findByTestId('game-screen-market')).toHaveTextContent('KALYAN');
    // Only the page on top has loaded; the chooser beneath still waits.
    const hidden = { includeHiddenElements: true };
    // `getByTestId` fails on more than one match, so this also proves that the game's own loading
    // sign is gone and one alone is left, on the covered chooser.
    expect(screen.getByTestId('market-loading', hidden)).toBeTruthy();
    expect(screen.queryByTestId('game-category-market', hidden)).toBeNull();

    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('game-category-market')).toHaveTextContent('KALYAN');
    // The market is open because 09:00 lies before its first closing time, 11:00.
    expect(screen.getByTestId('market-badge')).toHaveTextContent('OPEN');
  });

  it.each([
    ['single_digit', 'SingleDigit', 'Single Digit'],
    ['jodi_digit', 'JodiDigit', 'Jodi Digit'],
    ['single_panna', 'SinglePanna', 'Single Panna'],
    ['double_panna', 'DoublePanna', 'Double Panna'],
    ['triple_panna', 'TriplePanna', 'Triple Panna'],
    ['half_sangam', 'HalfSangam', 'Half Sangam'],
    ['full_sangam', 'FullSangam', 'Full Sangam'],
    ['otc', 'Otc', 'OTC (Open to Close)'],
  ])(
    'shows the %s game under its own title while its market loads, then the game',
    async (id, route, title) => {
      // Holds the market reply back until the test resolves it, so the loading state can be
      // examined for as long as needed.
      const reply = deferred<FakeReplyInit>();
      const { session } = await startSession({ 'GET /markets/with-results': () => reply.promise });
      renderRoot({
        session,
        clock: NINE_AM,
        initialState: { index: 1, routes: [{ name: 'Home' }, { name: route, params: { marketId: 'm1' } }] },
      });

      const page = await screen.findByTestId(`game-screen-${id}`);
      // The page holds other text besides its title, hence the match on a part of it.
      expect(page).toHaveTextContent(title, { exact: false });
      expect(screen.getByTestId('market-loading')).toBeTruthy();
      expect(screen.queryByTestId('game-screen-market')).toBeNull();

      await act(async () => reply.resolve({ body: [KALYAN] }));
      expect(await screen.findByTestId('game-screen-market')).toHaveTextContent('KALYAN');
      expect(screen.getByTestId(`game-screen-${id}`)).toBeTruthy();
    },
  );

  it('goes home when the backend no longer lists the market', async () => {
    // An empty list is a successful reply, so this is a market that is gone and not a failed load,
    // which would offer a retry instead.
    const { session } = await startSession({ 'GET /markets/with-results': { body: [] } });
    const { stack } = renderRoot({ session, clock: NINE_AM, initialState: reloadedGame });

    // Both pages above Home depend on the missing market, so the stack must drop from three pages
    // to one.
    expect(await screen.findByText(MARKET_GONE_TEXT)).toBeTruthy();
    expect(stack()).toEqual(['Home']);
  });

  it('offers "Retry" when the market cannot be loaded', async () => {
    // The route handler reads this flag on each request, so clearing it later makes the retry
    // succeed without changing the routes.
    let isOffline = true;
    const { session } = await startSession({
      'GET /markets/with-results': () => {
        // The error with which React Native's `fetch` rejects when there is no connection.
        if (isOffline) throw new TypeError('Network request failed');
        return { body: [KALYAN] };
      },
    });
    renderRoot({
      session,
      clock: NINE_AM,
      initialState: {
        index: 1,
        routes: [{ name: 'Home' }, { name: 'GameCategory', params: { marketId: 'm1' } }],
      },
    });

    expect(await screen.findByText('Failed to load the market')).toBeTruthy();
    isOffline = false;
    fireEvent.press(screen.getByTestId('market-retry'));
    expect(await screen.findByTestId('game-category-market')).toHaveTextContent('KALYAN');
  });
});

describe("the phone's back button", () => {
  it('closes the page on top, and on the first page leaves the app', async () => {
    // Replaced by a stub, so that the test can count the calls without the app being told to exit.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const { gate } = testGate();
    const { stack } = await openHome(gate);
    fireEvent.press(screen.getByTestId('market-play-Kalyan'));
    await screen.findByTestId('game-category-screen');

    // Sends the event by which React Native reports the Android back button.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(stack()).toEqual(['Home']);
    // The first press is used up by closing the chooser; only the second, with Home alone on the
    // stack, may leave the app.
    expect(exitApp).not.toHaveBeenCalled();

    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('signed-in pages', () => {
  it('give way to the login page alone when the player logs out', async () => {
    const { gate } = testGate();
    const { session, stack } = await openHome(gate);
    fireEvent.press(screen.getByTestId('market-play-Kalyan'));
    await screen.findByTestId('game-category-screen');

    await act(() => session.logout());

    expect(stack()).toEqual(['Login']);
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  it('cannot be brought back once the player is signed out', async () => {
    const { gate } = testGate();
    const { session, platform, stack, navigationRef } = await openHome(gate);
    fireEvent.press(screen.getByTestId('market-play-Kalyan'));
    await screen.findByTestId('game-category-screen');
    // Taken while the player is still signed in, with the chooser above Home, to be offered back
    // after the session has ended.
    const signedInState = navigationRef.getRootState();

    // From here on the balance request is answered with 401, which ends the session without the
    // player asking for it.
    platform.fakeFetch.routes({
      'GET /wallet/balance': { status: 401, body: { detail: 'Invalid or expired token' } },
    });
    await act(() => session.refreshBalance());
    expect(stack()).toEqual(['Login']);
    // Exactly one message may tell of the expired session; a second bar would fail here.
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: palette.errorRed });

    // The browser's history hands back the signed-in stack; the stack refuses it (and says so
    // while the app is being developed).
    const refused = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => navigationRef.resetRoot(signedInState));
    // React Navigation logs this in development when no navigator accepts an action. It shows that
    // the reset was refused outright, not applied and then undone.
    expect(refused.mock.calls.flat().join('\n')).toMatch(/The action 'RESET' .* was not handled/);
    expect(stack()).toEqual(['Login']);
    expect(screen.queryByTestId('game-category-screen')).toBeNull();
  });

  it('stay away when replies of the ended session arrive after the logout', async () => {
    const { gate } = testGate();
    const { session, platform, stack, navigationRef } = await openHome(gate);
    const profile = deferred<FakeReplyInit>();
    const balance = deferred<FakeReplyInit>();
    platform.fakeFetch.routes({
      'GET /auth/me': () => profile.promise,
      'GET /wallet/balance': () => balance.promise,
    });
    // Both requests are sent before the logout, and their promises are kept so that the test can
    // later wait until the replies have been dealt with.
    const late = Promise.all([session.refreshProfile(), session.refreshBalance()]);
    await act(() => session.logout());
    expect(stack()).toEqual(['Login']);

    // The replies arrive after the logout. Waiting for `late` inside `act` lets their handlers
    // finish and the screen update before the checks below, which could otherwise pass too early.
    await act(async () => {
      profile.resolve({ body: { id: 'u1', name: 'Asha' } });
      balance.resolve({ body: { balance: 250 } });
      await late;
    });
    expect(session.isLoggedIn).toBe(false);
    // The late balance of 250 must not be taken over; the ended session keeps 0.
    expect(session.walletBalance).toBe(0);
    // `routeNames` lists the pages the navigator currently offers, not just those on the stack, so
    // Home cannot even be navigated to.
    expect(navigationRef.getRootState()?.routeNames).not.toContain('Home');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});
