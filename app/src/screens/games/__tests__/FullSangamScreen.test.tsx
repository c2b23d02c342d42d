import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FullSangamGame } from '@/screens/games/FullSangamScreen';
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

type Side = 'open' | 'close';

/**
 * Opens the page at 10:00 unless told otherwise. `routes` sets the backend's replies for the test.
 */
function openFullSangam(now = '10:00', routes?: RouteTable) {
  return openGame(<FullSangamGame market={buildMarket()} />, indiaAt(now), routes);
}

/**
 * Both selectors use the same cell ids, so the search is confined to one side. Hidden cells are
 * included on purpose: `sideLook` must notice a selected panna even if a search has taken it out
 * of view. The pattern asks for exactly three digits.
 */
function cells(side: Side) {
  return within(screen.getByTestId(`panna-selector-${side}`)).queryAllByTestId(/^panna-cell-\d{3}$/, {
    includeHiddenElements: true,
  });
}

/** The pannas a side's selector shows, in the order shown. */
function shownPannas(side: Side): string[] {
  // Drops the cells that are present but not displayed, then cuts the prefix off the id:
  // "panna-cell-127" gives "127".
  return cells(side)
    .filter(isDisplayed)
    .map((cell) => String(cell.props.testID).slice('panna-cell-'.length));
}

/**
 * Looks within the side's own selector, since the same panna can be offered on both sides and a
 * page-wide lookup would find two cells.
 */
function pick(side: Side, panna: string): void {
  fireEvent.press(within(screen.getByTestId(`panna-selector-${side}`)).getByTestId(`panna-cell-${panna}`));
}

/**
 * Replaces the whole search text of that side, as `changeText` does not append.
 */
function search(side: Side, text: string): void {
  fireEvent.changeText(screen.getByTestId(`search-field-${side}`), text);
}

/**
 * Also used to tap the kind that is already chosen, which has an effect of its own: it clears that
 * side's panna.
 */
function tapKind(side: Side, kind: 'sp' | 'dp'): void {
  fireEvent.press(screen.getByTestId(`full-sangam-${side}-type-${kind}`));
}

/** What one side shows: its kind, its heading's kind, its chip, the selected cell and its search. */
function sideLook(side: Side) {
  const kinds = (['sp', 'dp'] as const).filter(
    (kind) => screen.getByTestId(`full-sangam-${side}-type-${kind}`).props.accessibilityState.checked,
  );
  const chip = screen.queryByTestId(`full-sangam-${side}-chip`);
  return {
    kind: kinds,
    chip: chip ? within(chip).getByText(/\d{3}/).props.children : null,
    selected: cells(side)
      .filter((cell) => cell.props.accessibilityState.checked)
      .map((cell) => String(cell.props.testID).slice('panna-cell-'.length)),
    search: screen.getByTestId(`search-field-${side}`).props.value,
  };
}

describe('FullSangamScreen', () => {
  // Called once for the whole group, before the tests are declared.
  runAnimationsOnTestClock();

  it('opens with "SP" on both sides, both single panna tables and nothing chosen', async () => {
    await openFullSangam();
    expect(screen.getByTestId('page-title')).toHaveTextContent('Full Sangam');
    expect(screen.getByTestId('game-rate')).toHaveTextContent('Rate: 1:10000 (Win 10000x)');
    for (const text of [
      'Result depends on both open & close panna',
      'Open Panna Type',
      'Select Open Panna (SP)',
      'Close Panna Type',
      'Select Close Panna (SP)',
      'Enter Amount (Min ₹5)',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Result depends on both open & close panna')).toHaveStyle({
      color: palette.warningOrange,
    });
    expect(screen.getByPlaceholderText('Search open panna...')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search close panna...')).toBeTruthy();
    for (const side of ['open', 'close'] as const) {
      expect(sideLook(side)).toEqual({ kind: ['sp'], chip: null, selected: [], search: '' });
      // 120 is the number of ways to choose three different digits out of ten, so the full table
      // is shown.
      expect(shownPannas(side)).toHaveLength(120);
    }
    // The joint selection box is absent until both sides have a panna.
    expect(screen.queryByTestId('full-sangam-selection')).toBeNull();
    expect(placeBetButton()).toBeDisabled();
    expect(badge()).toBe('₹250');
  });

  it('marks the open panna in blue and the close panna in purple, in the chips and the selection', async () => {
    await openFullSangam();
    // The same panna is picked on both sides, so only the colours and the labels can tell them
    // apart.
    pick('open', '127');
    // One panna is not enough for the joint selection, though the open side already has its chip.
    expect(screen.queryByTestId('full-sangam-selection')).toBeNull();
    pick('close', '127');
    expect(sideLook('open').chip).toBe('127');
    expect(sideLook('close').chip).toBe('127');
    expect(screen.getByTestId('full-sangam-open-chip')).toHaveStyle({ backgroundColor: palette.primary });
    expect(screen.getByTestId('full-sangam-close-chip')).toHaveStyle({ backgroundColor: '#9C27B0' });
    const selection = screen.getByTestId('full-sangam-selection');
    expect(within(selection).getByText('Your Selection')).toBeTruthy();
    expect(screen.getByTestId('full-sangam-open')).toHaveStyle({ backgroundColor: palette.primary });
    // The label and the panna are separate texts that the matcher reads joined, hence no space
    // between them.
    expect(screen.getByTestId('full-sangam-open')).toHaveTextContent('OPEN127');
    expect(screen.getByTestId('full-sangam-close')).toHaveStyle({ backgroundColor: '#9C27B0' });
    expect(screen.getByTestId('full-sangam-close')).toHaveTextContent('CLOSE127');
  });

  describe('the kind toggles', () => {
    it('switching the close kind to "DP" clears only the close panna and keeps its search', async () => {
      await openFullSangam();
      pick('open', '128');
      // The search comes before the pick, so the test can show that the text outlives the change
      // of kind.
      search('close', '12');
      pick('close', '129');
      // The order is that of the table, not numeric: 120 follows 129.
      expect(shownPannas('close')).toEqual(['127', '128', '129', '120', '123', '124', '125', '126']);

      tapKind('close', 'dp');
      expect(sideLook('close')).toEqual({ kind: ['dp'], chip: null, selected: [], search: '12' });
      // The kept search "12" is applied to the new table at once. It matches anywhere in the
      // panna: 122 begins with it, 112 ends with it.
      expect(shownPannas('close')).toEqual(['112', '122']);
      expect(screen.getByText('Select Close Panna (DP)')).toBeTruthy();
      // The open side must come through the other side's switch untouched, chip, cell and kind.
      expect(sideLook('open')).toEqual({ kind: ['sp'], chip: '128', selected: ['128'], search: '' });
      expect(screen.getByText('Select Open Panna (SP)')).toBeTruthy();
    });

    // Run once for each side, so that clearing the wrong side would fail in at least one of the
    // two.
    it.each<[Side, Side]>([
      ['open', 'close'],
      ['close', 'open'],
    ])('tapping "SP" while "SP" is chosen clears the %s panna only', async (side, other) => {
      await openFullSangam();
      pick(side, '145');
      pick(other, '136');
      typeAmount('20');
      tapKind(side, 'sp');
      expect(sideLook(side)).toEqual({ kind: ['sp'], chip: null, selected: [], search: '' });
      expect(sideLook(other).chip).toBe('136');
      expect(screen.queryByTestId('full-sangam-selection')).toBeNull();
      // The amount belongs to neither side and stays, yet the button is disabled because one panna
      // is now missing.
      expect(screen.getByTestId('amount-field').props.value).toBe('20');
      expect(placeBetButton()).toBeDisabled();
    });
  });

  // 5 × 10000 is 50000. The page and the confirmation each show the figure, so both are read.
  it('with amount 5 shows ₹50000, as the confirmation does', async () => {
    await openFullSangam();
    pick('open', '127');
    pick('close', '136');
    typeAmount('5');
    expect(screen.getByTestId('potential-win')).toHaveTextContent('₹50000');
    await press('place-bet-button');
    expect(screen.getByTestId('direct-bet-potential-win')).toHaveTextContent('₹50000');
  });

  // 4 is just below the minimum of 5. The button can be pressed, as the refusal comes as a message
  // after the tap and no request leaves.
  it('turns a stake of 4 away before any confirmation', async () => {
    const page = await openFullSangam();
    pick('open', '127');
    pick('close', '136');
    typeAmount('4');
    await press('place-bet-button');
    expect(within(messageBar()).getByText('Minimum bet amount is ₹5')).toBeTruthy();
    expect(screen.queryByTestId('direct-bet-dialog')).toBeNull();
    expect(page.placements()).toHaveLength(0);
  });

  describe('placing', () => {
    // Columns: the description, the time, the kind of the open panna, the open panna, the close
    // panna, and the number expected on the wire, which joins the two with a dash, open first. The
    // last row shows that the page itself does not hold a bet back at 15:30.
    it.each<[string, string, 'sp' | 'dp', string, string, string]>([
      ['a double and a single panna', '10:00', 'dp', '100', '127', '100-127'],
      ['the same panna on both sides', '10:00', 'sp', '127', '127', '127-127'],
      ['after both windows have closed', '15:30', 'sp', '578', '100', '578-100'],
    ])('%s (at %s) go out on "open"', async (...row) => {
      const [, now, openKind, open, close, betNumber] = row;
      // The balance is answered with 250 first and 230 afterwards, the difference being the stake
      // of 20.
      const page = await openFullSangam(now, {
        'GET /wallet/balance': [{ body: { balance: 250 } }, { body: { balance: 230 } }],
        'POST /bets/': { status: 201, body: storedBet({ game_type: 'full_sangam', bet_number: betNumber }) },
      });
      tapKind('open', openKind);
      // The open side is searched by its first two digits and the close side by its last two: "12"
      // and "27" for 127. The picks then happen in a filtered table.
      search('open', open.slice(0, 2));
      pick('open', open);
      // 100 repeats a digit, so it is in the "DP" table only; the kind must be switched before the
      // panna can be picked.
      if (close === '100') tapKind('close', 'dp');
      search('close', close.slice(1));
      pick('close', close);
      typeAmount('20');
      await press('place-bet-button');
      expect(screen.getByTestId('direct-bet-game')).toHaveTextContent('Full Sangam');
      // The session is "open" in each row, although the bet concerns both draws.
      expect(screen.getByTestId('direct-bet-session')).toHaveTextContent('OPEN');
      expect(screen.getByTestId('direct-bet-number')).toHaveTextContent(betNumber);
      await press('direct-bet-place');
      // Placing is asynchronous; the checks below need the dialog gone first.
      await waitFor(() => expect(screen.queryByTestId('direct-bet-dialog')).toBeNull());

      // Compared as raw text because parsing would turn 20.0 into 20 and hide how the amount is
      // written. The single entry also proves that just one bet went out.
      expect(page.placements().map((r) => r.body)).toEqual([
        `{"market_id":"m1","game_type":"full_sangam","session":"open","bet_number":"${betNumber}","amount":20.0}`,
      ]);
      expect(within(messageBar()).getByText(`Bet placed! ₹20 on ${betNumber}`)).toBeTruthy();
      expect(messageBar()).toHaveStyle({ backgroundColor: palette.successGreen });
      expect(badge()).toBe('₹230');
      // The pannas and the amount are cleared; the kinds and the searches stay.
      expect(sideLook('open')).toEqual({
        kind: [openKind],
        chip: null,
        selected: [],
        search: open.slice(0, 2),
      });
      expect(sideLook('close')).toEqual({
        kind: [close === '100' ? 'dp' : 'sp'],
        chip: null,
        selected: [],
        search: close.slice(1),
      });
      expect(screen.queryByTestId('full-sangam-selection')).toBeNull();
      expect(screen.getByTestId('amount-field').props.value).toBe('');
      expect(placeBetButton()).toBeDisabled();
    });

    it("keeps both pannas and the amount after the backend's refusal", async () => {
      const refusal = 'Betting is closed for Kalyan Open';
      await openFullSangam('12:00', { 'POST /bets/': { status: 400, body: { detail: refusal } } });
      pick('open', '127');
      pick('close', '136');
      typeAmount('10');
      await press('place-bet-button');
      await press('direct-bet-place');
      await waitFor(() => expect(screen.queryByTestId('direct-bet-dialog')).toBeNull());
      expect(within(messageBar()).getByText(refusal)).toBeTruthy();
      expect(messageBar()).toHaveStyle({ backgroundColor: palette.plainRed });
      expect([sideLook('open').chip, sideLook('close').chip]).toEqual(['127', '136']);
      expect(screen.getByTestId('amount-field').props.value).toBe('10');
      expect(placeBetButton()).toBeEnabled();
    });
  });
});
