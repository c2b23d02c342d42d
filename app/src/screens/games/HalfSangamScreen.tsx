/**
 * A half sangam bet: one open panna with one digit of the same market, at 1000 times the stake.
 * The player picks which digit goes with the panna (the open or the close one), the kind of panna
 * (single or double), the panna through the selector and its search, and the digit. The page
 * consults no betting window: the backend decides which combinations it takes and its refusal is
 * shown in red.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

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
import { SegmentedChoice } from '@/components/SegmentedChoice';
import { Text } from '@/components/Text';
import { useGameBetPlacement } from '@/betting/useGameBetPlacement';
import type { Market } from '@/models/Market';
import { marketPage } from '@/navigation/useRouteMarket';
import { palette } from '@/theme/palette';
import { roundHalfUp } from '@/utils/format';

/**
 * Also sent as the bet's gameTypeName, so it is more than a heading.
 */
const TITLE = 'Half Sangam';
const TEST_ID = 'game-screen-half_sangam';
/**
 * Both combinations are sent under this one type; what separates them in the bet is the session.
 */
const GAME_TYPE = 'half_sangam';
/**
 * Multiplies the stake in the win box, so 10 shows 10000, and is sent with the bet. The rate line
 * in the header repeats it as plain text and has to be kept in step.
 */
const RATE = 1000;
/** The scrolling area's height around the panna selector. */
const SELECTOR_HEIGHT = 180;

/**
 * In both options the panna is the open one; only the digit's side differs. The keys also appear
 * in the cards' test IDs.
 */
export type HalfSangamOption = 'open_panna_open_digit' | 'open_panna_close_digit';
export type HalfSangamPannaType = 'sp' | 'dp';

/** The two combinations: the card's text, the digit grid's heading and the session sent. */
const OPTIONS: readonly {
  /**
   * Must be unique, since it serves as the React key and as the value the current option is looked
   * up by.
   */
  key: HalfSangamOption;
  text: string;
  digitHeading: string;
  /**
   * Follows the digit's side, not the panna's: the close digit option sends close even though its
   * panna is an open one.
   */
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
      <SegmentedChoice
        look="cards"
        options={OPTIONS.map(({ key, text }) => ({ key, label: text, testID: `half-sangam-option-${key}` }))}
        selected={selectedOption}
        onSelect={_chooseOption}
        accessibilityLabel="Option"
      />
      <GameSectionHeading>Select Panna Type</GameSectionHeading>
      <SegmentedChoice
        look="buttons"
        options={PANNA_TYPES.map(({ key, text }) => ({ key, label: text, testID: `panna-type-${key}` }))}
        selected={pannaType}
        onSelect={_choosePannaType}
        accessibilityLabel="Panna type"
      />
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
  selector: { marginTop: 12 },
  selectionValue: { marginTop: 4, fontSize: 28, fontWeight: '700', letterSpacing: 2, color: palette.primary },
});

export const HalfSangamScreen = marketPage(TITLE, TEST_ID, HalfSangamGame);
