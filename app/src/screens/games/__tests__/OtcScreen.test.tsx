/*
 * Checks the game that stakes one digit on both sessions of a market: when it is offered, what it
 * costs and wins, and how its two requests follow each other. Tests open the page with openOtc,
 * and those that place a bet go through confirmation to reach the dialog. Confirming there starts
 * the open bet, whose accepted reply lets the close bet go out. Balance replies are listed in
 * order, the first for opening the page and the next for a later request, so the badge tells
 * whether a figure was worked out on the page or fetched.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { Market } from '@/models/Market';
import { OtcGame } from '@/screens/games/OtcScreen';
import { palette } from '@/theme/palette';
import { deferred } from '@test/deferred';
import { HANG, type FakeReply, type FakeReplyInit, type RouteTable } from '@test/fakeFetch';
import { indiaAt } from '@test/indiaClock';
import { buildMarket } from '@test/marketBuilder';

import { badge, flush, messageBar, openGame, placeBetButton, press, storedBet, typeAmount } from './gamePage';

// The browser's Escape key, pressed by the tests.
jest.mock('@/utils/escapeKey', () => {
  // Lives inside the factory because Jest moves the mock above the imports and does not let the
  // factory use ordinary variables of the file.
  const listeners = new Set<() => void>();
  return {
    subscribeEscapeKey: (onEscape: () => void) => {
      listeners.add(onEscape);
      // The returned function takes the listener out again, so a dialog that has unsubscribed no
      // longer hears the key.
      return () => listeners.delete(onEscape);
    },
    // Goes through a copy of the set, so listeners that come or go during a press do not change
    // who is called by it.
    pressEscape: () => [...listeners].forEach((listener) => listener()),
  };
});
/**
 * Fetches the mocked module to reach pressEscape; the page gets the same module, so both work on
 * one set of listeners.
 */
const { pressEscape } = jest.requireMock<{ pressEscape: () => void }>('@/utils/escapeKey');

/** Kalyan takes open bets until 11:00 and close bets until 15:00, India time. */
const kalyan = buildMarket();

const openBet = { status: 201, body: storedBet({ game_type: 'otc', bet_number: '4', amount: 25, rate: 2 }) };
const closeBet = {
  status: 201,
  body: storedBet({ id: 'b2', game_type: 'otc', session: 'close', bet_number: '4', amount: 25, rate: 2 }),
};

function openOtc(
  routes: RouteTable = {},
  { now = '10:00', market = kalyan }: { now?: string; market?: Market } = {},
) {
  // The two default replies accept the open and then the close bet. The caller's routes are spread
  // after them, so a test that names the same route replaces the pair.
  return openGame(<OtcGame market={market} />, indiaAt(now), {
    'POST /bets/': [openBet, closeBet],
    ...routes,
  });
}

/** Digit 4 and ₹25 a session, up to the open confirmation. */
async function confirmation(amount = '25') {
  fireEvent.press(screen.getByTestId('digit-cell-4'));
  typeAmount(amount);
  await press('place-bet-button');
  // Fails here if the dialog did not open, so a refused stake does not surface later as a missing
  // confirm button.
  expect(screen.getByTestId('otc-confirm-dialog')).toBeTruthy();
}

/**
 * Both texts name the session that failed and leave out the backend's own reason, such as 'Betting
 * is closed for Kalyan Close'.
 */
const CLOSE_FAILED = 'Failed to place bet: Exception: Failed to place close bet';
const OPEN_FAILED = 'Failed to place bet: Exception: Failed to place open bet';

describe('OtcScreen', () => {
  it('explains the game and offers the digit and stake while both sessions take bets', async () => {
    await openOtc();
    expect(screen.getByTestId('game-rate')).toHaveTextContent('Rate: 1:2 (Win 2x total)');
    expect(screen.getByText('How OTC Works')).toBeTruthy();
    expect(
      screen.getByText(
        '• Same digit is bet on BOTH Open & Close\n• 2x amount will be deducted (₹X on Open + ₹X on Close)\n' +
          '• Win 2x on each winning session\n• Requires both sessions to be open',
      ),
    ).toBeTruthy();
    for (const session of ['open', 'close']) {
      expect(within(screen.getByTestId(`otc-session-${session}`)).getByText('Available')).toBeTruthy();
    }
    expect(screen.getByText('Enter Amount per Session (Min ₹5)')).toBeTruthy();
    expect(screen.getByText('Place OTC Bet (2x Amount)')).toBeTruthy();
    expect(placeBetButton()).toBeDisabled();
    expect(screen.queryByTestId('otc-closed')).toBeNull();
  });

  // The end time itself is already closed: at 11:00 sharp the open session is out. With both
  // windows over the text names the open session, and a published close result ends the close
  // session even at 10:00, long before 15:00.
  it.each<[string, string, Market, string]>([
    ['open betting over', '11:00', kalyan, 'Open session is closed. OTC requires both sessions.'],
    ['both windows over', '15:00', kalyan, 'Open session is closed. OTC requires both sessions.'],
    [
      'the close result out early',
      '10:00',
      kalyan.copyWithResult({ closePana: '456', closeDigit: '5' }),
      'Close session is closed. OTC requires both sessions.',
    ],
  ])('with %s says why and offers nothing to bet on', async (_name, now, market, text) => {
    await openOtc({}, { now, market });
    expect(screen.getByTestId('otc-closed-text')).toHaveTextContent(text);
    expect(screen.queryByTestId('digit-grid')).toBeNull();
    expect(screen.queryByTestId('amount-field')).toBeNull();
    expect(screen.queryByTestId('place-bet-button')).toBeNull();
  });

  it('takes the digit grid away when the open window ends while the page is shown', async () => {
    const page = await openOtc({}, { now: '10:59' });
    fireEvent.press(screen.getByTestId('digit-cell-4'));
    typeAmount('25');
    expect(placeBetButton()).toBeEnabled();

    // One minute on from 10:59 is 11:00, the first moment without open betting. The act wrapper
    // lets the page redraw before the checks.
    act(() => page.clock.advance(60_000));
    expect(screen.getByTestId('otc-closed-text')).toHaveTextContent(
      'Open session is closed. OTC requires both sessions.',
    );
    expect(screen.queryByTestId('place-bet-button')).toBeNull();
  });

  it('shows the total deduction and the wins: 25 gives ₹50, and with digit 4 ₹50, ₹50 and ₹100', async () => {
    await openOtc();
    // No digit is chosen yet: the cost, 25 × 2 = 50, depends on the amount alone, while the wins
    // and the button wait for a digit.
    typeAmount('25');
    expect(screen.getByTestId('otc-total-detail')).toHaveTextContent('(₹25 × 2 sessions)');
    expect(screen.getByTestId('otc-total')).toHaveTextContent('₹50');
    expect(screen.queryByTestId('otc-win-box')).toBeNull();
    expect(placeBetButton()).toBeDisabled();

    fireEvent.press(screen.getByTestId('digit-cell-4'));
    // Each session pays 25 × 2 = 50, so both together pay 100.
    expect(screen.getByTestId('otc-win-open')).toHaveTextContent('₹50');
    expect(screen.getByTestId('otc-win-close')).toHaveTextContent('₹50');
    expect(screen.getByTestId('otc-win-both')).toHaveTextContent('₹100');
    expect(placeBetButton()).toBeEnabled();

    typeAmount('');
    expect(screen.queryByTestId('otc-total-box')).toBeNull();
    expect(screen.queryByTestId('otc-win-box')).toBeNull();
  });

  describe('before any request', () => {
    // The balance must cover both stakes. A stake of 50 needs 100, so a balance of 100 passes and
    // 99 is refused, although 99 would cover a single session.
    it.each<[string, number, string | null]>([
      ['4', 250, 'Minimum bet amount is ₹5'],
      ['5', 250, null],
      ['50', 100, null],
      ['50', 99, 'Insufficient balance. You need ₹100 for OTC bet.'],
    ])('a stake of %s a session with a balance of ₹%p: %s', async (amount, balance, refusal) => {
      const page = await openOtc({ 'GET /wallet/balance': { body: { balance } } });
      fireEvent.press(screen.getByTestId('digit-cell-4'));
      typeAmount(amount);
      await press('place-bet-button');
      // Ties the two outcomes together: the dialog is open exactly when no refusal is expected.
      expect(screen.queryByTestId('otc-confirm-dialog') !== null).toBe(refusal === null);
      if (refusal !== null) {
        expect(within(messageBar()).getByText(refusal)).toBeTruthy();
        expect(messageBar()).toHaveStyle({ backgroundColor: palette.plainRed });
        // This game tells a low balance in the message bar, not in the separate dialog.
        expect(screen.queryByTestId('insufficient-balance-dialog')).toBeNull();
      }
      expect(page.placements()).toHaveLength(0);
    });
  });

  describe('the confirmation', () => {
    it('shows the market, the digit, both stakes, the total and the win per session', async () => {
      await openOtc();
      await confirmation();
      const dialog = within(screen.getByTestId('otc-confirm-dialog'));
      expect(dialog.getByText('Confirm OTC Bet')).toBeTruthy();
      // Reads the values in a fixed order, so one comparison covers all five rows.
      const rows = ['market', 'digit', 'open-bet', 'close-bet', 'total-deduction'].map((key) =>
        String(screen.getByTestId(`otc-confirm-${key}`).props.children),
      );
      expect(rows).toEqual(['Kalyan', '4', '₹25', '₹25', '₹50']);
      expect(screen.getByTestId('otc-confirm-total-deduction')).toHaveStyle({ color: palette.primary });
      expect(screen.getByTestId('otc-confirm-win')).toHaveTextContent('Potential Win: ₹50 per session');
      expect(dialog.getByText('Cancel')).toBeTruthy();
      expect(dialog.getByText('Confirm Bet')).toBeTruthy();
    });

    // The back button is simulated by the event React Native sends for it on Android, and Escape
    // by the mocked module; the three ways must end the same.
    it.each([
      ['"Cancel"', () => fireEvent.press(screen.getByTestId('otc-confirm-cancel'))],
      ['the back button', () => DeviceEventEmitter.emit('hardwareBackPress')],
      ['Escape in the browser', () => pressEscape()],
    ])('%s closes it, sends nothing and keeps the digit and amount', async (_name, cancel) => {
      const page = await openOtc();
      await confirmation();
      // An emitted event and the mocked key do not pass through fireEvent, which wraps its updates
      // in act, so this wrapper lets the page redraw whichever way is used.
      await act(async () => {
        cancel();
      });
      expect(screen.queryByTestId('otc-confirm-dialog')).toBeNull();
      await flush();
      expect(page.placements()).toHaveLength(0);
      // The request made while opening the page is not in this count, so zero means that
      // cancelling asked for nothing.
      expect(page.balanceRequests()).toBe(0);
      expect(screen.getByTestId('amount-field').props.value).toBe('25');
      expect(placeBetButton()).toBeEnabled();
      expect(screen.queryByTestId('message-bar')).toBeNull();
    });

    it('stays open on a tap outside it', async () => {
      await openOtc();
      await confirmation();
      await press('otc-confirm-dialog-backdrop');
      expect(screen.getByTestId('otc-confirm-dialog')).toBeTruthy();
    });
  });

  it('sends the open bet, then the close bet only after its reply, and lowers the balance by both without asking the backend', async () => {
    // Holds back the open bet's reply, so the test decides when it arrives and can look at the
    // page in between.
    const open = deferred<FakeReplyInit>();
    // The second balance reply is 195, not 200, so a fetched figure could not be mistaken for 250
    // − 25 − 25 worked out on the page.
    const page = await openOtc({
      'POST /bets/': [() => open.promise, closeBet],
      'GET /wallet/balance': [{ body: { balance: 250 } }, { body: { balance: 195 } }],
    });
    await confirmation();
    await press('otc-confirm-place');
    expect(screen.queryByTestId('otc-confirm-dialog')).toBeNull();
    expect(screen.getByTestId('place-bet-spinner')).toBeTruthy();
    expect(placeBetButton()).toBeDisabled();
    // Gives a close bet sent too early the chance to appear before the requests are counted.
    await flush();
    expect(page.placements()).toHaveLength(1);

    await act(async () => open.resolve(openBet));
    await waitFor(() => expect(page.placements()).toHaveLength(2));
    // Compared as text, since 25.0 and 25 are equal once parsed. The two bodies differ in the
    // session alone.
    expect(page.placements().map((r) => r.body)).toEqual([
      '{"market_id":"m1","game_type":"otc","session":"open","bet_number":"4","amount":25.0}',
      '{"market_id":"m1","game_type":"otc","session":"close","bet_number":"4","amount":25.0}',
    ]);
    // The badge falls by both stakes before the backend's own figure arrives.
    await waitFor(() => expect(badge()).toBe('₹200'));
    expect(page.session.walletBalance).toBe(200);
    expect(within(messageBar()).getByText('OTC Bet placed! ₹50 on digit 4 (Open + Close)')).toBeTruthy();
    expect(messageBar()).toHaveStyle({ backgroundColor: palette.successGreen });
    expect(screen.getByTestId('digit-cell-4').props.accessibilityState.checked).toBe(false);
    expect(screen.getByTestId('amount-field').props.value).toBe('');
    expect(placeBetButton()).toBeDisabled();
    expect(screen.queryByTestId('place-bet-spinner')).toBeNull();

    // Both stakes are known to have left: no balance request follows.
    await flush();
    expect(page.balanceRequests()).toBe(0);
    expect(badge()).toBe('₹200');
  });

  it('after an open bet taken and a close bet refused, says so exactly and shows the balance the backend holds', async () => {
    // The open stake is gone and the close stake is not, so the backend's second figure is 250 −
    // 25 = 225.
    const page = await openOtc({
      'POST /bets/': [openBet, { status: 400, body: { detail: 'Betting is closed for Kalyan Close' } }],
      'GET /wallet/balance': [{ body: { balance: 250 } }, { body: { balance: 225 } }],
    });
    await confirmation();
    await press('otc-confirm-place');
    await waitFor(() => expect(within(messageBar()).getByText(CLOSE_FAILED)).toBeTruthy());
    expect(messageBar()).toHaveStyle({ backgroundColor: palette.plainRed });
    expect(page.placements().map((r) => (r.json as { session: string }).session)).toEqual(['open', 'close']);

    await waitFor(() => expect(badge()).toBe('₹225'));
    // Unlike a full success, a half-finished bet makes the page ask for the balance, and it does
    // so once.
    expect(page.balanceRequests()).toBe(1);
    // The digit and amount stay filled in, where a full success clears them.
    expect(screen.getByTestId('digit-cell-4').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('amount-field').props.value).toBe('25');
    expect(placeBetButton()).toBeEnabled();
  });

  // Three ways to end without a usable answer to the open bet. In the last two the backend may
  // have taken the stake all the same, so the page cannot work out the balance and has to ask for
  // it; a reply of 225 is what such a stake would leave.
  it.each<[string, FakeReply]>([
    ['refused', { status: 400, body: { detail: 'Betting is closed for Kalyan Open' } }],
    ['lost with the connection', new TypeError('Network request failed')],
    [
      'answered with something that is not a record',
      { status: 201, body: 'stored', headers: { 'content-type': 'application/json' } },
    ],
  ])(
    'when the open bet is %s, sends no close bet and shows the balance the backend holds',
    async (_name, reply) => {
      const page = await openOtc({
        'POST /bets/': reply,
        'GET /wallet/balance': [{ body: { balance: 250 } }, { body: { balance: 225 } }],
      });
      await confirmation();
      await press('otc-confirm-place');
      await waitFor(() => expect(within(messageBar()).getByText(OPEN_FAILED)).toBeTruthy());
      // The close bet depends on an accepted open bet, so the count stays at one.
      expect(page.placements()).toHaveLength(1);
      await waitFor(() => expect(badge()).toBe('₹225'));
      expect(placeBetButton()).toBeEnabled();
    },
  );

  it('shows the balance the backend holds after an open bet that timed out', async () => {
    const page = await openOtc({
      'POST /bets/': HANG,
      'GET /wallet/balance': [{ body: { balance: 250 } }, { body: { balance: 225 } }],
    });
    await confirmation();
    // Switched on after the page and the dialog are ready but before the press, so that the
    // request's timeout starts on the fake clock.
    jest.useFakeTimers();
    try {
      await press('otc-confirm-place');
      expect(page.balanceRequests()).toBe(0);
      // Moves 30 seconds on, enough for the unanswered request to be given up. Until then no
      // balance has been asked for.
      await act(async () => {
        jest.advanceTimersByTime(30_000);
      });
    } finally {
      // Runs even when a check above throws, so fake time does not leak into later tests.
      jest.useRealTimers();
    }
    await waitFor(() => expect(within(messageBar()).getByText(OPEN_FAILED)).toBeTruthy());
    await waitFor(() => expect(badge()).toBe('₹225'));
    expect(page.placements()).toHaveLength(1);
  });

  it('finishes a placement after the page has closed: the balance falls, nothing is drawn', async () => {
    const open = deferred<FakeReplyInit>();
    const page = await openOtc({
      'POST /bets/': [() => open.promise, closeBet],
      'GET /wallet/balance': [{ body: { balance: 250 } }, { body: { balance: 195 } }],
    });
    await confirmation();
    await press('otc-confirm-place');
    // Closes the page between the two requests, while the open bet is unanswered. The sequence
    // must not depend on the page being mounted: the close bet still goes out and both stakes come
    // off, 250 − 50 = 200.
    page.unmount();
    await act(async () => open.resolve(openBet));
    await waitFor(() => expect(page.placements()).toHaveLength(2));
    await waitFor(() => expect(page.session.walletBalance).toBe(200));
    await flush();
    expect(page.balanceRequests()).toBe(0);
  });
});
