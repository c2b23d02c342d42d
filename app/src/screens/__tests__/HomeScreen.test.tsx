/*
 * Here the home tab is tested with a scripted market service, a fake session and a clock that the
 * test moves. Every load of the list takes the next scripted result, and a successful load is
 * followed by a balance refresh that updates the chip on its own. Statuses and the rule for
 * playing come from the clock, so they change without a new request. The browser tests add a fake
 * document to switch page visibility, and must remove it again because it is set on the global
 * object.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import type { Market } from '@/models/Market';
import { marketRoute } from '@/navigation/marketRoute';
import { HomeScreen, NOTICE_TEXT } from '@/screens/HomeScreen';
import { appFontFamily } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { deferred } from '@test/deferred';
import { indiaAt } from '@test/indiaClock';
import { buildMarket, type MarketOverrides } from '@test/marketBuilder';
import { fakeSession, renderWithApp } from '@test/markets/render';
import { createTestClock } from '@test/renderWithProviders';

// The browser's page visibility, so that a test can hide and show the page.
jest.mock('@/utils/pageVisibility', () => jest.requireActual('@/utils/pageVisibility.web'));

/** A market named and identified by `name`: open bets until 11:00, close bets until 15:00. */
function market(name: string, over: MarketOverrides = {}): Market {
  return buildMarket({ id: name, name, ...over });
}

/**
 * Noon lies between the two default end times, so unless a test says otherwise a market is past
 * its open bets and still takes close bets.
 */
const NOON = indiaAt('12:00');

/**
 * `loads` holds one function per expected load, and `balances` the answers to the balance calls,
 * zero by default. The service and `calls` are returned so that a test can count requests of
 * either kind.
 */
function setup(
  loads: (() => Promise<Market[]>)[],
  opts: { balances?: (number | Promise<number>)[]; nowMs?: number } = {},
) {
  const { session, calls } = fakeSession(opts.balances ?? [0]);
  let i = 0;
  const service = {
    getMarketsWithTodayResults: jest.fn(() => {
      // Once the script is used up, its last entry is repeated. With two entries, loads one to
      // four use entries 0, 1, 1 and 1. An empty script gives no entry at all, hence the fallback
      // to an empty list.
      const load = loads[Math.min(i, loads.length - 1)];
      i += 1;
      return load ? load() : Promise.resolve([]);
    }),
  };
  const clock = createTestClock(opts.nowMs ?? NOON);
  const { navigation } = renderWithApp(<HomeScreen marketService={service} />, { session, clock });
  return { service, calls, session, clock, navigation };
}

const shownNames = () => screen.getAllByTestId(/^market-card-/).map((c) => c.props.testID as string);

async function pullToRefresh() {
  const list = screen.getByTestId('markets-list');
  await act(async () => {
    // Calls the handler of the refresh control directly, since no real pull gesture takes place
    // here. The async `act` lets the promise work it starts settle before the test goes on.
    list.props.refreshControl.props.onRefresh();
  });
}

describe('HomeScreen', () => {
  it('shows the header, the notice exactly and the markets open first, by display order', async () => {
    setup([
      async () => [
        market('Closed Zero', { displayOrder: 0, closeBetEndTime: '11:30' }),
        market('Open Two', { displayOrder: 2 }),
        market('Open One', { displayOrder: 1, openBetEndTime: '09:00' }),
      ],
    ]);
    expect(screen.getByTestId('markets-loading')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('markets-loading')).toBeNull());
    expect(shownNames()).toEqual(['market-card-Open One', 'market-card-Open Two', 'market-card-Closed Zero']);
    expect(screen.getByText('Live Markets')).toBeTruthy();
    expect(screen.getByTestId('markets-count')).toHaveTextContent('3 Markets');
    expect(screen.getByTestId('market-status-Open One')).toHaveTextContent('Betting Is Running For Close');
    expect(screen.getByTestId('market-status-Open Two')).toHaveTextContent('Betting Is Running For Close');
    expect(screen.getByTestId('market-status-Closed Zero')).toHaveTextContent('Betting Is Closed For Today');
    expect(screen.getByTestId('market-open-end-Open One')).toHaveTextContent('9:00 AM');
    expect(screen.getByTestId('market-close-end-Open One')).toHaveTextContent('3:00 PM');
  });

  it('names the withdrawal limits the withdraw sheet holds to, and keeps the rest of the notice', async () => {
    setup([async () => []]);
    await waitFor(() => expect(screen.queryByTestId('markets-loading')).toBeNull());
    expect(within(screen.getByTestId('notice-banner')).getByText(NOTICE_TEXT)).toBeTruthy();
    // Written out in full on purpose: comparing the screen with `NOTICE_TEXT` alone would pass
    // whatever limits the constant named.
    expect(NOTICE_TEXT).toBe(
      'Dear friends, welcome to Zenvaro! Our app is fully working for deposits and withdrawals. 😊' +
        '  ◆  Minimum Deposit: ₹100  ◆  Minimum Bet: ₹5  ◆  Withdrawal Limit: ₹100 – ₹50,000',
    );
  });

  it("draws the tab's texts in the app's face", async () => {
    setup([async () => [market('Kalyan')]], { balances: [10] });
    await screen.findByTestId('market-card-Kalyan');
    for (const text of [
      screen.getByText(NOTICE_TEXT),
      screen.getByText('Live Markets'),
      screen.getByTestId('markets-count'),
      screen.getByTestId('balance-chip-text'),
      screen.getByText('KALYAN'),
      screen.getByTestId('market-status-Kalyan'),
      screen.getByTestId('market-close-end-Kalyan'),
    ]) {
      // A style may be a nested list, so it is flattened to get the font that finally applies.
      expect(StyleSheet.flatten(text.props.style).fontFamily).toBe(appFontFamily);
    }
  });

  it.each([
    ['01:00', 'Betting Is Running For Open'],
    ['11:00', 'Betting Is Running For Close'],
    ['15:00', 'Betting Is Closed For Today'],
  ])('at %s India time the card reads %p', async (now, text) => {
    setup([async () => [market('Kalyan')]], { nowMs: indiaAt(now) });
    expect(await screen.findByTestId('market-status-Kalyan')).toHaveTextContent(text);
  });

  it('shows the red message for a closed market and opens the chooser for an open one', async () => {
    const kalyan = market('Kalyan', { displayOrder: 1 });
    // '3 PM' is not in the 'HH:MM' form of the other times. The market counts as closed at noon,
    // although three o'clock is still to come: an end time that cannot be read means no betting.
    const { navigation } = setup([async () => [market('Main Bazar', { closeBetEndTime: '3 PM' }), kalyan]]);
    fireEvent.press(await screen.findByTestId('market-play-Main Bazar'));
    expect(screen.getByText('Betting is closed for MAIN BAZAR')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: palette.errorRed });
    expect(screen.getByTestId('market-status-Main Bazar')).toHaveTextContent('Betting Is Closed For Today');
    expect(navigation.calls).toEqual([]);
    fireEvent.press(screen.getByTestId('market-play-Kalyan'));
    expect(navigation.calls).toEqual([{ action: 'navigate', args: ['GameCategory', marketRoute(kalyan)] }]);
  });

  it('shows the open result and still opens the chooser while close betting runs', async () => {
    const { navigation } = setup([
      async () => [market('Kalyan').copyWithResult({ openPana: '123', openDigit: '6' })],
    ]);
    expect(await screen.findByTestId('market-result-Kalyan')).toHaveTextContent('123-6*-***');
    // The status line and the play button follow different rules. With the open result out the
    // line no longer reads as running, yet at noon the close time has not passed, so the press
    // below still opens the chooser.
    expect(screen.getByTestId('market-status-Kalyan')).toHaveTextContent('Betting Is Closed For Today');
    fireEvent.press(screen.getByTestId('market-play-Kalyan'));
    expect(navigation.calls.map((c) => c.args[0])).toEqual(['GameCategory']);
  });

  it('shows the rounded balance, follows the session and opens the wallet and the inbox', async () => {
    const { session, navigation } = setup([async () => [market('Kalyan')]], { balances: [1234.6] });
    await waitFor(() => expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹1235'));
    // The session changes without any load of the screen, and the chip has to follow. 47.5 becomes
    // ₹48, as 1234.6 became ₹1235 above.
    act(() => session.updateWalletBalance(47.5));
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹48');
    // Its name holds the figure it shows, so that a screen reader and a voice command find it by it.
    expect(screen.getByRole('button', { name: 'Wallet balance ₹48' }).props.testID).toBe('balance-chip');
    fireEvent.press(screen.getByTestId('balance-chip'));
    fireEvent.press(screen.getByTestId('notifications-button'));
    expect(navigation.calls).toEqual([
      { action: 'navigate', args: ['Wallet'] },
      { action: 'navigate', args: ['Notifications'] },
    ]);
  });

  it('redraws only the balance chip when the session notifies', async () => {
    const kalyan = market('Kalyan');
    // The spy lets the real method run and counts its calls. Drawing a market calls `at`, so the
    // count shows whether the list was drawn again.
    const draws = jest.spyOn(kalyan, 'at');
    const { session } = setup([async () => [kalyan]], { balances: [10] });
    await waitFor(() => expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹10'));
    // Taken after the first balance has arrived, so that the draws of the initial load are not
    // counted against the update below.
    const before = draws.mock.calls.length;
    act(() => session.updateWalletBalance(20));
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹20');
    expect(draws.mock.calls.length).toBe(before);
  });

  it('counts one market as "1 Markets" and none as "0 Markets" with nothing below', async () => {
    setup([async () => [market('Kalyan')], async () => []]);
    // The word stays in the plural for one market too; the text is fixed and only the number
    // changes.
    await waitFor(() => expect(screen.getByTestId('markets-count')).toHaveTextContent('1 Markets'));
    await pullToRefresh();
    await waitFor(() => expect(screen.getByTestId('markets-count')).toHaveTextContent('0 Markets'));
    expect(screen.queryAllByTestId(/^market-card-/)).toHaveLength(0);
    // An empty list is a valid answer and must not be shown as a failure.
    expect(screen.queryByTestId('markets-error')).toBeNull();
  });

  it('empties the list on a failed reload, keeps the balance, and recovers with Retry', async () => {
    const retry = deferred<Market[]>();
    const { calls, service } = setup(
      [
        async () => [market('Kalyan')],
        async () => {
          throw new Error('No internet connection');
        },
        () => retry.promise,
      ],
      { balances: [500, 900] },
    );
    await waitFor(() => expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹500'));
    await pullToRefresh();
    expect(await screen.findByText('Failed to load markets')).toBeTruthy();
    expect(screen.queryAllByTestId(/^market-card-/)).toHaveLength(0);
    // The old cards go away with the failed reload, rather than staying on screen with statuses
    // that may be out of date.
    expect(screen.getByTestId('markets-count')).toHaveTextContent('0 Markets');
    expect(calls.getBalance).toBe(1); // the failed load did not refresh the balance
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹500');

    fireEvent.press(screen.getByTestId('markets-retry'));
    expect(screen.getByTestId('markets-loading')).toBeTruthy();
    expect(screen.queryByTestId('markets-retry')).toBeNull();
    await act(async () => retry.resolve([market('Kalyan')]));
    await waitFor(() => expect(shownNames()).toEqual(['market-card-Kalyan']));
    // 900 is the second scripted balance, so the successful retry has refreshed it once more.
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹900');
    expect(service.getMarketsWithTodayResults).toHaveBeenCalledTimes(3);
  });

  it('loads once when created', async () => {
    const { service } = setup([async () => [market('Kalyan')]]);
    await screen.findByTestId('market-card-Kalyan');
    expect(service.getMarketsWithTodayResults).toHaveBeenCalledTimes(1);
  });

  it('lists the markets as soon as they arrive and updates the chip when the balance refresh ends', async () => {
    const balance = deferred<number>();
    const { calls } = setup([async () => [market('Kalyan')]], { balances: [balance.promise] });
    // The balance call hangs, yet the list shows.
    expect(await screen.findByTestId('market-card-Kalyan')).toBeTruthy();
    expect(screen.queryByTestId('markets-loading')).toBeNull();
    expect(calls.getBalance).toBe(1);
    // Until the refresh answers, the chip shows the balance the session already has, here zero.
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹0');
    await act(async () => balance.resolve(750));
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹750');
  });

  it('redraws statuses and the play rule as a minute boundary passes, without a request', async () => {
    const { clock, service, navigation } = setup([async () => [market('Kalyan')]], {
      nowMs: indiaAt('14:59') + 30_000,
    });
    expect(await screen.findByTestId('market-status-Kalyan')).toHaveTextContent(
      'Betting Is Running For Close',
    );
    expect(screen.getByTestId('market-close-end-Kalyan')).toHaveStyle({ color: palette.successGreen });

    act(() => clock.advance(29_000)); // 14:59:59, still the same minute
    expect(screen.getByTestId('market-status-Kalyan')).toHaveTextContent('Betting Is Running For Close');
    act(() => clock.advance(1_000)); // 15:00, close betting ends
    expect(screen.getByTestId('market-status-Kalyan')).toHaveTextContent('Betting Is Closed For Today');
    expect(screen.getByTestId('market-status-Kalyan')).toHaveStyle({ color: palette.errorRed });
    expect(screen.getByTestId('market-close-end-Kalyan')).toHaveStyle({ color: palette.secondaryText });

    // The rule for playing must move together with the status. If only the text were redrawn, a
    // press could still open the chooser after closing time.
    fireEvent.press(screen.getByTestId('market-play-Kalyan'));
    expect(screen.getByText('Betting is closed for KALYAN')).toBeTruthy();
    expect(navigation.calls).toEqual([]);
    expect(service.getMarketsWithTodayResults).toHaveBeenCalledTimes(1);
  });

  describe('in the browser', () => {
    /** A document whose visibility the test switches. */
    class FakeDocument extends EventTarget {
      visibilityState: DocumentVisibilityState = 'visible';
      set(state: DocumentVisibilityState) {
        // The state is changed before the event goes out, because listeners read it from the
        // document when they are called.
        this.visibilityState = state;
        this.dispatchEvent(new Event('visibilitychange'));
      }
    }
    let page: FakeDocument;
    beforeEach(() => {
      page = new FakeDocument();
      // `configurable` is what allows `afterEach` to delete the property; without it the fake page
      // would stay in place for the tests that follow.
      Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
    });
    afterEach(() => {
      Reflect.deleteProperty(globalThis, 'document');
    });

    it('reloads the list when the page is shown again, not while a load runs', async () => {
      const slow = deferred<Market[]>();
      const { service } = setup([
        async () => [market('Kalyan')],
        () => slow.promise,
        async () => [market('Kalyan'), market('Main Bazar', { displayOrder: 1 })],
      ]);
      await screen.findByTestId('market-card-Kalyan');

      act(() => page.set('hidden'));
      // Hiding the page does not load anything; only its return does.
      expect(service.getMarketsWithTodayResults).toHaveBeenCalledTimes(1);
      act(() => page.set('visible'));
      expect(service.getMarketsWithTodayResults).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('markets-loading')).toBeTruthy();

      // Shown again while that load still runs: no second load.
      act(() => page.set('hidden'));
      act(() => page.set('visible'));
      expect(service.getMarketsWithTodayResults).toHaveBeenCalledTimes(2);
      await act(async () => slow.resolve([market('Kalyan')]));
      await waitFor(() => expect(screen.queryByTestId('markets-loading')).toBeNull());

      // With the slow load finished, showing the page loads again, so the block lasted only as
      // long as that load.
      act(() => page.set('hidden'));
      act(() => page.set('visible'));
      await waitFor(() => expect(shownNames()).toEqual(['market-card-Kalyan', 'market-card-Main Bazar']));
      expect(service.getMarketsWithTodayResults).toHaveBeenCalledTimes(3);
    });

    it('has a refresh button in the header that reloads the list and then the balance', async () => {
      // The platform has to be switched before the screen is drawn, because the button depends on
      // it.
      const os = jest.replaceProperty(Platform, 'OS', 'web');
      try {
        const { service, calls } = setup(
          [
            async () => [market('Kalyan')],
            async () => [market('Kalyan'), market('Main Bazar', { displayOrder: 1 })],
          ],
          { balances: [10, 20] },
        );
        await screen.findByTestId('market-card-Kalyan');
        // Waits for the first balance call to be made, so that the second one can be attributed to
        // the button.
        await waitFor(() => expect(calls.getBalance).toBe(1));
        fireEvent.press(screen.getByTestId('markets-refresh'));
        await waitFor(() => expect(shownNames()).toEqual(['market-card-Kalyan', 'market-card-Main Bazar']));
        await waitFor(() => expect(calls.getBalance).toBe(2));
        expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹20');
        expect(service.getMarketsWithTodayResults).toHaveBeenCalledTimes(2);
      } finally {
        // Restored even when a check fails, since a platform left at 'web' would make the test on
        // the phone's missing button fail as well.
        os.restore();
      }
    });
  });

  it('has no refresh button on the phone, where the list is pulled', async () => {
    setup([async () => [market('Kalyan')]]);
    await screen.findByTestId('market-card-Kalyan');
    expect(screen.queryByTestId('markets-refresh')).toBeNull();
  });
});
