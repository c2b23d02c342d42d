/*
 * Checks the jodi page from keypad to placed bet: what it shows on opening, when a typed number
 * counts, what goes to the backend and what stays on screen afterwards. The tests open the page
 * through openJodi at a chosen India time with chosen backend replies, type with typeJodi and
 * typeAmount, and then read the screen and the recorded requests. The page must be open before
 * anything is typed, and a bet goes out after two presses, first on the place button and then in
 * the dialog.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { JodiDigitGame } from '@/screens/games/JodiDigitScreen';
import { palette } from '@/theme/palette';
import type { RouteTable } from '@test/fakeFetch';
import { indiaAt } from '@test/indiaClock';
import { buildMarket } from '@test/marketBuilder';

import { badge, flush, messageBar, openGame, placeBetButton, press, storedBet, typeAmount } from './gamePage';

/** Kalyan takes open bets until 11:00 and close bets until 15:00, India time. */
const kalyan = buildMarket();

function openJodi(now = '10:00', routes?: RouteTable) {
  return openGame(<JodiDigitGame market={kalyan} />, indiaAt(now), routes);
}

/**
 * Presses the keys one after another, so the order of the arguments is the order of the digits:
 * typeJodi('4', '2') gives 42.
 */
function typeJodi(...keys: string[]): void {
  for (const key of keys) fireEvent.press(screen.getByTestId(`jodi-key-${key}`));
}

const display = () => screen.getByTestId('jodi-display');

describe('JodiDigitScreen', () => {
  it('shows the market, the rate, the hint and no session choice', async () => {
    await openJodi();
    expect(screen.getByTestId('game-screen-market')).toHaveTextContent('KALYAN');
    expect(screen.getByTestId('game-rate')).toHaveTextContent('Rate: 1:95 (Win 95x)');
    for (const text of [
      'Enter any two-digit number from 00 to 99',
      'Enter Jodi (00-99)',
      'Enter Amount (Min ₹5)',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByTestId('session-selector')).toBeNull();
    // An empty keypad also reads 00, so the display alone does not tell whether a number has been
    // entered.
    expect(display()).toHaveTextContent('00');
  });

  it('counts a jodi only at two digits: 5 shows 05 but places nothing until a second digit', async () => {
    await openJodi();
    typeAmount('10');
    typeJodi('5');
    expect(display()).toHaveTextContent('05');
    // The amount is already in, so the missing second digit is what holds the button back.
    expect(placeBetButton()).toBeDisabled();
    expect(screen.queryByTestId('potential-win-box')).toBeNull();

    typeJodi('3');
    expect(display()).toHaveTextContent('53');
    // 10 × 95 = 950.
    expect(screen.getByTestId('potential-win')).toHaveTextContent('₹950');
    expect(placeBetButton()).toBeEnabled();
  });

  it('sends 0 then 7 as the text 07 on the open session and clears the keypad and amount', async () => {
    const page = await openJodi('10:00', {
      'GET /wallet/balance': [{ body: { balance: 250 } }, { body: { balance: 240 } }],
      'POST /bets/': { status: 201, body: storedBet({ game_type: 'jodi', bet_number: '07', rate: 95 }) },
    });
    typeJodi('0', '7');
    typeAmount('10');
    await press('place-bet-button');
    expect(screen.getByTestId('direct-bet-game')).toHaveTextContent('Jodi Digit');
    expect(screen.getByTestId('direct-bet-session')).toHaveTextContent('OPEN');
    expect(screen.getByTestId('direct-bet-number')).toHaveTextContent('07');
    expect(screen.getByTestId('direct-bet-potential-win')).toHaveTextContent('₹950');

    await press('direct-bet-place');
    await waitFor(() => expect(screen.queryByTestId('direct-bet-dialog')).toBeNull());
    // The raw text is compared because parsed JSON would treat 10.0 and 10 as the same number; the
    // quotes round 07 keep its leading zero.
    expect(page.placements().map((r) => r.body)).toEqual([
      '{"market_id":"m1","game_type":"jodi","session":"open","bet_number":"07","amount":10.0}',
    ]);
    expect(within(messageBar()).getByText('Bet placed! ₹10 on 07')).toBeTruthy();
    expect(messageBar()).toHaveStyle({ backgroundColor: palette.successGreen });
    expect(badge()).toBe('₹240');
    expect(display()).toHaveTextContent('00');
    expect(screen.getByTestId('amount-field').props.value).toBe('');
    expect(placeBetButton()).toBeDisabled();
  });

  it('sends a jodi after the open betting has ended and shows the backend refusal, keeping the jodi', async () => {
    const refusal = 'Betting is closed for Kalyan Open';
    // At 12:00 the open window has been over for an hour, yet the page still sends the open
    // session and leaves the decision to the backend.
    const page = await openJodi('12:00', { 'POST /bets/': { status: 400, body: { detail: refusal } } });
    typeJodi('4', '2');
    typeAmount('20');
    await press('place-bet-button');
    await press('direct-bet-place');
    await waitFor(() => expect(screen.queryByTestId('direct-bet-dialog')).toBeNull());

    expect(page.placements()[0]!.json).toMatchObject({ session: 'open', bet_number: '42' });
    expect(within(messageBar()).getByText(refusal)).toBeTruthy();
    expect(messageBar()).toHaveStyle({ backgroundColor: palette.plainRed });
    expect(display()).toHaveTextContent('42');
    expect(screen.getByTestId('amount-field').props.value).toBe('20');
    // Waits for outstanding work first, so that a balance change arriving late would still be
    // seen.
    await flush();
    expect(badge()).toBe('₹250');
  });

  it('holds a stake of 4 to the minimum before any dialog', async () => {
    const page = await openJodi();
    typeJodi('1', '1');
    typeAmount('4');
    // A press on a disabled button would do nothing, so the message also shows that 4 leaves the
    // button enabled; the minimum is checked on the press.
    await press('place-bet-button');
    expect(within(messageBar()).getByText('Minimum bet amount is ₹5')).toBeTruthy();
    expect(screen.queryByTestId('direct-bet-dialog')).toBeNull();
    expect(page.placements()).toHaveLength(0);
  });
});
