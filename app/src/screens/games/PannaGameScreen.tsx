/**
 * The panna games: a bet on one panna of the open or the close draw of one market. The single and
 * double panna screens offer their table through the panna selector with a search over it; the
 * triple panna screen shows its ten pannas as large tiles. Each screen file gives its constants.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { parseAmount } from '@/components/AmountField';
import { AmountSection } from '@/components/AmountSection';
import { GameMarketHeader } from '@/components/GameMarketHeader';
import { GameScreenFrame, GameSectionHeading } from '@/components/GameScreenFrame';
import { PannaSearch } from '@/components/PannaSearch';
import { triplePannaList } from '@/betting/pannaTables';
import { PlaceBetButton } from '@/components/PlaceBetButton';
import { PotentialWinBox } from '@/components/PotentialWinBox';
import { SessionSelector, initialSession, type BetSession } from '@/components/SessionSelector';
import { SelectionBox } from '@/components/SelectionBox';
import { Text } from '@/components/Text';
import { useGameBetPlacement } from '@/betting/useGameBetPlacement';
import type { Market } from '@/models/Market';
import { marketPage } from '@/navigation/useRouteMarket';
import { palette, tint } from '@/theme/palette';
import { useClock, useCurrentMinute } from '@/utils/clock';
import { roundHalfUp } from '@/utils/format';
import { AfterFirstFrame } from '@/utils/useAfterFirstFrame';

/** What one panna game changes of the family. */
export interface PannaGame {
  /** The app bar's title ("Single Panna"). */
  title: string;
  /** The catalogue's identifier, for the page's test id ("single_panna"). */
  gameId: string;
  /** The game's code on the wire, spelt with one "n" ("single_pana"). */
  gameType: string;
  /** The game's name in the confirmation ("Single Pana"). */
  gameTypeName: string;
  /** What a winning stake pays per rupee. */
  rate: number;
  /**
   * The table offered through the panna selector with a search over it; null for the triple panna
   * game, which lays out its ten pannas as tiles.
   */
  pannas: readonly string[] | null;
  /** The heading over the choice ("Select Panna"). */
  choiceHeading: string;
}

/**
 * In the browser the page opens with its top (the market, the session choice) in the frame that
 * answers the tap, and draws the choice of panna, the stake and the button just after it; on
 * Android the page is drawn whole.
 */
const DRAWS_LOWER_PART_AFTER = Platform.OS === 'web';

/** The scrolling area's height around the panna selector. */
const SELECTOR_HEIGHT = 200;

/** The page of `game`, for the market its route names. */
export function pannaGameScreen(game: PannaGame): ComponentType {
  return marketPage(game.title, `game-screen-${game.gameId}`, ({ market }) => (
    <PannaGamePage game={game} market={market} />
  ));
}

/** The panna game `game` for `market`. */
export function PannaGamePage({ game, market }: { game: PannaGame; market: Market }) {
  const clock = useClock();
  // Chosen once, when the page opens; afterwards only the player changes it.
  const [selectedSession, setSelectedSession] = useState<BetSession>(() =>
    initialSession(market.at(clock.now())),
  );
  const [selectedPanna, setSelectedPanna] = useState<string | null>(null);
  // Counts the bets placed here: a new count draws a new, empty search.
  const [placedBets, setPlacedBets] = useState(0);
  const [amountText, setAmountText] = useState('');
  const { isPlacing, placeBet, dialogs } = useGameBetPlacement();
  const minute = useCurrentMinute();
  const windows = useMemo(() => market.at(minute), [market, minute]);

  const isComplete = selectedPanna !== null && amountText !== '';
  // Everything above the button is drawn from the choices alone: tapping Place Bet, which marks the
  // page as placing and opens the confirmation, redraws only the button and the dialog.
  const form = useMemo(() => {
    const selection =
      selectedPanna !== null ? (
        <SelectionBox style={styles.selectionBox} testID="panna-selection">
          <Text style={styles.selectedText}>
            {'Selected: '}
            <Text style={styles.selectedPanna} testID="panna-selection-value">
              {selectedPanna}
            </Text>
          </Text>
        </SelectionBox>
      ) : null;
    return (
      <>
        <GameMarketHeader marketName={market.name} rateLine={`Rate: 1:${game.rate} (Win ${game.rate}x)`} />
        {game.pannas ? null : (
          <View style={styles.riskBox} testID="triple-panna-notice">
            <MaterialIcons name="warning" size={22} color={palette.warningOrange} />
            <View style={styles.riskTexts}>
              <Text style={styles.riskTitle}>High Risk, High Reward</Text>
              <Text style={styles.riskDetail}>Triple panna has lower odds but higher payouts</Text>
            </View>
          </View>
        )}
        <GameSectionHeading>Select Type</GameSectionHeading>
        <SessionSelector
          selectedSession={selectedSession}
          windows={windows}
          onSessionSelected={setSelectedSession}
        />
        <AfterFirstFrame isDeferred={DRAWS_LOWER_PART_AFTER}>
          {game.pannas ? (
            <PannaSearch
              key={placedBets}
              pannas={game.pannas}
              selectedPanna={selectedPanna}
              onSelect={setSelectedPanna}
              areaHeight={SELECTOR_HEIGHT}
              fieldStyle={styles.search}
            >
              {selection}
              <GameSectionHeading>{game.choiceHeading}</GameSectionHeading>
            </PannaSearch>
          ) : (
            <>
              {selection}
              <GameSectionHeading>{game.choiceHeading}</GameSectionHeading>
              <TriplePannaTiles selectedPanna={selectedPanna} onSelect={setSelectedPanna} />
            </>
          )}
          <AmountSection value={amountText} onChanged={setAmountText} />
          {isComplete ? <PotentialWinBox amount={(parseAmount(amountText) ?? 0) * game.rate} /> : null}
        </AfterFirstFrame>
      </>
    );
  }, [game, market.name, windows, selectedSession, selectedPanna, placedBets, amountText, isComplete]);

  const _placeBet = () => {
    if (selectedPanna === null) return;
    // A text that is not a number counts as no stake, which the minimum turns away.
    const amount = parseAmount(amountText) ?? 0;
    const panna = selectedPanna;
    void placeBet({
      bet: {
        gameType: game.gameType,
        gameTypeName: game.gameTypeName,
        marketId: market.id,
        marketName: market.name,
        session: selectedSession,
        betNumber: panna,
        amount,
        rate: game.rate,
      },
      successText: `Bet placed! ₹${roundHalfUp(amount)} on ${panna}`,
      onPlaced: () => {
        setSelectedPanna(null);
        setAmountText('');
        setPlacedBets((count) => count + 1);
      },
    });
  };

  return (
    <GameScreenFrame title={game.title} testID={`game-screen-${game.gameId}`}>
      {form}
      <AfterFirstFrame isDeferred={DRAWS_LOWER_PART_AFTER}>
        <PlaceBetButton label="Place Bet" isEnabled={isComplete} isPlacing={isPlacing} onPress={_placeBet} />
      </AfterFirstFrame>
      {dialogs}
    </GameScreenFrame>
  );
}

/** The ten triple pannas as tiles 70 points wide, flowing in rows. */
function TriplePannaTiles({
  selectedPanna,
  onSelect,
}: {
  selectedPanna: string | null;
  onSelect: (panna: string) => void;
}) {
  return (
    <View
      style={styles.tiles}
      testID="triple-panna-tiles"
      accessibilityRole="radiogroup"
      accessibilityLabel="Panna"
    >
      {triplePannaList.map((panna) => {
        const isSelected = panna === selectedPanna;
        return (
          <Pressable
            key={panna}
            onPress={() => onSelect(panna)}
            accessibilityRole="radio"
            accessibilityLabel={`Panna ${panna}`}
            aria-checked={isSelected}
            testID={`panna-cell-${panna}`}
            style={[styles.tile, isSelected ? styles.tileSelected : styles.tilePlain]}
          >
            <Text style={[styles.tileText, { color: isSelected ? palette.white : palette.text }]}>
              {panna}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const ORANGE_TINT = tint(palette.warningOrange, 0.12);

const styles = StyleSheet.create({
  riskBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.warningOrange,
    backgroundColor: ORANGE_TINT,
  },
  riskTexts: { marginLeft: 10, flex: 1 },
  riskTitle: { fontSize: 15, fontWeight: '700', color: palette.warningOrange },
  riskDetail: { marginTop: 2, fontSize: 12, color: palette.secondaryText },
  search: { marginTop: 20 },
  selectionBox: { marginTop: 16 },
  selectedText: { fontSize: 16, color: palette.text },
  selectedPanna: { fontSize: 24, fontWeight: '700', color: palette.primary },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: {
    width: 70,
    height: 56,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tilePlain: { backgroundColor: palette.fieldFill, borderColor: palette.divider },
  tileSelected: {
    backgroundColor: palette.primary,
    borderColor: palette.primary,
    boxShadow: `0 4px 10px ${tint(palette.primary, 0.4)}`,
  },
  tileText: { fontSize: 20, fontWeight: '700' },
});
