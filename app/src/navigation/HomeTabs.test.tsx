/*
 * Runs the signed-in app over a fake backend at a fixed noon in India and checks what the five
 * tabs request, and when. `openApp` starts a session, then renders the app and returns readers
 * that list only the requests sent after that start. A test that checks an action notes the
 * request count, acts, lets the app settle and compares what was added. Settling before the count
 * matters too, or a late reply to the previous step would be charged to the next one. The last
 * tests look at the page stack and the messages instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FCMService } from '@/services/FCMService';
import type { RecordedRequest } from '@test/fakeFetch';
import { indiaAt } from '@test/indiaClock';
import { marketJson } from '@test/marketBuilder';
import { renderRoot, settle, startSession } from '@test/renderRoot';

/**
 * Noon falls between the two markets' closing times, 01:00 and 23:00, so one refuses bets while
 * the other takes them.
 */
const NOON = indiaAt('12:00');

const RESULT = {
  id: 'k',
  name: 'Kalyan',
  today_result: { open_pana: '123', open_digit: '6', is_open_declared: true },
};

/** A push message of a declared result. */
const RESULT_MESSAGE = {
  messageId: 'm1',
  notification: { title: 'Result', body: 'Kalyan open 123-6' },
  data: {},
};

/** The markets of the home tab (Day Open takes bets until 23:00, Night Closed ended at 01:00), or a day's results. */
function markets(request: RecordedRequest) {
  // The home list and a day's results share one path, and only the query tells them apart, so a
  // single route handler answers both.
  if (request.url.includes('result_date=')) return { body: [RESULT] };
  // The closed market is listed first and has the lower display order, so a page that kept the
  // backend's order would fail the first test, which expects the open one on top.
  return {
    body: [
      marketJson({
        id: 'n',
        name: 'Night Closed',
        open_bet_end_time: '01:00',
        close_bet_end_time: '01:00',
        display_order: 0,
      }),
      marketJson({
        id: 'd',
        name: 'Day Open',
        open_bet_end_time: '23:00',
        close_bet_end_time: '23:00',
        display_order: 1,
      }),
    ],
  };
}

/** The signed-in app on its home page, over a fake backend. */
async function openApp() {
  // The fraction shows that the chip rounds: 1234.6 must read ₹1235, where truncating would give
  // ₹1234.
  const { platform, session } = await startSession({
    'GET /markets/with-results': markets,
    'GET /wallet/balance': { body: { balance: 1234.6 } },
  });
  // Requests of the session's own start, its balance fetch among them, lie before this index and
  // are left out of what the tests compare.
  const atStart = platform.fakeFetch.requests.length;
  const view = renderRoot({ session, clock: NOON });
  const paths = () => platform.fakeFetch.paths().slice(atStart);
  // Only the scheme and host are cut off; the query stays, so the page number and the result date
  // are compared too.
  const urls = () =>
    platform.fakeFetch.requests.slice(atStart).map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''));
  return { ...view, paths, urls };
}

describe('HomeTabs', () => {
  it('creates all five tabs at once, each loading once', async () => {
    const { urls } = await openApp();
    await screen.findByTestId('market-card-Day Open');
    // The Results tab is hidden but already loaded.
    await screen.findByTestId('result-card-Kalyan', { includeHiddenElements: true });
    await waitFor(() => expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹1235'));
    // The Profile tab fetches the player's profile again when it is created; the balance is the
    // one the session's start fetched, asked for by no tab again.
    expect([...urls()].sort()).toEqual([
      '/auth/me',
      '/bets/my-bets?page=1&limit=20',
      '/markets/with-results',
      '/markets/with-results?result_date=2025-03-05',
      '/wallet/transactions?page=1&limit=20',
    ]);
    expect(screen.getAllByTestId(/^market-card-/).map((c) => c.props.testID)).toEqual([
      'market-card-Day Open',
      'market-card-Night Closed',
    ]);
  });

  it('refreshes the balance and the list of each tab as it is chosen again, and nothing more', async () => {
    const { urls } = await openApp();
    await screen.findByTestId('market-card-Day Open');
    await settle();
    // Each expected list is in alphabetical order because the recorded one is sorted before the
    // comparison. HomeTab comes last since the app already starts on it.
    const steps: [string, string[]][] = [
      ['MyPlays', ['/bets/my-bets?page=1&limit=20', '/wallet/balance']],
      ['Wallet', ['/wallet/balance', '/wallet/transactions?page=1&limit=20']],
      ['Results', ['/markets/with-results?result_date=2025-03-05', '/wallet/balance']],
      ['Profile', ['/wallet/balance']],
      ['HomeTab', ['/markets/with-results', '/wallet/balance']],
    ];
    for (const [tab, expected] of steps) {
      const before = urls().length;
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
      await settle();
      // The tab's name stands on both sides so that a failure tells which step broke.
      expect([tab, [...urls().slice(before)].sort()]).toEqual([tab, expected]);
    }
  });

  it('reloads nothing when a page opened above the tabs closes', async () => {
    const { urls } = await openApp();
    fireEvent.press(await screen.findByTestId('market-play-Day Open'));
    expect(await screen.findByTestId('game-category-screen')).toBeTruthy();
    await settle();
    const before = urls().length;
    fireEvent.press(screen.getByTestId('game-category-back'));
    await waitFor(() => expect(screen.queryByTestId('game-category-screen')).toBeNull());
    // A refresh set off by the return to the tabs would come only now; without this wait the empty
    // list would prove nothing.
    await settle();
    expect(urls().slice(before)).toEqual([]);
  });

  it('refreshes only the shown tab and the balance when a push message arrives while the app is open', async () => {
    const { urls } = await openApp();
    fireEvent.press(await screen.findByTestId('tab-MyPlays'));
    await settle();
    const before = urls().length;
    act(() => FCMService.instance._onForegroundMessage(RESULT_MESSAGE));
    await settle();
    // The message is about a result, yet neither market list is fetched: the tab in view decides
    // what is reloaded, not the message.
    expect([...urls().slice(before)].sort()).toEqual(['/bets/my-bets?page=1&limit=20', '/wallet/balance']);
  });

  it('refreshes the balance alone when a push message arrives while a page covers the tabs', async () => {
    const { urls } = await openApp();
    fireEvent.press(await screen.findByTestId('market-play-Day Open'));
    expect(await screen.findByTestId('game-category-screen')).toBeTruthy();
    await settle();
    const before = urls().length;
    act(() => FCMService.instance._onForegroundMessage(RESULT_MESSAGE));
    await settle();
    // The tabs' navigator has lost focus to the chooser, so its own listener fetches the balance
    // and My Plays, Results and the others stay quiet.
    expect(urls().slice(before)).toEqual(['/wallet/balance']);
  });

  it('selects the Wallet tab from the balance chip', async () => {
    await openApp();
    fireEvent.press(await screen.findByTestId('balance-chip'));
    await waitFor(() => expect(screen.getByTestId('tab-Wallet')).toBeSelected());
  });

  it('opens the chooser of an open market and the notifications above the tabs', async () => {
    const { stack } = await openApp();
    fireEvent.press(await screen.findByTestId('market-play-Day Open'));
    expect(await screen.findByTestId('game-category-screen')).toBeTruthy();
    expect(stack()).toEqual(['Home', 'GameCategory']);
    fireEvent.press(screen.getByTestId('game-category-back'));
    await waitFor(() => expect(screen.queryByTestId('game-category-screen')).toBeNull());
    // The next page opens once a double tap's time has passed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    // `openApp` hands over no page gate with a movable clock, which is why this test waits in real
    // time.
    fireEvent.press(screen.getByTestId('notifications-button'));
    expect(await screen.findByTestId('notification-screen')).toBeTruthy();
    expect(stack()).toEqual(['Home', 'Notifications']);
  });

  it('refuses a closed market with the red message', async () => {
    const { stack } = await openApp();
    fireEvent.press(await screen.findByTestId('market-play-Night Closed'));
    expect(await screen.findByText('Betting is closed for NIGHT CLOSED')).toBeTruthy();
    expect(stack()).toEqual(['Home']);
  });
});
