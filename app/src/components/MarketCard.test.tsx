/*
 * Tests the market card in two steps: the status text and colour as pure functions of a window
 * state, then the rendered card at a fixed time on an Indian clock. Each rendered case waits for
 * its first element with a findBy query and reads the rest at once after that.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { MarketCard, _getStatusColor, _getStatusText } from '@/components/MarketCard';
import { MarketStatus } from '@/models/Market';
import { palette } from '@/theme/palette';
import { indiaAt } from '@test/indiaClock';
import { buildMarket } from '@test/marketBuilder';
import { renderWithApp } from '@test/markets/render';

const kalyan = buildMarket({ name: 'Kalyan Night' });

describe('MarketCard status line', () => {
  // The rows pin the order of the checks: closed wins even with both flags true, and open betting
  // wins over close betting. The last row has neither flag and falls through to the general text
  // in green.
  it.each([
    [MarketStatus.closed, true, true, 'Betting Is Closed For Today', palette.errorRed],
    [MarketStatus.upcoming, false, false, 'Bet Will Start Soon', palette.warningOrange],
    [MarketStatus.open, true, true, 'Betting Is Running For Open', palette.successGreen],
    [MarketStatus.open, false, true, 'Betting Is Running For Close', palette.primary],
    [MarketStatus.open, false, false, 'Betting Is Running Now', palette.successGreen],
  ])('%s with open %p and close %p reads %p', (status, open, close, text, colour) => {
    const w = { status, isOpenBettingAvailable: open, isCloseBettingAvailable: close };
    expect(_getStatusText(w)).toBe(text);
    expect(_getStatusColor(w)).toBe(colour);
  });

  it('draws the name in capitals, the last bid times green while their draw takes bets, and taps only the play button', async () => {
    const onTap = jest.fn();
    renderWithApp(<MarketCard market={kalyan} onTap={onTap} />, { clock: indiaAt('11:00') });
    expect(await screen.findByText('KALYAN NIGHT')).toBeTruthy();
    // Primary is the colour of close betting alone, so at 11:00 the open draw has stopped taking
    // bets; the two end times below agree with that.
    expect(screen.getByTestId('market-status-Kalyan Night')).toHaveStyle({ color: palette.primary });
    expect(screen.getByTestId('market-open-end-Kalyan Night')).toHaveStyle({ color: palette.secondaryText });
    expect(screen.getByTestId('market-close-end-Kalyan Night')).toHaveStyle({ color: palette.successGreen });
    // The card around the name carries no press handler, so this tap must lead nowhere.
    fireEvent.press(screen.getByText('KALYAN NIGHT'));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('market-play-Kalyan Night'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows the full result once all four values are out', async () => {
    const full = kalyan.copyWithResult({
      openPana: '123',
      openDigit: '6',
      closePana: '450',
      closeDigit: '9',
    });
    // With an open result the closed line comes from the result branch, not from the window state
    // at 09:00.
    renderWithApp(<MarketCard market={full} onTap={() => {}} />, { clock: indiaAt('09:00') });
    expect(await screen.findByTestId('market-result-Kalyan Night')).toHaveTextContent('123-69-450');
    expect(screen.getByTestId('market-status-Kalyan Night')).toHaveTextContent('Betting Is Closed For Today');
  });
});
