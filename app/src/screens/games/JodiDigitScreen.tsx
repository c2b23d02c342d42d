/**
 * A bet on a jodi, the two digits 00 to 99 that the open and the close digit make, at 95 times the
 * stake. It always goes with the open session; the backend says when that betting has ended.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseAmount } from '@/components/AmountField';
import { AmountSection } from '@/components/AmountSection';
import { GameMarketHeader } from '@/components/GameMarketHeader';
import { GameScreenFrame, GameSectionHeading } from '@/components/GameScreenFrame';
import { JodiKeypad } from '@/components/JodiKeypad';
import { PlaceBetButton } from '@/components/PlaceBetButton';
import { PotentialWinBox } from '@/components/PotentialWinBox';
import { Text } from '@/components/Text';
import { useGameBetPlacement } from '@/betting/useGameBetPlacement';
import type { Market } from '@/models/Market';
import { marketPage } from '@/navigation/useRouteMarket';
import { palette } from '@/theme/palette';
import { roundHalfUp } from '@/utils/format';

/**
 * TITLE has three uses: the heading of the page, the name marketPage is given, and the
 * gameTypeName sent with the bet, so rewording it changes all of them.
 */
const TITLE = 'Jodi Digit';
const TEST_ID = 'game-screen-jodi_digit';
const GAME_TYPE = 'jodi';
/**
 * Multiplies the stake for the win box and travels with the bet: a stake of 10 shows 950. The
 * header's rate line spells 95 out by hand and has to be changed along with it.
 */
const RATE = 95;

/** The jodi game for `market`. */
export function JodiDigitGame({ market }: { market: Market }) {
  // Kept as text because a leading zero counts: '05' is a complete jodi, while '5' is still
  // waiting for its second digit.
  const [jodi, setJodi] = useState('');
  const [amountText, setAmountText] = useState('');
  const { isPlacing, placeBet, dialogs } = useGameBetPlacement();

  // The keypad shows one digit as 05, but a jodi counts only once both digits are typed.
  const isComplete = jodi.length === 2 && amountText !== '';

  // Repeats the completeness test on the values of this draw. A stake that parseAmount cannot read
  // ends here, before any placement starts.
  const _placeBet = () => {
    const amount = parseAmount(amountText);
    if (jodi.length !== 2 || amount === null) return;
    const betNumber = jodi.padStart(2, '0');
    // The promise is not awaited: progress comes back through isPlacing, questions and messages
    // through dialogs, and success through onPlaced.
    void placeBet({
      bet: {
        gameType: GAME_TYPE,
        gameTypeName: TITLE,
        marketId: market.id,
        marketName: market.name,
        session: 'open',
        betNumber,
        amount,
        rate: RATE,
      },
      successText: `Bet placed! ₹${roundHalfUp(amount)} on ${betNumber}`,
      // Emptying both fields makes isComplete false, which removes the win box and disables the
      // button, so a further tap cannot repeat the bet just placed.
      onPlaced: () => {
        setJodi('');
        setAmountText('');
      },
    });
  };

  // The hook's dialogs have to stay in this tree, since the hook only hands them over and the page
  // is what draws them.
  return (
    <GameScreenFrame title={TITLE} testID={TEST_ID}>
      <GameMarketHeader marketName={market.name} rateLine="Rate: 1:95 (Win 95x)" />
      <View style={styles.info}>
        <MaterialIcons name="info-outline" size={20} color={palette.primary} />
        <Text style={styles.infoText}>Enter any two-digit number from 00 to 99</Text>
      </View>
      <GameSectionHeading>Enter Jodi (00-99)</GameSectionHeading>
      <JodiKeypad value={jodi} onChanged={setJodi} />
      <AmountSection value={amountText} onChanged={setAmountText} />
      {isComplete ? <PotentialWinBox amount={(parseAmount(amountText) ?? 0) * RATE} /> : null}
      <PlaceBetButton label="Place Bet" isEnabled={isComplete} isPlacing={isPlacing} onPress={_placeBet} />
      {dialogs}
    </GameScreenFrame>
  );
}

const styles = StyleSheet.create({
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.fieldFill,
  },
  infoText: { marginLeft: 10, flex: 1, fontSize: 14, color: palette.text },
});

export const JodiDigitScreen = marketPage(TITLE, TEST_ID, JodiDigitGame);
