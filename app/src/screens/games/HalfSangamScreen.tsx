/**
 * A half sangam bet: one open panna with one digit of the same market, at 1000 times the stake.
 * The player picks which digit goes with the panna (the open or the close one), the kind of panna
 * (single or double), the panna through the selector and its search, and the digit. The page
 * consults no betting window: the backend decides which combinations it takes and its refusal is
 * shown in red.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { parseAmount } from '@/components/AmountField';
import { AmountSection } from '@/components/AmountSection';
import { DigitGrid } from '@/components/DigitGrid';
import { GameMarketHeader } from '@/components/GameMarketHeader';
import { GameScreenFrame, GameSectionHeading } from '@/components/GameScreenFrame';
import { PannaSearch } from '@/components/PannaSearch';
import { doublePannaList, singlePannaList } from '@/betting/pannaTables';
import { PlaceBetButton } from '@/components/PlaceBetButton';
import { PotentialWinBox } from '@/components/PotentialWinBox';
import type { BetSession } from '@/components/SessionSelector';
import { SelectionBox } from '@/components/SelectionBox';
import { Text } from '@/components/Text';
import { useGameBetPlacement } from '@/betting/useGameBetPlacement';
import type { Market } from '@/models/Market';
import { marketPage } from '@/navigation/useRouteMarket';
import { palette } from '@/theme/palette';
import { roundHalfUp } from '@/utils/format';

const TITLE = 'Half Sangam';
const TEST_ID = 'game-screen-half_sangam';
const GAME_TYPE = 'half_sangam';
const RATE = 1000;
/** The scrolling area's height around the panna selector. */
const SELECTOR_HEIGHT = 180;

export type HalfSangamOption = 'open_panna_open_digit' | 'open_panna_close_digit';
export type HalfSangamPannaType = 'sp' | 'dp';

/** The two combinations: the card's text, the digit grid's heading and the session sent. */
const OPTIONS: readonly {
  key: HalfSangamOption;
  text: string;
  digitHeading: string;
  session: BetSession;
}[] = [
  {
    key: 'open_panna_open_digit',
    text: 'Open Panna + Open Digit',
    digitHeading: 'Select Open Digit',
    session: 'open',
  },
  {
    key: 'open_panna_close_digit',
    text: 'Open Panna + Close Digit',
    digitHeading: 'Select Close Digit',
    session: 'close',
  },
];

/** The two kinds of panna offered: the button's text and the table. */
const PANNA_TYPES: readonly { key: HalfSangamPannaType; text: string; pannas: readonly string[] }[] = [
  { key: 'sp', text: 'Single Panna (SP)', pannas: singlePannaList },
  { key: 'dp', text: 'Double Panna (DP)', pannas: doublePannaList },
];

/** The half sangam game for `market`. */
export function HalfSangamGame({ market }: { market: Market }) {
  const [selectedOption, setSelectedOption] = useState<HalfSangamOption>('open_panna_open_digit');
  const [pannaType, setPannaType] = useState<HalfSangamPannaType>('sp');
  const [selectedDigit, setSelectedDigit] = useState<number | null>(null);
  const [selectedPanna, setSelectedPanna] = useState<string | null>(null);
  // Counts the taps on the kind buttons: each draws a new, empty search.
  const [kindTaps, setKindTaps] = useState(0);
  const [amountText, setAmountText] = useState('');
  const { isPlacing, placeBet, dialogs } = useGameBetPlacement();

  const option = OPTIONS.find((o) => o.key === selectedOption)!;
  const pannas = PANNA_TYPES.find((t) => t.key === pannaType)!.pannas;
  const hasSelection = selectedDigit !== null && selectedPanna !== null;
  const isComplete = hasSelection && amountText !== '';

  const _chooseOption = (key: HalfSangamOption) => {
    setSelectedOption(key);
    setSelectedDigit(null);
    setSelectedPanna(null);
  };

  const _choosePannaType = (key: HalfSangamPannaType) => {
    setPannaType(key);
    setSelectedPanna(null);
    setKindTaps((count) => count + 1);
  };

  const _placeBet = () => {
    if (selectedDigit === null || selectedPanna === null) return;
    // A text that is not a number counts as no stake, which the minimum turns away.
    const amount = parseAmount(amountText) ?? 0;
    const betNumber = `${selectedPanna}-${selectedDigit}`;
    void placeBet({
      bet: {
        gameType: GAME_TYPE,
        gameTypeName: TITLE,
        marketId: market.id,
        marketName: market.name,
        session: option.session,
        betNumber,
        amount,
        rate: RATE,
      },
      successText: `Bet placed! ₹${roundHalfUp(amount)} on ${betNumber}`,
      onPlaced: () => {
        setSelectedDigit(null);
        setSelectedPanna(null);
        setAmountText('');
      },
    });
  };

  return (
    <GameScreenFrame title={TITLE} testID={TEST_ID}>
      <GameMarketHeader marketName={market.name} rateLine="Rate: 1:1000 (Win 1000x)" />
      <GameSectionHeading>Select Option</GameSectionHeading>
      <View style={styles.options}>
        {OPTIONS.map(({ key, text }) => {
          const isSelected = key === selectedOption;
          return (
            <Pressable
              key={key}
              onPress={() => _chooseOption(key)}
              accessibilityRole="radio"
              accessibilityLabel={text}
              aria-checked={isSelected}
              testID={`half-sangam-option-${key}`}
              style={[styles.optionCard, isSelected ? styles.selectedFill : styles.plainFill]}
            >
              <MaterialIcons
                name={isSelected ? 'radio-button-checked' : 'radio-button-unchecked'}
                size={22}
                color={isSelected ? palette.white : palette.secondaryText}
              />
              <Text style={[styles.optionText, isSelected ? styles.selectedText : styles.plainText]}>
                {text}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <GameSectionHeading>Select Panna Type</GameSectionHeading>
      <View style={styles.pannaTypes}>
        {PANNA_TYPES.map(({ key, text }) => {
          const isSelected = key === pannaType;
          return (
            <Pressable
              key={key}
              onPress={() => _choosePannaType(key)}
              accessibilityRole="button"
              accessibilityLabel={text}
              aria-selected={isSelected}
              testID={`panna-type-${key}`}
              style={[styles.pannaTypeButton, isSelected ? styles.selectedFill : styles.plainFill]}
            >
              <Text style={[styles.pannaTypeText, isSelected ? styles.selectedText : styles.plainText]}>
                {text}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <GameSectionHeading>{`Select Open Panna (${pannaType.toUpperCase()})`}</GameSectionHeading>
      <PannaSearch
        key={kindTaps}
        pannas={pannas}
        selectedPanna={selectedPanna}
        onSelect={setSelectedPanna}
        areaHeight={SELECTOR_HEIGHT}
        areaStyle={styles.selector}
      />
      <GameSectionHeading>{option.digitHeading}</GameSectionHeading>
      <DigitGrid selectedDigit={selectedDigit} onDigitSelected={setSelectedDigit} />
      {hasSelection ? (
        <SelectionBox label="Your Selection" testID="half-sangam-selection">
          <Text style={styles.selectionValue} testID="half-sangam-selection-value">
            {`${selectedPanna} - ${selectedDigit}`}
          </Text>
        </SelectionBox>
      ) : null}
      <AmountSection value={amountText} onChanged={setAmountText} />
      {isComplete ? <PotentialWinBox amount={(parseAmount(amountText) ?? 0) * RATE} /> : null}
      <PlaceBetButton label="Place Bet" isEnabled={isComplete} isPlacing={isPlacing} onPress={_placeBet} />
      {dialogs}
    </GameScreenFrame>
  );
}

const styles = StyleSheet.create({
  options: { gap: 10 },
  optionCard: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  optionText: { marginLeft: 12, flex: 1, fontSize: 15 },
  selectedFill: { backgroundColor: palette.primary, borderColor: palette.primary },
  plainFill: { backgroundColor: palette.fieldFill, borderColor: palette.divider },
  selectedText: { color: palette.white, fontWeight: '600' },
  plainText: { color: palette.text, fontWeight: '400' },
  pannaTypes: { flexDirection: 'row', gap: 12 },
  pannaTypeButton: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  pannaTypeText: { fontSize: 14, textAlign: 'center' },
  selector: { marginTop: 12 },
  selectionValue: { marginTop: 4, fontSize: 28, fontWeight: '700', letterSpacing: 2, color: palette.primary },
});

export const HalfSangamScreen = marketPage(TITLE, TEST_ID, HalfSangamGame);
