import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider } from '@/components/MessageBar';
import { RootNavigator } from '@/navigation/RootNavigator';
import { AppTheme } from '@/theme/AppTheme';
import { installFakePlatform } from '@test/fakePorts';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function marketJson(name: string, closeBetEnd: string, order: number) {
  return {
    id: name,
    name,
    open_time: '00:00',
    close_time: '23:59',
    open_bet_end_time: closeBetEnd,
    close_bet_end_time: closeBetEnd,
    display_order: order,
    today_result: null,
  };
}

/** The app's page stack over a fake backend; "24:00" is open all day, "00:00" closed all day. */
function openApp() {
  const platform = installFakePlatform();
  platform.fakeFetch.otherwise((request) => {
    if (request.url.includes('/markets/with-results?result_date=')) {
      return {
        body: [
          {
            id: 'k',
            name: 'Kalyan',
            today_result: { open_pana: '123', open_digit: '6', is_open_declared: true },
          },
        ],
      };
    }
    if (request.url.endsWith('/markets/with-results')) {
      return { body: [marketJson('Night Closed', '00:00', 0), marketJson('Day Open', '24:00', 1)] };
    }
    if (request.url.endsWith('/wallet/balance')) return { body: { balance: 1234.6 } };
    return { status: 404, body: { detail: 'Not found' } };
  });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.lightTheme}>
        <MessageBarProvider>
          <NavigationContainer theme={AppTheme.navigationTheme}>
            <RootNavigator initialRouteName="Home" />
          </NavigationContainer>
        </MessageBarProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const paths = () => platform.fakeFetch.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''));
  return { paths };
}

describe('HomeTabs', () => {
  it('creates all five tabs at once and reloads nothing when switching', async () => {
    const { paths } = openApp();
    await screen.findByTestId('market-card-Day Open');
    // The Results tab is hidden but already loaded.
    await screen.findByTestId('result-card-Kalyan', { includeHiddenElements: true });
    await waitFor(() => expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹1235'));
    const first = [...paths()].sort();
    expect(first).toEqual([
      '/markets/with-results',
      expect.stringMatching(/^\/markets\/with-results\?result_date=\d{4}-\d{2}-\d{2}$/),
      '/wallet/balance',
    ]);
    for (const tab of ['MyPlays', 'Wallet', 'Results', 'Profile', 'HomeTab']) {
      fireEvent.press(screen.getByTestId(`tab-${tab}`));
    }
    expect(paths()).toHaveLength(3);
    expect(screen.getByTestId('market-card-Day Open')).toBeTruthy();
    expect(screen.getAllByTestId(/^market-card-/).map((c) => c.props.testID)).toEqual([
      'market-card-Day Open',
      'market-card-Night Closed',
    ]);
  });

  it('selects the Wallet tab from the balance chip', async () => {
    openApp();
    fireEvent.press(await screen.findByTestId('balance-chip'));
    await waitFor(() => expect(screen.getByTestId('tab-Wallet')).toBeSelected());
  });

  it('opens the chooser of an open market, a game page from it, and the notifications', async () => {
    openApp();
    fireEvent.press(await screen.findByTestId('market-play-Day Open'));
    expect(await screen.findByTestId('game-category-screen')).toBeTruthy();
    expect(screen.getByTestId('market-badge')).toHaveTextContent('OPEN');
    fireEvent.press(screen.getByTestId('game-card-jodi_digit'));
    expect(await screen.findByTestId('game-screen-jodi_digit')).toBeTruthy();
    expect(screen.getAllByText('Jodi Digit').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId('page-back'));
    await waitFor(() => expect(screen.queryByTestId('game-screen-jodi_digit')).toBeNull());
    fireEvent.press(screen.getByTestId('game-category-back'));
    await waitFor(() => expect(screen.queryByTestId('game-category-screen')).toBeNull());
    fireEvent.press(screen.getByTestId('notifications-button'));
    expect(await screen.findByTestId('notification-screen')).toBeTruthy();
  });

  it('refuses a closed market with the red message', async () => {
    openApp();
    fireEvent.press(await screen.findByTestId('market-play-Night Closed'));
    expect(await screen.findByText('Betting is closed for NIGHT CLOSED')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByTestId('game-category-screen')).toBeNull();
  });
});
