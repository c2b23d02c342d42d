/*
 * Runs the three panna games through the one page they share, which takes its rate, headings, list
 * and wire name from the game object passed to it. Table-driven tests cover what differs between
 * the games, while single tests use one game for behaviour such as searching or choosing again.
 * openPanna must come first; the small readers then look up pannas, selection and session in the
 * current render. Two of them also reach cells the search has hidden, because a hidden cell stays
 * in the tree and can still be the selected one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { PannaGamePage, type PannaGame } from '@/screens/games/PannaGameScreen';
import { doublePannaGame } from '@/screens/games/DoublePannaScreen';
import { singlePannaGame } from '@/screens/games/SinglePannaScreen';
import { triplePannaGame } from '@/screens/games/TriplePannaScreen';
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

/** Kalyan takes open bets until 11:00 and close bets until 15:00, India time. */
const kalyan = buildMarket();

function openPanna(game: PannaGame, now = '10:00', routes?: RouteTable) {
  return openGame(<PannaGamePage game={game} market={kalyan} />, indiaAt(now), routes);
}

/** The pannas the selector shows, in the order shown. */
function shownPannas(): string[] {
  // Cells filtered out by the search stay in the tree, so the query takes hidden elements too and
  // isDisplayed then drops those not on show. The order is that of the tree, which the search test
  // relies on.
  return screen
    .queryAllByTestId(/^panna-cell-\d{3}$/, { includeHiddenElements: true })
    .filter(isDisplayed)
    .map((cell) => String(cell.props.testID).slice('panna-cell-'.length));
}

/** Whether the panna's cell is drawn selected, also while the search hides it. */
function isSelected(panna: string): boolean {
  // Without the option the query would throw for a panna the search has hidden.
  const cell = screen.getByTestId(`panna-cell-${panna}`, { includeHiddenElements: true });
  return cell.props.accessibilityState.checked === true;
}

function selectionShown(): string | null {
  // The query gives null when the element is missing, so a null result means that no selection is
  // shown.
  const value = screen.queryByTestId('panna-selection-value');
  return value ? String(value.props.children) : null;
}

function search(text: string): void {
  fireEvent.changeText(screen.getByTestId('search-field'), text);
}

function sessionSelected(session: 'open' | 'close'): boolean {
  return screen.getByTestId(`session-${session}`).props.accessibilityState.checked === true;
}

/**
 * The name comes first because it fills the %s of the test titles.
 */
const GAMES: [string, PannaGame][] = [
  ['single panna', singlePannaGame],
  ['double panna', doublePannaGame],
  ['triple panna', triplePannaGame],
];

describe('the panna screens', () => {
  runAnimationsOnTestClock();

  // The last column is the size of the whole table: 10 × 9 × 8 / 6 = 120 sets of three different
  // digits, 10 × 9 = 90 with one digit twice, and 10 with the same digit three times. The column
  // before it says whether the game has a search field.
  it.each<[string, PannaGame, string, boolean, number]>([
    ['Single Panna', singlePannaGame, 'Rate: 1:150 (Win 150x)', true, 120],
    ['Double Panna', doublePannaGame, 'Rate: 1:300 (Win 300x)', true, 90],
    ['Triple Panna', triplePannaGame, 'Rate: 1:600 (Win 600x)', false, 10],
  ])('%s shows its title, rate, choice and notice', async (title, game, rate, hasSearch, cells) => {
    await openPanna(game);
    expect(screen.getByTestId('page-title')).toHaveTextContent(title);
    expect(screen.getByTestId('game-screen-market')).toHaveTextContent('KALYAN');
    expect(screen.getByTestId('game-rate')).toHaveTextContent(rate);
    for (const text of ['Select Type', game.choiceHeading, 'Enter Amount (Min ₹5)']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByTestId('search-field') !== null).toBe(hasSearch);
    if (hasSearch) expect(screen.getByPlaceholderText('Search panna...')).toBeTruthy();
    expect(shownPannas()).toHaveLength(cells);
    const notice = screen.queryByTestId('triple-panna-notice');
    // The notice and the search field exclude each other: the game without a search is the one
    // with the notice.
    expect(notice !== null).toBe(!hasSearch);
    if (notice) {
      expect(within(notice).getByText('High Risk, High Reward')).toHaveStyle({
        color: palette.warningOrange,
        fontWeight: '700',
      });
      expect(within(notice).getByText('Triple panna has lower odds but higher payouts')).toBeTruthy();
    }
    expect(selectionShown()).toBeNull();
    expect(screen.queryByTestId('potential-win-box')).toBeNull();
    expect(placeBetButton()).toBeDisabled();
    expect(badge()).toBe('₹250');
  });

  // A window's end time is already outside it, so 11:00 moves the start to close. At 15:00 neither
  // session takes bets and the choice falls back to open.
  it.each([
    ['10:59', 'open'],
    ['11:00', 'close'],
    ['15:00', 'open'],
  ] as const)('opened at %s starts on %s', async (now, session) => {
    await openPanna(singlePannaGame, now);
    expect(sessionSelected(session)).toBe(true);
  });

  // The win is the amount times the game's rate: 10 × 150 = 1500, 20 × 300 = 6000 and 5 × 600 =
  // 3000.
  it.each<[string, string, string, string, PannaGame]>([
    ['single panna', '127', '10', '₹1500', singlePannaGame],
    ['double panna', '100', '20', '₹6000', doublePannaGame],
    ['triple panna', '000', '5', '₹3000', triplePannaGame],
  ])('%s: %s with amount %s wins %s', async (_name, panna, amount, win, game) => {
    await openPanna(game);
    typeAmount(amount);
    // An amount without a panna is not enough for a win to be shown.
    expect(screen.queryByTestId('potential-win-box')).toBeNull();
    fireEvent.press(screen.getByTestId(`panna-cell-${panna}`));
    expect(selectionShown()).toBe(panna);
    expect(screen.getByTestId('panna-selection')).toHaveTextContent(`Selected: ${panna}`);
    expect(screen.getByTestId('potential-win')).toHaveTextContent(win);
    expect(placeBetButton()).toBeEnabled();
  });

  it('filters the single panna table by the search and keeps a selection the filter hides', async () => {
    await openPanna(singlePannaGame);
    fireEvent.press(screen.getByTestId('panna-cell-578'));
    // The result keeps the table's own order, in which 120 follows 129, so a sorted list would
    // fail here.
    search('12');
    expect(shownPannas()).toEqual(['127', '128', '129', '120', '123', '124', '125', '126']);
    // 578 does not contain 12, so its cell is hidden by now, yet it must remain the chosen panna.
    expect(isSelected('578')).toBe(true);
    expect(selectionShown()).toBe('578');
    // The query is matched as typed: the trailing space is not trimmed, and no panna contains one.
    search('12 ');
    expect(shownPannas()).toEqual([]);
    search('');
    expect(shownPannas()).toHaveLength(120);
  });

  it('tapping the selected triple tile keeps it selected', async () => {
    await openPanna(triplePannaGame);
    fireEvent.press(screen.getByTestId('panna-cell-777'));
    // A second tap does not toggle the tile off. The choice changes when another tile is tapped,
    // and the old one is then released.
    fireEvent.press(screen.getByTestId('panna-cell-777'));
    expect(isSelected('777')).toBe(true);
    fireEvent.press(screen.getByTestId('panna-cell-333'));
    expect([isSelected('777'), isSelected('333')]).toEqual([false, true]);
    expect(screen.getByTestId('panna-cell-333')).toHaveStyle({ backgroundColor: palette.primary });
  });

  it('tapping "Close" after choosing a panna keeps the panna and the amount', async () => {
    await openPanna(doublePannaGame);
    fireEvent.press(screen.getByTestId('panna-cell-112'));
    typeAmount('30');
    fireEvent.press(screen.getByTestId('session-close'));
    expect(sessionSelected('close')).toBe(true);
    expect(isSelected('112')).toBe(true);
    expect(screen.getByTestId('amount-field').props.value).toBe('30');
  });

  it.each(GAMES)('%s: a stake of 4 shows the minimum and opens no confirmation', async (_name, game) => {
    const page = await openPanna(game);
    // The triple game has no pannas list, so its cell 000 is named directly.
    fireEvent.press(screen.getByTestId(`panna-cell-${game.pannas ? game.pannas[0] : '000'}`));
    typeAmount('4');
    // An amount of 4 is enough to enable the button; the minimum of 5 is applied on the press.
    expect(placeBetButton()).toBeEnabled();
    await press('place-bet-button');
    expect(within(messageBar()).getByText('Minimum bet amount is ₹5')).toBeTruthy();
    expect(messageBar()).toHaveStyle({ backgroundColor: palette.plainRed });
    expect(screen.queryByTestId('direct-bet-dialog')).toBeNull();
    expect(page.placements()).toHaveLength(0);
  });

  describe('placing', () => {
    // After the title, a row gives the game, panna, session, search text, amount and exact body.
    // The panna is sent as text, so 000 keeps its zeros, and the wire names are spelled pana with
    // one n. An empty search text means that the search step is skipped.
    it.each<[string, PannaGame, string, 'open' | 'close', string, string, string]>([
      [
        'single panna found by search, on close',
        singlePannaGame,
        '127',
        'close',
        '27',
        '50',
        '{"market_id":"m1","game_type":"single_pana","session":"close","bet_number":"127","amount":50.0}',
      ],
      [
        'double panna with 0 last',
        doublePannaGame,
        '100',
        'open',
        '00',
        '5',
        '{"market_id":"m1","game_type":"double_pana","session":"open","bet_number":"100","amount":5.0}',
      ],
      [
        'triple panna 000',
        triplePannaGame,
        '000',
        'open',
        '',
        '10',
        '{"market_id":"m1","game_type":"triple_pana","session":"open","bet_number":"000","amount":10.0}',
      ],
    ])('%s goes out in its wire form and clears as the game says', async (...testCase) => {
      const [, game, panna, session, query, amount, body] = testCase;
      // The balance after the bet is a fixed 200 for each row, even for the stake of 5, where 250
      // − 5 would be 245. The badge check below thus shows that the figure comes from the backend.
      const page = await openPanna(game, '10:00', {
        'GET /wallet/balance': [{ body: { balance: 250 } }, { body: { balance: 200 } }],
        'POST /bets/': { status: 201, body: storedBet({ game_type: game.gameType, bet_number: panna }) },
      });
      if (session === 'close') fireEvent.press(screen.getByTestId('session-close'));
      // Typing 27 leaves 127 on show, so the search matches inside the number and not just at its
      // start.
      if (query) search(query);
      fireEvent.press(screen.getByTestId(`panna-cell-${panna}`));
      typeAmount(amount);
      await press('place-bet-button');
      expect(screen.getByTestId('direct-bet-game')).toHaveTextContent(game.gameTypeName);
      expect(screen.getByTestId('direct-bet-number')).toHaveTextContent(panna);
      // For the rows above: 50 × 150 = 7500, 5 × 300 = 1500 and 10 × 600 = 6000.
      expect(screen.getByTestId('direct-bet-potential-win')).toHaveTextContent(
        `₹${Number(amount) * game.rate}`,
      );
      await press('direct-bet-place');
      await waitFor(() => expect(screen.queryByTestId('direct-bet-dialog')).toBeNull());

      // Compared as raw text because 50.0 and 50 are the same once parsed.
      expect(page.placements().map((r) => r.body)).toEqual([body]);
      expect(within(messageBar()).getByText(`Bet placed! ₹${amount} on ${panna}`)).toBeTruthy();
      expect(messageBar()).toHaveStyle({ backgroundColor: palette.successGreen });
      expect(badge()).toBe('₹200');
      expect(isSelected(panna)).toBe(false);
      expect(selectionShown()).toBeNull();
      expect(screen.getByTestId('amount-field').props.value).toBe('');
      expect(placeBetButton()).toBeDisabled();
      // The session survives a successful bet while panna and amount are cleared; a close chosen
      // by hand must not jump back to open.
      expect(sessionSelected(session)).toBe(true);
      if (game.pannas) {
        // The search is emptied and the whole table shown again.
        expect(screen.getByTestId('search-field').props.value).toBe('');
        expect(shownPannas()).toHaveLength(game.pannas.length);
      } else {
        expect(screen.queryByTestId('search-field')).toBeNull();
      }
    });

    it("keeps the panna, the amount and the search after the backend's refusal", async () => {
      const refusal = 'Betting is closed for Kalyan Close';
      await openPanna(singlePannaGame, '10:00', {
        'POST /bets/': { status: 400, body: { detail: refusal } },
      });
      // 129 contains 12, so the chosen cell is in view throughout. A refusal clears none of the
      // three inputs, and the same bet can be sent again.
      search('12');
      fireEvent.press(screen.getByTestId('panna-cell-129'));
      typeAmount('20');
      await press('place-bet-button');
      await press('direct-bet-place');
      await waitFor(() => expect(screen.queryByTestId('direct-bet-dialog')).toBeNull());
      expect(within(messageBar()).getByText(refusal)).toBeTruthy();
      expect(messageBar()).toHaveStyle({ backgroundColor: palette.plainRed });
      expect(isSelected('129')).toBe(true);
      expect(screen.getByTestId('amount-field').props.value).toBe('20');
      expect(screen.getByTestId('search-field').props.value).toBe('12');
      expect(placeBetButton()).toBeEnabled();
    });
  });
});
