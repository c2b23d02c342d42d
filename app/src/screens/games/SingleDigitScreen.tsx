/** A bet on one digit, 0 to 9, of the open or the close draw of one market, at 9.5 times the stake. */
import { useState } from 'react';

import { parseAmount } from '@/components/AmountField';
import { AmountSection } from '@/components/AmountSection';
import { DigitGrid } from '@/components/DigitGrid';
import { GameMarketHeader } from '@/components/GameMarketHeader';
import { GameScreenFrame, GameSectionHeading } from '@/components/GameScreenFrame';
import { PlaceBetButton } from '@/components/PlaceBetButton';
import { PotentialWinBox } from '@/components/PotentialWinBox';
import { SessionSelector, initialSession, type BetSession } from '@/components/SessionSelector';
import { useGameBetPlacement } from '@/betting/useGameBetPlacement';
import type { Market } from '@/models/Market';
import { marketPage } from '@/navigation/useRouteMarket';
import { useClock, useCurrentMinute } from '@/utils/clock';
import { roundHalfUp } from '@/utils/format';

const TITLE = 'Single Digit';
/**
 * Used by both the waiting page and the game, so the id does not depend on whether the market has
 * arrived.
 */
const TEST_ID = 'game-screen-single_digit';
const GAME_TYPE = 'single_digit';
/**
 * A stake of 10 shows a potential win of 95. The header's rate line spells the same rate out as
 * text, so the two have to change together.
 */
const RATE = 9.5;

/** The single digit game for `market`. */
export function SingleDigitGame({ market }: { market: Market }) {
  // Read for the initial session only. The windows passed to the selector follow
  // `useCurrentMinute` instead, so they move on with time while the chosen session stays.
  const clock = useClock();
  // Chosen once, when the page opens; afterwards only the player changes it.
  const [selectedSession, setSelectedSession] = useState<BetSession>(() =>
    initialSession(market.at(clock.now())),
  );
  // Null stands for no choice; 0 is a valid digit, hence the comparisons with null.
  const [selectedDigit, setSelectedDigit] = useState<number | null>(null);
  const [amountText, setAmountText] = useState('');
  const { isPlacing, placeBet, dialogs } = useGameBetPlacement();
  const windows = market.at(useCurrentMinute());

  // Any non-empty text counts, even one that is not a number; the win box then shows 0.
  const isComplete = selectedDigit !== null && amountText !== '';

  // Stops silently if the digit is missing or the text does not parse. Otherwise it hands the bet
  // to `placeBet`, whose dialogs are drawn at the end of the page.
  const _placeBet = () => {
    const amount = parseAmount(amountText);
    if (selectedDigit === null || amount === null) return;
    const digit = String(selectedDigit);
    void placeBet({
      bet: {
        gameType: GAME_TYPE,
        gameTypeName: TITLE,
        marketId: market.id,
        marketName: market.name,
        session: selectedSession,
        betNumber: digit,
        amount,
        rate: RATE,
      },
      successText: `Bet placed successfully! ₹${roundHalfUp(amount)} on ${digit}`,
      // Clears the digit and the amount but leaves the session, so the next bet starts on the same
      // draw.
      onPlaced: () => {
        setSelectedDigit(null);
        setAmountText('');
      },
    });
  };

  return (
    <GameScreenFrame title={TITLE} testID={TEST_ID}>
      <GameMarketHeader marketName={market.name} rateLine="Rate: 1:9.5 (Win 9.5x)" />
      <GameSectionHeading>Select Type</GameSectionHeading>
      <SessionSelector
        selectedSession={selectedSession}
        windows={windows}
        onSessionSelected={setSelectedSession}
      />
      <GameSectionHeading>Select Digit (0-9)</GameSectionHeading>
      <DigitGrid selectedDigit={selectedDigit} onDigitSelected={setSelectedDigit} />
      <AmountSection value={amountText} onChanged={setAmountText} />
      {isComplete ? <PotentialWinBox amount={(parseAmount(amountText) ?? 0) * RATE} /> : null}
      <PlaceBetButton label="Place Bet" isEnabled={isComplete} isPlacing={isPlacing} onPress={_placeBet} />
      {dialogs}
    </GameScreenFrame>
  );
}

export const SingleDigitScreen = marketPage(TITLE, TEST_ID, SingleDigitGame);
