import { fireEvent, screen, within } from '@testing-library/react-native';

import { GameType, allGames } from '@/models/GameType';
import { Market } from '@/models/Market';
import { GameCategoryView, _getGameIcon, gameScreenId } from '@/screens/GameCategoryScreen';
import { palette } from '@/theme/palette';
import { indiaInstant, renderWithApp } from '@test/markets/render';

const kalyan = new Market({
  id: 'm1',
  name: 'Kalyan',
  openTime: '10:00',
  closeTime: '16:00',
  openBetEndTime: '11:00',
  closeBetEndTime: '15:00',
});

function show(market: Market, now: string, games?: readonly GameType[]) {
  const onGameSelected = jest.fn();
  const onBack = jest.fn();
  renderWithApp(
    <GameCategoryView
      market={market}
      clock={() => indiaInstant(now)}
      onGameSelected={onGameSelected}
      onBack={onBack}
      games={games}
    />,
  );
  return { onGameSelected, onBack };
}

describe('GameCategoryScreen', () => {
  it.each([
    ['10:59', 'OPEN', palette.successGreen],
    ['11:00', 'CLOSE ONLY', palette.successGreen],
    ['15:00', 'CLOSED', palette.errorRed],
  ])('at %s India time the badge reads %s', (now, badge, colour) => {
    show(kalyan, now);
    expect(screen.getByTestId('market-badge')).toHaveTextContent(badge);
    expect(screen.getByTestId('market-badge')).toHaveStyle({ color: colour });
  });

  it('shows CLOSE ONLY once the open result is out, and the header texts', () => {
    show(kalyan.copyWithResult({ openPana: '123', openDigit: '6' }), '09:00');
    expect(screen.getByTestId('market-badge')).toHaveTextContent('CLOSE ONLY');
    expect(screen.getByTestId('game-category-market')).toHaveTextContent('KALYAN');
    expect(screen.getByTestId('game-category-times')).toHaveTextContent('Open: 11:00 AM | Close: 3:00 PM');
    expect(screen.getByText('Select Game')).toBeTruthy();
  });

  it('shows all eight games in order and opens each one, whatever the market state', () => {
    const { onGameSelected, onBack } = show(kalyan, '16:00');
    expect(screen.getByTestId('market-badge')).toHaveTextContent('CLOSED');
    const cards = screen.getAllByTestId(/^game-card-/);
    expect(cards.map((c) => c.props.testID)).toEqual(allGames.map((g) => `game-card-${g.id}`));
    expect(within(cards[0]!).getByText('Single Digit')).toBeTruthy();
    expect(within(cards[0]!).getByText('Win 9x • Open/Close')).toBeTruthy();
    for (const card of cards) fireEvent.press(card);
    expect(onGameSelected.mock.calls.map((c) => c[0])).toEqual(allGames.map((g) => g.id));
    fireEvent.press(screen.getByTestId('game-category-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('opens the single digit screen for a game it does not know, with the casino icon', () => {
    const { onGameSelected } = show(kalyan, '09:00', [
      new GameType({
        id: 'lucky_seven',
        code: 'lucky',
        name: 'Lucky',
        rate: 7,
        isActive: true,
        displayOrder: 9,
      }),
    ]);
    fireEvent.press(screen.getByTestId('game-card-lucky_seven'));
    expect(onGameSelected).toHaveBeenCalledWith('single_digit');
    expect(_getGameIcon('lucky_seven')).toBe('casino');
    expect(gameScreenId('toString')).toBe('single_digit');
  });

  it('gives each game its icon', () => {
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
