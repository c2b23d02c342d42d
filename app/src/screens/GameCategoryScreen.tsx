/*
 * Shows the games of one market and sends the player to the chosen one. marketPage wraps the
 * chooser, which takes a market, works out its badge for the current time, colours the header by
 * it and draws a card for each catalogue entry. A tap turns the game's id into a route and passes
 * the market along in that route's parameters. Card widths come from a CSS calculation in the
 * browser and from the measured width elsewhere.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState, type ComponentProps } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type DimensionValue,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { Text } from '@/components/Text';
import { allGames, type GameType } from '@/models/GameType';
import { MarketStatus, type Market } from '@/models/Market';
import { marketRoute } from '@/navigation/marketRoute';
import { gameRouteFor, type RootStackParamList } from '@/navigation/types';
import { marketPage } from '@/navigation/useRouteMarket';
import { palette, tint } from '@/theme/palette';
import { useCurrentMinute } from '@/utils/clock';
import { keyboardScroll } from '@/utils/keyboardScroll';
import { AfterFirstFrame } from '@/utils/useAfterFirstFrame';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Keyed by the catalogue's game ids. A game added there without an entry here still works and
 * shows the fallback icon.
 */
const GAME_ICONS: Readonly<Record<string, IconName>> = {
  single_digit: 'looks-one',
  jodi_digit: 'join-inner',
  single_panna: 'filter-1',
  double_panna: 'filter-2',
  triple_panna: 'filter-3',
  half_sangam: 'call-split',
  full_sangam: 'merge',
  otc: 'swap-horiz',
};

/** The icon of a catalogue identifier; a game the app does not know gets the casino icon. */
export function _getGameIcon(id: string): IconName {
  // The own-property test matters because a plain object also inherits names: an id of
  // "constructor" would otherwise find a function instead of an icon.
  return Object.prototype.hasOwnProperty.call(GAME_ICONS, id) ? (GAME_ICONS[id] ?? 'casino') : 'casino';
}

export type MarketBadge = 'OPEN' | 'CLOSE ONLY' | 'CLOSED';

/**
 * Works for any moment passed in, since it reads no clock itself. A market that has not opened yet
 * also gives "CLOSED", as every status but open does. An open market gives "CLOSE ONLY" once
 * isOpenBettingAvailable is false.
 */
export function marketBadge(market: Market, nowMs: number): MarketBadge {
  const w = market.at(nowMs);
  if (w.status !== MarketStatus.open) return 'CLOSED';
  return w.isOpenBettingAvailable ? 'OPEN' : 'CLOSE ONLY';
}

/**
 * Used both in the styles and in the width arithmetic, so the two cannot drift apart. It must stay
 * above CARD_ON_PAGE, which reads it while the module loads and makes "calc(50% - 6px)" of it.
 */
const GAP = 12;
const PADDING = 16;

/**
 * In the browser a card is half the grid less half the gap by the page's own layout, so that the
 * chooser is drawn at its size in its first frame, with no second drawing once its width is known.
 */
const CARD_ON_PAGE = Platform.OS === 'web' ? { width: `calc(50% - ${GAP / 2}px)` as DimensionValue } : null;

/**
 * In the browser the chooser opens with the market's state in the frame that answers the tap and
 * draws its cards just after it; on Android it is drawn whole.
 */
const DRAWS_CARDS_AFTER = Platform.OS === 'web';

/** The game chooser of one market: its state and one card per game of the catalogue. */
function GameChooser({ market }: { market: Market }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'GameCategory'>>();
  const [gridWidth, setGridWidth] = useState(0);
  // The time comes from a hook, so the badge is worked out again when the hook redraws the page
  // with a new time.
  const badge = marketBadge(market, useCurrentMinute());
  // "CLOSE ONLY" counts as open here and gets the same colours as "OPEN"; only the badge's words
  // tell them apart.
  const isOpen = badge !== 'CLOSED';
  // The measured width is that of the ScrollView, so the content's padding on both sides comes off
  // first, then the gap. A width of 360 gives (360 - 32 - 12) / 2 = 158, and two cards with their
  // gap fill the remaining 328 exactly. It stays undefined until the first layout, when the cards
  // use cardHalf.
  const cardWidth = gridWidth > 0 ? (gridWidth - PADDING * 2 - GAP) / 2 : undefined;

  // The catalogue id picks the screen, and marketRoute makes the parameters from the market, so
  // each game opens for the market shown here.
  const _navigateToGame = (game: GameType) => navigation.navigate(gameRouteFor(game.id), marketRoute(market));

  const _buildGameCard = (game: GameType) => (
    <Pressable
      key={game.id}
      onPress={() => _navigateToGame(game)}
      accessibilityRole="button"
      testID={`game-card-${game.id}`}
      style={({ pressed }) => [
        styles.card,
        CARD_ON_PAGE ?? (cardWidth === undefined ? styles.cardHalf : { width: cardWidth }),
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.iconTile}>
        <MaterialIcons name={_getGameIcon(game.id)} size={28} color={palette.primary} />
      </View>
      <Text style={styles.gameName} numberOfLines={2} ellipsizeMode="tail">
        {game.name}
      </Text>
      <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
        {game.subtitle}
      </Text>
    </Pressable>
  );

  // In the browser no layout handler is attached, so gridWidth stays 0 there and the CSS width
  // applies; elsewhere the first measurement causes one more drawing with exact widths.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen} testID="game-category-screen">
      <AppBar title="Select Game" onBack={() => navigation.goBack()} backTestID="game-category-back" />
      <ScrollView
        {...keyboardScroll('Games')}
        contentContainerStyle={styles.content}
        onLayout={
          CARD_ON_PAGE ? undefined : (e: LayoutChangeEvent) => setGridWidth(e.nativeEvent.layout.width)
        }
      >
        <View style={[styles.header, { backgroundColor: isOpen ? palette.primaryLight : RED_TINT }]}>
          <View style={[styles.headerTile, { backgroundColor: isOpen ? palette.primary : palette.errorRed }]}>
            <MaterialIcons name={isOpen ? 'casino' : 'lock-outline'} size={26} color={palette.white} />
          </View>
          <View style={styles.headerText}>
            {/* The badge shares the name's line, so the times have the whole width to themselves. */}
            <View style={styles.nameRow}>
              <Text style={styles.marketName} numberOfLines={1} testID="game-category-market">
                {market.name.toUpperCase()}
              </Text>
              <View style={[styles.badge, { backgroundColor: isOpen ? GREEN_TINT : RED_BADGE_TINT }]}>
                <Text
                  style={[styles.badgeText, { color: isOpen ? palette.successGreen : palette.errorRed }]}
                  testID="market-badge"
                >
                  {badge}
                </Text>
              </View>
            </View>
            <Text style={styles.times} testID="game-category-times">
              {`Open: ${market.openBetEndTime12} | Close: ${market.closeBetEndTime12}`}
            </Text>
          </View>
        </View>
        <View style={styles.grid} testID="game-grid">
          <AfterFirstFrame isDeferred={DRAWS_CARDS_AFTER}>{allGames.map(_buildGameCard)}</AfterFirstFrame>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * These tints are declared below the component that uses them, which works because it reads them
 * only when it renders, after the whole module has loaded.
 */
const RED_TINT = tint(palette.errorRed, 0.08);
const RED_BADGE_TINT = tint(palette.errorRed, 0.15);
const GREEN_TINT = tint(palette.successGreen, 0.15);

/**
 * aspectRatio sets a card's height from its width, so a card 158 wide is about 144 high. cardHalf
 * stops at 47% to leave room for the gap: in 328 two cards take about 308, and with 12 between
 * them they still share a row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: PADDING, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12, marginBottom: 16 },
  headerTile: { width: 48, height: 48, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginLeft: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  marketName: { flex: 1, fontSize: 18, fontWeight: 'bold', color: palette.text, marginRight: 8 },
  times: { marginTop: 4, fontSize: 12, color: palette.secondaryText },
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: GAP, rowGap: GAP },
  card: {
    aspectRatio: 1.1,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.divider,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 10,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  cardHalf: { width: '47%' },
  pressed: { opacity: 0.7 },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: 10,
    backgroundColor: palette.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  gameName: { fontSize: 15, fontWeight: '600', color: palette.primary, textAlign: 'center' },
  subtitle: { marginTop: 4, fontSize: 11, color: palette.secondaryText, textAlign: 'center' },
});

/**
 * The navigator gets this wrapped form, since the chooser needs a market as its prop and does not
 * look one up itself. The title and test ID repeat those in the chooser's own layout, so change
 * them together.
 */
export const GameCategoryScreen = marketPage('Select Game', 'game-category-screen', GameChooser);
