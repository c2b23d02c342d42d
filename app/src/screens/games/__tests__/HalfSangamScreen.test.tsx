import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { HalfSangamGame } from '@/screens/games/HalfSangamScreen';
import { palette } from '@/theme/palette';
import type { RouteTable } from '@test/fakeFetch';
import { indiaAt } from '@test/indiaClock';
import { buildMarket } from '@test/marketBuilder';
import { isDisplayed } from '@test/isDisplayed';

import {
  badge,
  messageBar,
  openGame,
  placeBetButton,
  press,
  runAnimationsOnTestClock,
  storedBet,
  typeAmount,
} from './gamePage';

/**
 * The two option cards share the open panna and differ in the digit. The placements below show the
 * mapping: the first card sends session "open", the second session "close".
 */
const OPEN_DIGIT = 'half-sangam-option-open_panna_open_digit';
const CLOSE_DIGIT = 'half-sangam-option-open_panna_close_digit';

/**
 * The default of 10:00 lies before the end of both betting windows. Routes are passed on as given,
 * so a test names just the replies it cares about.
 */
function openHalfSangam(now = '10:00', routes?: RouteTable) {
  return openGame(<HalfSangamGame market={buildMarket()} />, indiaAt(now), routes);
}

/** The pannas the selector shows, in the order shown. */
function shownPannas(): string[] {
  // The query also takes cells the library counts as hidden, and isDisplayed then decides which
  // ones count. The pattern is anchored to exactly three digits, so cutting off the prefix leaves
  // the bare panna: "panna-cell-127" gives "127".
  return screen
    .queryAllByTestId(/^panna-cell-\d{3}$/, { includeHiddenElements: true })
    .filter(isDisplayed)
    .map((cell) => String(cell.props.testID).slice('panna-cell-'.length));
}

/** What the page has chosen, as the player sees it. */
function look() {
  const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState.checked === true;
  const selected = (testID: string) =>
    screen.getByTestId(testID, { includeHiddenElements: true }).props.accessibilityState.checked === true;
  const selectedOf = (prefix: string, keys: readonly string[]) =>
    keys.filter((key) => selected(`${prefix}${key}`));
  return {
    option: checked(OPEN_DIGIT) ? 'open digit' : checked(CLOSE_DIGIT) ? 'close digit' : 'none',
    pannaType: ['sp', 'dp'].filter((key) => checked(`panna-type-${key}`)),
    panna: shownPannas().filter((p) => selected(`panna-cell-${p}`)),
    digit: selectedOf('digit-cell-', ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']),
    selection: screen.queryByTestId('half-sangam-selection-value')?.props.children ?? null,
    search: screen.getByTestId('search-field').props.value,
  };
}

/**
 * changeText hands over the whole new text, so a second call replaces the earlier search instead
 * of adding to it.
 */
function search(text: string): void {
  fireEvent.changeText(screen.getByTestId('search-field'), text);
}

describe('HalfSangamScreen', () => {
  runAnimationsOnTestClock();

  it('opens on "Open Panna + Open Digit" and single pannas, with nothing chosen', async () => {
    await openHalfSangam();
    expect(screen.getByTestId('page-title')).toHaveTextContent('Half Sangam');
    expect(screen.getByTestId('game-screen-market')).toHaveTextContent('KALYAN');
    expect(screen.getByTestId('game-rate')).toHaveTextContent('Rate: 1:1000 (Win 1000x)');
    for (const text of [
      'Select Option',
      'Open Panna + Open Digit',
      'Open Panna + Close Digit',
      'Select Panna Type',
      'Single Panna (SP)',
      'Double Panna (DP)',
      'Select Open Panna (SP)',
      'Select Open Digit',
      'Enter Amount (Min ₹5)',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('Search panna...')).toBeTruthy();
    // The whole state is compared at once, so this is also the starting point from which the later
    // tests make their changes.
    expect(look()).toEqual({
      option: 'open digit',
      pannaType: ['sp'],
      panna: [],
      digit: [],
      selection: null,
      search: '',
    });
    // A single panna has three different digits whose order does not count, and ten digits give 10
    // × 9 × 8 / 6 = 120 of them. An empty search must show them all.
    expect(shownPannas()).toHaveLength(120);
    expect(screen.getByTestId(OPEN_DIGIT)).toHaveStyle({ backgroundColor: palette.primary });
    expect(screen.getByTestId(CLOSE_DIGIT)).toHaveStyle({ backgroundColor: palette.fieldFill });
    expect(screen.queryByTestId('potential-win-box')).toBeNull();
    expect(placeBetButton()).toBeDisabled();
    expect(badge()).toBe('₹250');
  });

  describe('clearing', () => {
    // The second row presses the card that is already chosen. It must clear just as a real change
    // does, so the page may not skip a press that leaves the option as it was.
    it.each([
      ['choosing the other card', CLOSE_DIGIT, 'close digit', 'Select Close Digit'],
      ['tapping the chosen card', OPEN_DIGIT, 'open digit', 'Select Open Digit'],
    ])('%s clears the panna and the digit, and keeps kind, search and amount', async (...row) => {
      // The first entry serves the test title and is skipped here.
      const [, card, option, digitHeading] = row;
      await openHalfSangam();
      // The search stays at "2" through the whole test. 127 contains a 2, so its cell is still
      // there to press after the list has narrowed.
      search('2');
      fireEvent.press(screen.getByTestId('panna-cell-127'));
      fireEvent.press(screen.getByTestId('digit-cell-5'));
      typeAmount('20');
      expect(look().selection).toBe('127 - 5');

      fireEvent.press(screen.getByTestId(card));
      expect(look()).toEqual({
        option,
        pannaType: ['sp'],
        panna: [],
        digit: [],
        selection: null,
        search: '2',
      });
      expect(screen.getByText(digitHeading)).toBeTruthy();
      expect(screen.getByText('Select Open Panna (SP)')).toBeTruthy();
      // The amount survives, so the disabled button that follows comes from the cleared panna and
      // digit and not from a missing stake.
      expect(screen.getByTestId('amount-field').props.value).toBe('20');
      expect(placeBetButton()).toBeDisabled();
    });

    // The last number is the full size of the table for that kind. A double panna has one digit
    // twice and another once, which makes 10 × 9 = 90.
    it.each([
      ['switching to "Double Panna (DP)"', 'dp', 'Select Open Panna (DP)', 90],
      ['tapping "Single Panna (SP)" again', 'sp', 'Select Open Panna (SP)', 120],
    ])('%s empties the search and clears the panna, keeping the digit', async (...row) => {
      const [, kind, heading, tableSize] = row;
      await openHalfSangam();
      fireEvent.press(screen.getByTestId('digit-cell-3'));
      search('12');
      fireEvent.press(screen.getByTestId('panna-cell-120'));
      // "12" leaves the pannas that join 1 and 2 with one of the other eight digits: 120 and 123
      // to 129. Seeing 8 first gives the full table size at the end its meaning, since it shows
      // the search had really narrowed the list.
      expect(shownPannas()).toHaveLength(8);

      fireEvent.press(screen.getByTestId(`panna-type-${kind}`));
      expect(look()).toEqual({
        option: 'open digit',
        pannaType: [kind],
        panna: [],
        digit: ['3'],
        selection: null,
        search: '',
      });
      expect(screen.getByText(heading)).toBeTruthy();
      expect(shownPannas()).toHaveLength(tableSize);
    });
  });

  it('with amount 7 shows a potential win of ₹7000 once a panna and a digit are chosen', async () => {
    await openHalfSangam();
    // The win box needs amount, panna and digit together. With the amount and the panna set it is
    // still absent; the digit completes the bet and 7 × 1000 gives ₹7000.
    typeAmount('7');
    fireEvent.press(screen.getByTestId('panna-cell-190'));
    expect(screen.queryByTestId('potential-win-box')).toBeNull();
    fireEvent.press(screen.getByTestId('digit-cell-0'));
    expect(screen.getByTestId('potential-win')).toHaveTextContent('₹7000');
    expect(placeBetButton()).toBeEnabled();
  });

  it('turns a stake of 4 away before any confirmation', async () => {
    const page = await openHalfSangam();
    fireEvent.press(screen.getByTestId('panna-cell-127'));
    fireEvent.press(screen.getByTestId('digit-cell-5'));
    typeAmount('4');
    // The press must reach the page for the message to appear, so a stake below the minimum leaves
    // the button active and is refused on the press.
    await press('place-bet-button');
    expect(within(messageBar()).getByText('Minimum bet amount is ₹5')).toBeTruthy();
    expect(screen.queryByTestId('direct-bet-dialog')).toBeNull();
    expect(page.placements()).toHaveLength(0);
  });

  it('sends 100 with the close digit 0 as 100-0 on "close" and keeps the option, kind and search', async () => {
    // The two balance replies are the figures before and after the bet: 250 - 10 = 240.
    const page = await openHalfSangam('10:00', {
      'GET /wallet/balance': [{ body: { balance: 250 } }, { body: { balance: 240 } }],
      'POST /bets/': {
        status: 201,
        body: storedBet({ game_type: 'half_sangam', session: 'close', bet_number: '100-0' }),
      },
    });
    // The order of these steps matters. Choosing an option clears panna and digit, and choosing a
    // kind empties the search and clears the panna, so option and kind come first and the panna is
    // pressed once the search is in place.
    fireEvent.press(screen.getByTestId(CLOSE_DIGIT));
    fireEvent.press(screen.getByTestId('panna-type-dp'));
    search('00');
    fireEvent.press(screen.getByTestId('panna-cell-100'));
    fireEvent.press(screen.getByTestId('digit-cell-0'));
    // The page writes the pair with spaces around the dash, while the dialog and the request use
    // "100-0" without them.
    expect(look().selection).toBe('100 - 0');
    typeAmount('10');
    await press('place-bet-button');
    expect(screen.getByTestId('direct-bet-game')).toHaveTextContent('Half Sangam');
    expect(screen.getByTestId('direct-bet-session')).toHaveTextContent('CLOSE');
    expect(screen.getByTestId('direct-bet-number')).toHaveTextContent('100-0');
    // The stake of 10 times the rate of 1000.
    expect(screen.getByTestId('direct-bet-potential-win')).toHaveTextContent('₹10000');
    await press('direct-bet-place');
    await waitFor(() => expect(screen.queryByTestId('direct-bet-dialog')).toBeNull());

    // The raw text is compared because parsing would turn 10.0 into 10 and hide how the amount is
    // written.
    expect(page.placements().map((r) => r.body)).toEqual([
      '{"market_id":"m1","game_type":"half_sangam","session":"close","bet_number":"100-0","amount":10.0}',
    ]);
    expect(within(messageBar()).getByText('Bet placed! ₹10 on 100-0')).toBeTruthy();
    expect(messageBar()).toHaveStyle({ backgroundColor: palette.successGreen });
    expect(badge()).toBe('₹240');
    expect(look()).toEqual({
      option: 'close digit',
      pannaType: ['dp'],
      panna: [],
      digit: [],
      selection: null,
      search: '00',
    });
    // The kept search "00" still filters the double pannas, leaving the nine that end in two
    // zeros.
    expect(shownPannas()).toEqual(['100', '200', '300', '400', '500', '600', '700', '800', '900']);
    expect(screen.getByTestId('amount-field').props.value).toBe('');
    expect(placeBetButton()).toBeDisabled();
  });

  it('sends the open-digit combination on "open" and shows the backend\'s refusal in red', async () => {
    const refusal = 'Half Sangam is played as Open Panna + Close Digit';
    const page = await openHalfSangam('10:00', {
      'POST /bets/': { status: 400, body: { detail: refusal } },
    });
    fireEvent.press(screen.getByTestId('panna-cell-127'));
    fireEvent.press(screen.getByTestId('digit-cell-5'));
    typeAmount('50');
    await press('place-bet-button');
    await press('direct-bet-place');
    await waitFor(() => expect(screen.queryByTestId('direct-bet-dialog')).toBeNull());

    expect(page.placements().map((r) => r.json)).toEqual([
      { market_id: 'm1', game_type: 'half_sangam', session: 'open', bet_number: '127-5', amount: 50 },
    ]);
    expect(within(messageBar()).getByText(refusal)).toBeTruthy();
    expect(messageBar()).toHaveStyle({ backgroundColor: palette.plainRed });
    expect(look().selection).toBe('127 - 5');
    expect(screen.getByTestId('amount-field').props.value).toBe('50');
    expect(placeBetButton()).toBeEnabled();
  });
});
