/**
 * A full sangam bet: an open panna and a close panna of the same market, both of which must come
 * out, at 10000 times the stake. Each side has its own kind (single or double panna), search and
 * choice; blue marks the open side and purple the close side. The bet always goes with the open
 * session, and the backend says when that betting has ended.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseAmount } from '@/components/AmountField';
import { AmountSection } from '@/components/AmountSection';
import { GameMarketHeader } from '@/components/GameMarketHeader';
import { GameScreenFrame } from '@/components/GameScreenFrame';
import { PannaSearch } from '@/components/PannaSearch';
import { doublePannaList, singlePannaList } from '@/betting/pannaTables';
import { PlaceBetButton } from '@/components/PlaceBetButton';
import { PotentialWinBox } from '@/components/PotentialWinBox';
import { SelectionBox } from '@/components/SelectionBox';
import { SegmentedChoice } from '@/components/SegmentedChoice';
import { Text } from '@/components/Text';
import { useGameBetPlacement } from '@/betting/useGameBetPlacement';
import type { Market } from '@/models/Market';
import { marketPage } from '@/navigation/useRouteMarket';
import { palette, tint } from '@/theme/palette';
import { roundHalfUp } from '@/utils/format';

/**
 * Besides heading the screen, this goes out with the bet as gameTypeName, so rewording it changes
 * the bet data too.
 */
const TITLE = 'Full Sangam';
const TEST_ID = 'game-screen-full_sangam';
const GAME_TYPE = 'full_sangam';
/**
 * Sent with the bet and used for the potential win: a stake of 50 shows 500000. The rate line in
 * the header spells the figure out in its own text, so the two must be changed together.
 */
const RATE = 10000;
/** The scrolling area's height around each panna selector. */
const SELECTOR_HEIGHT = 160;

/**
 * The values double as keys of TABLES and, in upper case, as the text of the toggle and the
 * headings.
 */
export type FullSangamPannaType = 'sp' | 'dp';

/**
 * The Record type makes the compiler demand a table for each kind, so a new kind cannot be added
 * without its pannas.
 */
const TABLES: Record<FullSangamPannaType, readonly string[]> = {
  sp: singlePannaList,
  dp: doublePannaList,
};

/** The full sangam game for `market`. */
export function FullSangamGame({ market }: { market: Market }) {
  // Null means not chosen yet. A chosen panna must belong to the table of its side's current kind,
  // which the kind handlers below keep true by clearing it.
  const [openPanna, setOpenPanna] = useState<string | null>(null);
  const [closePanna, setClosePanna] = useState<string | null>(null);
  const [openPannaType, setOpenPannaType] = useState<FullSangamPannaType>('sp');
  const [closePannaType, setClosePannaType] = useState<FullSangamPannaType>('sp');
  // Kept as typed and parsed where a number is needed, so a half-typed amount stays in the field
  // unchanged.
  const [amountText, setAmountText] = useState('');
  // The hook hands back its dialogs as elements, and they appear because they are rendered at the
  // end of the frame below.
  const { isPlacing, placeBet, dialogs } = useGameBetPlacement();

  const hasSelection = openPanna !== null && closePanna !== null;
  // Asks just for some text in the amount field, not for a valid number. A text such as "abc"
  // therefore enables the button and shows a potential win of 0.
  const isComplete = hasSelection && amountText !== '';

  const _placeBet = () => {
    // The button is disabled without both pannas, but the check also narrows the two values to
    // strings for the code that follows.
    if (openPanna === null || closePanna === null) return;
    // A text that is not a number counts as no stake, which the minimum turns away.
    const amount = parseAmount(amountText) ?? 0;
    // The open panna comes first: open 123 with close 456 gives "123-456". The same text is used
    // in the success message.
    const betNumber = `${openPanna}-${closePanna}`;
    // The promise is deliberately not awaited; what has to happen after a placed bet is handed
    // over as successText and onPlaced.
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
      // Clearing the pannas hides the selection box and the potential win and disables the button,
      // so the same bet cannot be sent again by a further tap. Both kinds stay as they were, ready
      // for the next bet.
      onPlaced: () => {
        setOpenPanna(null);
        setClosePanna(null);
        setAmountText('');
      },
    });
  };

  return (
    <GameScreenFrame title={TITLE} testID={TEST_ID}>
      <GameMarketHeader marketName={market.name} rateLine="Rate: 1:10000 (Win 10000x)" />
      <View style={styles.notice}>
        <MaterialIcons name="info-outline" size={20} color={palette.warningOrange} />
        <Text style={styles.noticeText}>Result depends on both open & close panna</Text>
      </View>
      <PannaSide
        side="open"
        label="Open"
        color={palette.primary}
        pannaType={openPannaType}
        onPannaTypeChanged={(type) => {
          // The old choice comes from the other table, so keeping it would leave a panna selected
          // that the new list does not offer. As the toggle also reports a tap on the kind already
          // chosen, such a tap clears the choice too.
          setOpenPannaType(type);
          setOpenPanna(null);
        }}
        panna={openPanna}
        onSelect={setOpenPanna}
      />
      <PannaSide
        side="close"
        label="Close"
        color={palette.purple}
        pannaType={closePannaType}
        onPannaTypeChanged={(type) => {
          // Works like the open side's handler and leaves the open panna alone, since the two
          // sides may differ in kind.
          setClosePannaType(type);
          setClosePanna(null);
        }}
        panna={closePanna}
        onSelect={setClosePanna}
      />
      {hasSelection ? (
        <SelectionBox label="Your Selection" testID="full-sangam-selection">
          <View style={styles.selectionRow}>
            <SelectionTile label="OPEN" panna={openPanna} color={palette.primary} testID="full-sangam-open" />
            <MaterialIcons name="arrow-forward" size={24} color={palette.primary} />
            <SelectionTile
              label="CLOSE"
              panna={closePanna}
              color={palette.purple}
              testID="full-sangam-close"
            />
          </View>
        </SelectionBox>
      ) : null}
      <AmountSection value={amountText} onChanged={setAmountText} />
      {isComplete ? <PotentialWinBox amount={(parseAmount(amountText) ?? 0) * RATE} /> : null}
      <PlaceBetButton label="Place Bet" isEnabled={isComplete} isPlacing={isPlacing} onPress={_placeBet} />
      {dialogs}
    </GameScreenFrame>
  );
}

/**
 * The side holds no kind or choice of its own: both come from FullSangamGame, and each change goes
 * back through the callbacks.
 */
interface PannaSideProps {
  /**
   * Used in lower case in the test IDs and the search hint, which is why the capitalised label is
   * passed separately.
   */
  side: 'open' | 'close';
  /** "Open" or "Close", as the headings say it. */
  label: string;
  /** The side's colour: blue for open, purple for close. */
  color: string;
  pannaType: FullSangamPannaType;
  /**
   * Whoever handles this must also drop the chosen panna, because this component does not do so
   * itself.
   */
  onPannaTypeChanged: (type: FullSangamPannaType) => void;
  /**
   * Null leaves out the chip beside the heading.
   */
  panna: string | null;
  onSelect: (panna: string) => void;
}

/** One side's kind toggle, heading with its chip, search and selector. */
function PannaSide({ side, label, color, pannaType, onPannaTypeChanged, panna, onSelect }: PannaSideProps) {
  // PannaSearch is rendered at the same place and without a key for both kinds, so React keeps its
  // state when the table changes. A key made from the kind would empty the search on each switch.
  return (
    <View testID={`full-sangam-${side}-side`}>
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header">{`${label} Panna Type`}</Text>
        {_buildPannaTypeToggle(onPannaTypeChanged, pannaType, side)}
      </View>
      <View style={[styles.headingRow, styles.choiceHeadingRow]}>
        <Text style={styles.heading} accessibilityRole="header">
          {`Select ${label} Panna (${pannaType.toUpperCase()})`}
        </Text>
        {panna !== null ? (
          <View style={[styles.chip, { backgroundColor: color }]} testID={`full-sangam-${side}-chip`}>
            <Text style={styles.chipText}>{panna}</Text>
          </View>
        ) : null}
      </View>
      {/* The side keeps its search when its kind changes. */}
      <PannaSearch
        pannas={TABLES[pannaType]}
        selectedPanna={panna}
        onSelect={onSelect}
        areaHeight={SELECTOR_HEIGHT}
        hintText={`Search ${side} panna...`}
        fieldTestID={`search-field-${side}`}
        areaTestID={`panna-scroll-area-${side}`}
        areaStyle={styles.selector}
        areaBoxTestID={`panna-selector-${side}`}
      />
    </View>
  );
}

/** The "SP" / "DP" toggle of one side; a tap on either part calls `onChanged`, chosen or not. */
function _buildPannaTypeToggle(
  onChanged: (type: FullSangamPannaType) => void,
  currentType: FullSangamPannaType,
  side: 'open' | 'close',
) {
  // Both sides show the same "SP" and "DP", so the spoken labels carry the side to tell them
  // apart, as in "Close panna type DP".
  const sideName = side === 'open' ? 'Open' : 'Close';
  // The const assertion keeps the keys typed as 'sp' and 'dp'; as plain strings they would no
  // longer fit onChanged.
  return (
    <SegmentedChoice
      look="toggle"
      options={(['sp', 'dp'] as const).map((type) => ({
        key: type,
        label: type.toUpperCase(),
        accessibilityLabel: `${sideName} panna type ${type.toUpperCase()}`,
        testID: `full-sangam-${side}-type-${type}`,
      }))}
      selected={currentType}
      onSelect={onChanged}
      accessibilityLabel={`${sideName} panna type`}
    />
  );
}

/**
 * One half of the "Your Selection" row. The type allows null, but FullSangamGame draws the tiles
 * once both pannas are chosen.
 */
function SelectionTile({
  label,
  panna,
  color,
  testID,
}: {
  label: string;
  panna: string | null;
  color: string;
  /**
   * Also the stem for the ID of the number inside: full-sangam-open gives full-sangam-open-panna.
   */
  testID: string;
}) {
  return (
    <View style={[styles.selectionTile, { backgroundColor: color }]} testID={testID}>
      <Text style={styles.selectionTileLabel}>{label}</Text>
      <Text style={styles.selectionTilePanna} testID={`${testID}-panna`}>
        {panna}
      </Text>
    </View>
  );
}

/**
 * Made from the same orange as the notice's border and text, so a change in the palette carries
 * over to all three.
 */
const ORANGE_TINT = tint(palette.warningOrange, 0.12);

/**
 * The minimum height of headingRow keeps the row from growing when a chip lower than 32 appears.
 * Where choiceHeadingRow is used it comes after headingRow in the style array, so its top margin
 * of 4 replaces the 20.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.warningOrange,
    backgroundColor: ORANGE_TINT,
  },
  noticeText: { marginLeft: 10, flex: 1, fontSize: 14, fontWeight: '500', color: palette.warningOrange },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    marginBottom: 12,
    minHeight: 32,
  },
  choiceHeadingRow: { marginTop: 4 },
  heading: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: palette.text },
  chip: { marginLeft: 8, paddingHorizontal: 12, paddingVertical: 4, borderRadius: 16 },
  chipText: { fontSize: 14, fontWeight: '700', color: palette.white },
  selector: { marginTop: 12 },
  selectionRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginTop: 10 },
  selectionTile: { alignItems: 'center', paddingHorizontal: 18, paddingVertical: 8, borderRadius: 10 },
  selectionTileLabel: { fontSize: 11, fontWeight: '500', color: palette.white, opacity: 0.85 },
  selectionTilePanna: { marginTop: 2, fontSize: 22, fontWeight: '700', color: palette.white },
});

/**
 * FullSangamGame needs a market as a prop, so the exported screen is the version wrapped by
 * marketPage, which gets the same title and test ID as the frame.
 */
export const FullSangamScreen = marketPage(TITLE, TEST_ID, FullSangamGame);
