/*
 * Checks the single-digit page: the session choice, the win shown and the steps from stake to
 * placed or refused bet. openSingleDigit sets the India time and the market, which decide whether
 * open and close can be chosen, and sessionLook turns a session button into plain values for
 * comparison. An acceptable stake opens a confirmation, and placing from there sends the bet,
 * after which a successful one makes the page ask for the balance. A stake that is too small or
 * above the balance stops before the confirmation. Where the moment matters, the test itself moves
 * the clock or releases the balance reply.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import type { Market } from '@/models/Market';
import { SingleDigitGame } from '@/screens/games/SingleDigitScreen';
import { palette } from '@/theme/palette';
import { deferred } from '@test/deferred';
import type { FakeReplyInit, RouteTable } from '@test/fakeFetch';
import { indiaAt } from '@test/indiaClock';
import { buildMarket } from '@test/marketBuilder';

import { badge, flush, messageBar, openGame, placeBetButton, press, storedBet, typeAmount } from './gamePage';

/** Kalyan takes open bets until 11:00 and close bets until 15:00, India time. */
const kalyan = buildMarket();

function openSingleDigit(now: string, routes?: RouteTable, market: Market = kalyan) {
  return openGame(<SingleDigitGame market={market} />, indiaAt(now), routes);
}

interface SessionLook {
  selected: boolean;
  /**
   * Independent of selected: a session whose window has ended can be disabled and still be the
   * chosen one.
   */
  enabled: boolean;
  /** The colour of its "Closed" mark, or null when it has none. */
  closed: string | null;
}

function sessionLook(session: 'open' | 'close'): SessionLook {
  const button = screen.getByTestId(`session-${session}`);
  const mark = screen.queryByTestId(`session-${session}-closed`);
  // A mark that is present must also carry the right text, so callers get this check without
  // asking for it.
  if (mark) expect(mark).toHaveTextContent('Closed');
  // A button without a disabled flag counts as enabled, and one without a checked flag as not
  // selected. Styles may be nested arrays, so they are flattened before the colour is read.
  return {
    selected: button.props.accessibilityState.checked === true,
    enabled: button.props.accessibilityState.disabled !== true,
    closed: mark ? (StyleSheet.flatten(mark.props.style).color ?? null) : null,
  };
}

/**
 * These two looks belong together: they are what open and close show while both windows are open
 * and open is chosen.
 */
const OPEN_ON: SessionLook = { selected: true, enabled: true, closed: null };
const OFF: SessionLook = { selected: false, enabled: true, closed: null };

describe('SingleDigitScreen', () => {
  it('shows the market, its rate and the headings', async () => {
    await openSingleDigit('10:00');
    expect(screen.getByTestId('game-screen-market')).toHaveTextContent('KALYAN');
    expect(screen.getByTestId('game-rate')).toHaveTextContent('Rate: 1:9.5 (Win 9.5x)');
    expect(screen.getByTestId('game-rate')).toHaveStyle({ color: palette.successGreen });
    for (const text of ['Single Digit', 'Select Type', 'Select Digit (0-9)', 'Enter Amount (Min ₹5)']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // getByText throws when a chip is missing, so a lost quick amount fails on this line.
    expect(['₹10', '₹20', '₹50', '₹100', '₹500'].map((t) => screen.getByText(t))).toHaveLength(5);
    expect(badge()).toBe('₹250');
    expect(placeBetButton()).toBeDisabled();
    expect(screen.queryByTestId('potential-win-box')).toBeNull();
  });

  describe('the session selector', () => {
    // The colour of the "Closed" mark follows the selection: white on the selected button, red on
    // the other. When both windows are over, open is selected and disabled at once. A published
    // open result closes the open session at 09:00, two hours before its time.
    it.each<[string, string, Market, SessionLook, SessionLook]>([
      ['both windows open', '10:59', kalyan, OPEN_ON, OFF],
      [
        'open betting over',
        '11:00',
        kalyan,
        { selected: false, enabled: false, closed: palette.errorRed },
        { selected: true, enabled: true, closed: null },
      ],
      [
        'the open result out before its time',
        '09:00',
        kalyan.copyWithResult({ openPana: '123', openDigit: '6' }),
        { selected: false, enabled: false, closed: palette.errorRed },
        { selected: true, enabled: true, closed: null },
      ],
      [
        'both windows over',
        '15:00',
        kalyan,
        { selected: true, enabled: false, closed: palette.white },
        { selected: false, enabled: false, closed: palette.errorRed },
      ],
    ])('with %s (%s) starts on the right session', async (_name, now, market, open, close) => {
      await openSingleDigit(now, {}, market);
      expect(sessionLook('open')).toEqual(open);
      expect(sessionLook('close')).toEqual(close);
      for (const [name, look] of [
        ['open', open],
        ['close', close],
      ] as const) {
        const button = screen.getByTestId(`session-${name}`);
        // Half opacity and the disabled flag must go together, so a session that takes no tap also
        // looks that way.
        if (look.enabled) expect(button).not.toHaveStyle({ opacity: 0.5 });
        else expect(button).toHaveStyle({ opacity: 0.5 });
      }
    });

    it('keeps "Open" chosen when its window ends while the page is shown, and takes no tap on it', async () => {
      const page = await openSingleDigit('10:59');
      expect(sessionLook('open')).toEqual(OPEN_ON);

      // Moves the clock from 10:59 to 11:00. A page opened at 11:00 starts on close, but one
      // already on show keeps its choice, so the session does not change while a bet is being
      // filled in.
      act(() => page.clock.advance(60_000));
      expect(sessionLook('open')).toEqual({ selected: true, enabled: false, closed: palette.white });
      expect(sessionLook('close')).toEqual(OFF);

      fireEvent.press(screen.getByTestId('session-close'));
      expect(sessionLook('close').selected).toBe(true);
      // Open is disabled by now, so the tap is ignored and close stays chosen.
      fireEvent.press(screen.getByTestId('session-open'));
      expect(sessionLook('close').selected).toBe(true);
      expect(sessionLook('open').selected).toBe(false);
    });
  });

  describe('the potential win', () => {
    // The win is the stake times 9.5, shown in whole rupees with these halves rounded up: 5 gives
    // 47.5 and shows 48, 25 gives 237.5 and shows 238. The text 05 counts as 5.
    it.each([
      ['5', '₹48'],
      ['10', '₹95'],
      ['25', '₹238'],
      ['05', '₹48'],
    ])('a stake of %s wins %s', async (amount, win) => {
      await openSingleDigit('10:00');
      fireEvent.press(screen.getByTestId('digit-cell-4'));
      typeAmount(amount);
      expect(screen.getByTestId('potential-win')).toHaveTextContent(win);
      expect(placeBetButton()).toBeEnabled();
    });

    it('shows only with both a digit and an amount; the ₹500 chip and digit 3 give ₹4750', async () => {
      await openSingleDigit('10:00');
      // The chip writes into the amount field, so the rest of the page treats it like typed text.
      // With a digit chosen, 500 × 9.5 = 4750.
      fireEvent.press(screen.getByTestId('quick-amount-500'));
      expect(screen.getByTestId('amount-field').props.value).toBe('500');
      expect(screen.queryByTestId('potential-win-box')).toBeNull();
      expect(placeBetButton()).toBeDisabled();

      fireEvent.press(screen.getByTestId('digit-cell-3'));
      expect(screen.getByTestId('potential-win')).toHaveTextContent('₹4750');
      expect(placeBetButton()).toBeEnabled();

      typeAmount('');
      expect(screen.queryByTestId('potential-win-box')).toBeNull();
      expect(placeBetButton()).toBeDisabled();
    });
  });

  // 0 and 4 count as amounts and leave the button enabled, unlike an empty field; the minimum is
  // applied on the press, and 5 itself passes.
  it.each([
    ['4', false],
    ['0', false],
    ['5', true],
  ])('a stake of %s typed by hand opens the confirmation: %p', async (amount, opens) => {
    const page = await openSingleDigit('10:00');
    fireEvent.press(screen.getByTestId('digit-cell-7'));
    typeAmount(amount);
    await press('place-bet-button');
    expect(screen.queryByTestId('direct-bet-dialog') !== null).toBe(opens);
    if (!opens) {
      expect(within(messageBar()).getByText('Minimum bet amount is ₹5')).toBeTruthy();
      expect(messageBar()).toHaveStyle({ backgroundColor: palette.plainRed });
      expect(placeBetButton()).toBeEnabled();
    }
    // This holds for 5 as well, because its confirmation is still waiting for an answer.
    expect(page.placements()).toHaveLength(0);
  });

  it('places the bet on the chosen session, tells it in green and clears the digit and amount', async () => {
    // Holds back the second balance reply, so the page can be looked at after the bet is stored
    // and before the new figure is known.
    const balance = deferred<FakeReplyInit>();
    const page = await openSingleDigit('10:00', {
      'GET /wallet/balance': [{ body: { balance: 250 } }, () => balance.promise],
      'POST /bets/': { status: 201, body: storedBet({ session: 'close', bet_number: '7' }) },
    });
    fireEvent.press(screen.getByTestId('session-close'));
    fireEvent.press(screen.getByTestId('digit-cell-7'));
    typeAmount('10');
    await press('place-bet-button');
    expect(screen.getByTestId('direct-bet-game')).toHaveTextContent('Single Digit');
    expect(screen.getByTestId('direct-bet-session')).toHaveTextContent('CLOSE');
    expect(screen.getByTestId('direct-bet-potential-win')).toHaveTextContent('₹95');
    // The page counts as placing from the first tap, the confirmation included.
    expect(screen.getByTestId('place-bet-spinner')).toBeTruthy();

    await press('direct-bet-place');
    expect(page.placements().map((r) => r.body)).toEqual([
      '{"market_id":"m1","game_type":"single_digit","session":"close","bet_number":"7","amount":10.0}',
    ]);
    // Placing lasts until the balance is in: with the request still unanswered, the button stays
    // disabled and keeps its spinner.
    await waitFor(() => expect(page.balanceRequests()).toBe(1));
    expect(placeBetButton()).toBeDisabled();
    expect(screen.getByTestId('place-bet-spinner')).toBeTruthy();

    // This reply ends the placement; the dialog closes and the badge takes the backend's 240.
    await act(async () => balance.resolve({ body: { balance: 240 } }));
    await waitFor(() => expect(screen.queryByTestId('direct-bet-dialog')).toBeNull());
    // The wording is this page's own: the jodi and panna pages say "Bet placed!" without
    // "successfully".
    expect(within(messageBar()).getByText('Bet placed successfully! ₹10 on 7')).toBeTruthy();
    expect(messageBar()).toHaveStyle({ backgroundColor: palette.successGreen });
    expect(badge()).toBe('₹240');
    expect(screen.getByTestId('digit-cell-7').props.accessibilityState.checked).toBe(false);
    expect(screen.getByTestId('amount-field').props.value).toBe('');
    expect(placeBetButton()).toBeDisabled();
    expect(screen.queryByTestId('place-bet-spinner')).toBeNull();
    expect(sessionLook('close').selected).toBe(true);
  });

  it('sends a late bet to the backend on "open" and shows its refusal, keeping digit and amount', async () => {
    const refusal = 'Betting is closed for Kalyan Open';
    // At 15:30 both windows are over, so the page starts on open although that button is disabled.
    // A digit and a stake can still be entered and sent, and the backend has the last word.
    const page = await openSingleDigit('15:30', {
      'POST /bets/': { status: 400, body: { detail: refusal } },
    });
    fireEvent.press(screen.getByTestId('digit-cell-2'));
    typeAmount('20');
    await press('place-bet-button');
    await press('direct-bet-place');
    await waitFor(() => expect(screen.queryByTestId('direct-bet-dialog')).toBeNull());

    expect(page.placements()).toHaveLength(1);
    expect(page.placements()[0]!.json).toMatchObject({ session: 'open', bet_number: '2', amount: 20 });
    expect(within(messageBar()).getByText(refusal)).toBeTruthy();
    expect(messageBar()).toHaveStyle({ backgroundColor: palette.plainRed });
    expect(screen.getByTestId('digit-cell-2').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('amount-field').props.value).toBe('20');
    expect(placeBetButton()).toBeEnabled();
    // Lets late work finish first, so a balance change after the refusal would be caught.
    await flush();
    expect(badge()).toBe('₹250');
  });

  it('opens the insufficient-balance dialog for a stake above the balance and sends nothing', async () => {
    const page = await openSingleDigit('10:00');
    fireEvent.press(screen.getByTestId('digit-cell-1'));
    // One rupee more than the 250 the page was opened with.
    typeAmount('251');
    await press('place-bet-button');
    expect(screen.getByTestId('insufficient-balance-dialog')).toBeTruthy();
    expect(screen.queryByTestId('direct-bet-dialog')).toBeNull();
    expect(placeBetButton()).toBeEnabled();

    await press('insufficient-balance-add-money');
    // The whole list of navigation calls is compared, so a second or a different move would fail
    // too.
    expect(page.navigation.calls).toEqual([{ action: 'navigate', args: ['WalletPage'] }]);
    expect(page.placements()).toHaveLength(0);
  });

  it('opens one confirmation for two quick taps, and a cancel keeps digit and amount', async () => {
    const page = await openSingleDigit('10:00');
    fireEvent.press(screen.getByTestId('digit-cell-9'));
    typeAmount('50');
    // Both presses run inside one act, so the page has not redrawn between them and the button is
    // not yet disabled for the second. The page has to turn that tap down without relying on the
    // disabled button.
    await act(async () => {
      fireEvent.press(placeBetButton());
      fireEvent.press(placeBetButton());
    });
    expect(screen.getAllByTestId('direct-bet-dialog')).toHaveLength(1);

    await press('direct-bet-cancel');
    expect(screen.queryByTestId('direct-bet-dialog')).toBeNull();
    // Cancelling must end the placing state as well, or the button would stay locked.
    expect(placeBetButton()).toBeEnabled();
    expect(screen.getByTestId('amount-field').props.value).toBe('50');
    expect(page.placements()).toHaveLength(0);
  });
});
