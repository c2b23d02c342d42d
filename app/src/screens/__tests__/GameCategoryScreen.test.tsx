/*
 * These tests cover the page on which a player picks a game for one market, drawn inside the real
 * navigation stack. A controlled clock sets India time, from which the badge tells whether betting
 * is open, open for close bets only, or over. The games stay available in all of these states, and
 * each leads to its own screen with the same market parameters. The last two tests call the route
 * and icon lookups directly, including identifiers that no game has.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { allGames } from '@/models/GameType';
import type { Market } from '@/models/Market';
import { marketRoute } from '@/navigation/marketRoute';
import { PageGate } from '@/navigation/pageGate';
import { gameRouteFor } from '@/navigation/types';
import { _getGameIcon } from '@/screens/GameCategoryScreen';
import { palette } from '@/theme/palette';
import { indiaAt } from '@test/indiaClock';
import { buildMarket } from '@test/marketBuilder';
import { renderRoot, settle, startSession } from '@test/renderRoot';

const kalyan = buildMarket();

/** The chooser of `market` above home, at `now` India time; every tap may open a page. */
async function show(market: Market, now: string) {
  // The gate is made to say yes to each request to open a page. The test that goes through the
  // whole list of games opens pages one straight after another, and must not depend on whether the
  // gate would let them through so quickly.
  const { session } = await startSession();
  const gate = new PageGate();
  jest.spyOn(gate, 'tryOpen').mockReturnValue(true);
  const view = renderRoot({
    session,
    clock: indiaAt(now),
    pageGate: gate,
    initialState: {
      index: 1,
      routes: [{ name: 'Home' }, { name: 'GameCategory', params: marketRoute(market) }],
    },
  });
  await screen.findByTestId('market-badge');
  // The home tab beneath loads its list meanwhile.
  await settle();
  return view;
}

describe('GameCategoryScreen', () => {
  // The end times do not belong to the period they end: open betting still runs at 10:59 and is
  // over at 11:00 sharp, and close betting is over at 15:00 sharp. Green covers both states in
  // which some bet is possible.
  it.each([
    ['10:59', 'OPEN', palette.successGreen],
    ['11:00', 'CLOSE ONLY', palette.successGreen],
    ['15:00', 'CLOSED', palette.errorRed],
  ])('at %s India time the badge reads %s', async (now, badge, colour) => {
    await show(kalyan, now);
    expect(screen.getByTestId('market-badge')).toHaveTextContent(badge);
    expect(screen.getByTestId('market-badge')).toHaveStyle({ color: colour });
  });

  it('follows the clock while it stays open', async () => {
    const { clock } = await show(kalyan, '10:59');
    // One minute takes the clock from 10:59 to 11:00, so the badge has to change without the page
    // being opened again.
    act(() => clock.advance(60_000));
    expect(screen.getByTestId('market-badge')).toHaveTextContent('CLOSE ONLY');
  });

  it('shows CLOSE ONLY once the open result is out, and the header texts', async () => {
    // At 09:00 the clock alone would give OPEN; the open result, once known, overrides it.
    await show(kalyan.copyWithResult({ openPana: '123', openDigit: '6' }), '09:00');
    expect(screen.getByTestId('market-badge')).toHaveTextContent('CLOSE ONLY');
    expect(screen.getByTestId('game-category-market')).toHaveTextContent('KALYAN');
    expect(screen.getByTestId('game-category-times')).toHaveTextContent('Open: 11:00 AM | Close: 3:00 PM');
    expect(screen.getByText('Select Game')).toBeTruthy();
  });

  it('shows all eight games in order and opens each one, whatever the market state', async () => {
    const { stack, navigationRef } = await show(kalyan, '16:00');
    expect(screen.getByTestId('market-badge')).toHaveTextContent('CLOSED');
    const cards = screen.getAllByTestId(/^game-card-/);
    // The cards are returned in the order in which they are drawn, so this checks their order as
    // well as their number.
    expect(cards.map((c) => c.props.testID)).toEqual(allGames.map((g) => `game-card-${g.id}`));
    expect(within(cards[0]!).getByText('Single Digit')).toBeTruthy();
    expect(within(cards[0]!).getByText('Win 9x • Open/Close')).toBeTruthy();
    // Named by the texts each card shows (the game's name, then its rates), not by a label of its own.
    for (const card of cards) expect(card.props.accessibilityLabel).toBeUndefined();

    for (const game of allGames) {
      fireEvent.press(screen.getByTestId(`game-card-${game.id}`));
      expect(await screen.findByTestId(`game-screen-${game.id}`)).toBeTruthy();
      expect(stack()).toEqual(['Home', 'GameCategory', gameRouteFor(game.id)]);
      expect(navigationRef.getCurrentRoute()?.params).toEqual(marketRoute(kalyan));
      // Back to the chooser before the next card is pressed; otherwise the pages would pile up and
      // the stack check would fail on the second game.
      act(() => navigationRef.goBack());
    }
    fireEvent.press(screen.getByTestId('game-category-back'));
    expect(stack()).toEqual(['Home']);
  });

  it('opens the single digit screen for a game it does not know, with the casino icon', () => {
    expect(gameRouteFor('lucky_seven')).toBe('SingleDigit');
    // 'toString' is a name that plain JavaScript objects inherit. A lookup that did not tell
    // inherited members from its own entries would return a function here instead of the fallback
    // route.
    expect(gameRouteFor('toString')).toBe('SingleDigit');
    expect(_getGameIcon('lucky_seven')).toBe('casino');
  });

  it('gives each game its icon', () => {
    // Icons are listed in the order of `allGames`, so adding or moving a game means changing this
    // list as well.
    expect(allGames.map((g) => _getGameIcon(g.id))).toEqual([
      'looks-one',
      'join-inner',
      'filter-1',
      'filter-2',
      'filter-3',
      'call-split',
      'merge',
      'swap-horiz',
    ]);
  });
});
