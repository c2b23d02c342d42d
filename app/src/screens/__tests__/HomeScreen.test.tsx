import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Market } from '@/models/Market';
import { palette } from '@/theme/palette';
import { HomeScreen, NOTICE_TEXT, type HomeScreenProps } from '@/screens/HomeScreen';
import { deferred, fakeSession, indiaInstant, renderWithApp } from '@test/markets/render';

function market(id: string, over: Partial<ConstructorParameters<typeof Market>[0]> = {}): Market {
  return new Market({
    id,
    name: id,
    openTime: '10:00',
    closeTime: '16:00',
    openBetEndTime: '11:00',
    closeBetEndTime: '15:00',
    ...over,
  });
}

const NOON = indiaInstant('12:00');

function setup(loads: (() => Promise<Market[]>)[], opts: { balances?: number[]; nowMs?: number } = {}) {
  const { session, calls } = fakeSession(opts.balances ?? [0]);
  let i = 0;
  const service = {
    getMarketsWithTodayResults: jest.fn(() => {
      const load = loads[Math.min(i, loads.length - 1)];
      i += 1;
      return load ? load() : Promise.resolve([]);
    }),
  };
  const props: HomeScreenProps = {
    onOpenWallet: jest.fn(),
    onOpenNotifications: jest.fn(),
    onOpenMarket: jest.fn(),
    marketService: service,
    session,
    clock: () => opts.nowMs ?? NOON,
  };
  renderWithApp(<HomeScreen {...props} />, session);
  return { props, service, calls, session };
}

const shownNames = () => screen.getAllByTestId(/^market-card-/).map((c) => c.props.testID as string);

async function pullToRefresh() {
  const list = screen.getByTestId('markets-list');
  await act(async () => {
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
    expect(within(screen.getByTestId('notice-banner')).getByText(NOTICE_TEXT)).toBeTruthy();
    expect(NOTICE_TEXT).toContain(
      '😊  ◆  Minimum Deposit: ₹100  ◆  Minimum Bet: ₹5  ◆  Withdrawal Limit: ₹500 – ₹99,999',
    );
    expect(screen.getByTestId('market-status-Open One')).toHaveTextContent('Betting Is Running For Close');
    expect(screen.getByTestId('market-status-Open Two')).toHaveTextContent('Betting Is Running For Close');
    expect(screen.getByTestId('market-status-Closed Zero')).toHaveTextContent('Betting Is Closed For Today');
    expect(screen.getByTestId('market-open-end-Open One')).toHaveTextContent('9:00 AM');
    expect(screen.getByTestId('market-close-end-Open One')).toHaveTextContent('3:00 PM');
  });

  it.each([
    ['01:00', 'Betting Is Running For Open'],
    ['11:00', 'Betting Is Running For Close'],
    ['15:00', 'Betting Is Closed For Today'],
  ])('at %s India time the card reads %p', async (now, text) => {
    setup([async () => [market('Kalyan')]], { nowMs: indiaInstant(now) });
    expect(await screen.findByTestId('market-status-Kalyan')).toHaveTextContent(text);
  });

  it('shows the red message for a closed market and opens the chooser for an open one', async () => {
    const { props } = setup([
      async () => [market('Main Bazar', { closeBetEndTime: '3 PM' }), market('Kalyan', { displayOrder: 1 })],
    ]);
    fireEvent.press(await screen.findByTestId('market-play-Main Bazar'));
    expect(screen.getByText('Betting is closed for MAIN BAZAR')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: palette.errorRed });
    expect(screen.getByTestId('market-status-Main Bazar')).toHaveTextContent('Betting Is Closed For Today');
    expect(props.onOpenMarket).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('market-play-Kalyan'));
    expect(props.onOpenMarket).toHaveBeenCalledWith(expect.objectContaining({ id: 'Kalyan' }));
  });

  it('shows the open result and still opens the chooser while close betting runs', async () => {
    const { props } = setup([
      async () => [market('Kalyan').copyWithResult({ openPana: '123', openDigit: '6' })],
    ]);
    expect(await screen.findByTestId('market-result-Kalyan')).toHaveTextContent('123-6*-***');
    expect(screen.getByTestId('market-status-Kalyan')).toHaveTextContent('Betting Is Closed For Today');
    fireEvent.press(screen.getByTestId('market-play-Kalyan'));
    expect(props.onOpenMarket).toHaveBeenCalledTimes(1);
  });

  it('shows the rounded balance, follows the session and opens the wallet from the chip', async () => {
    const { props, session } = setup([async () => [market('Kalyan')]], { balances: [1234.6] });
    await waitFor(() => expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹1235'));
    act(() => session.updateWalletBalance(47.5));
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹48');
    fireEvent.press(screen.getByTestId('balance-chip'));
    expect(props.onOpenWallet).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('notifications-button'));
    expect(props.onOpenNotifications).toHaveBeenCalledTimes(1);
  });

  it('redraws only the balance chip when the session notifies', async () => {
    const kalyan = market('Kalyan');
    const draws = jest.spyOn(kalyan, 'at');
    const { session } = setup([async () => [kalyan]], { balances: [10] });
    await waitFor(() => expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹10'));
    const before = draws.mock.calls.length;
    act(() => session.updateWalletBalance(20));
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹20');
    expect(draws.mock.calls.length).toBe(before);
  });

  it('counts one market as "1 Markets" and none as "0 Markets" with nothing below', async () => {
    setup([async () => [market('Kalyan')], async () => []]);
    await waitFor(() => expect(screen.getByTestId('markets-count')).toHaveTextContent('1 Markets'));
    await pullToRefresh();
    await waitFor(() => expect(screen.getByTestId('markets-count')).toHaveTextContent('0 Markets'));
    expect(screen.queryAllByTestId(/^market-card-/)).toHaveLength(0);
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
    expect(screen.getByTestId('markets-count')).toHaveTextContent('0 Markets');
    expect(calls.getBalance).toBe(1); // the failed load did not refresh the balance
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹500');

    fireEvent.press(screen.getByTestId('markets-retry'));
    expect(screen.getByTestId('markets-loading')).toBeTruthy();
    expect(screen.queryByTestId('markets-retry')).toBeNull();
    await act(async () => retry.resolve([market('Kalyan')]));
    await waitFor(() => expect(shownNames()).toEqual(['market-card-Kalyan']));
    expect(screen.getByTestId('balance-chip-text')).toHaveTextContent('₹900');
    expect(service.getMarketsWithTodayResults).toHaveBeenCalledTimes(3);
  });

  it('loads once when created', async () => {
    const { service } = setup([async () => [market('Kalyan')]]);
    await screen.findByTestId('market-card-Kalyan');
    expect(service.getMarketsWithTodayResults).toHaveBeenCalledTimes(1);
  });
});
