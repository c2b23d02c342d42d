/*
 * Draws one market as a card and decides what its status line says and in which colour. Each
 * render asks the market for its windows at the current minute, and that one snapshot feeds the
 * status text, its colour and the colours of both bid end times, so they agree within a render. A
 * market with an open result bypasses the status helpers and shows the result over a fixed closed
 * line. A tap on play goes straight to onTap whatever the state, so the owner decides what it
 * leads to.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { MarketStatus, type Market, type MarketWindows } from '@/models/Market';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { useCurrentMinute } from '@/utils/clock';

export interface MarketCardProps {
  /**
   * Its name, as given and not in capitals, ends the card's test ids, so two cards with the same
   * name would share them.
   */
  market: Market;
  /** The play button's action. */
  onTap: () => void;
}

/**
 * The first match wins, so the order matters: closed and upcoming are tested before the flags, and
 * a closed market with both flags true still reads as closed. With both windows available the text
 * names Open, because that flag is asked first.
 */
export function _getStatusText(w: MarketWindows): string {
  if (w.status === MarketStatus.closed) return 'Betting Is Closed For Today';
  if (w.status === MarketStatus.upcoming) return 'Bet Will Start Soon';
  if (w.isOpenBettingAvailable) return 'Betting Is Running For Open';
  if (w.isCloseBettingAvailable) return 'Betting Is Running For Close';
  // Reached when the status is neither closed nor upcoming and neither window flag is set.
  return 'Betting Is Running Now';
}

/**
 * Follows _getStatusText check for check; a change of order in one needs the same change in the
 * other, or wording and colour would part. Green covers both open betting and the fallback, while
 * primary marks close betting alone: status open with flags false and true gives primary.
 */
export function _getStatusColor(w: MarketWindows): string {
  if (w.status === MarketStatus.closed) return palette.errorRed;
  if (w.status === MarketStatus.upcoming) return palette.warningOrange;
  if (w.isOpenBettingAvailable) return palette.successGreen;
  if (w.isCloseBettingAvailable) return palette.primary;
  return palette.successGreen;
}

/**
 * One live market on the home tab: name, play button, status or result, last bid times. It redraws
 * as each minute begins, so its status and colours follow the clock while the page stays open.
 */
export function MarketCard({ market, onTap }: MarketCardProps) {
  // The hook ties the card to the clock; the windows are asked for again on each render and kept
  // in no state, so they can't go stale between minutes.
  const w = market.at(useCurrentMinute());
  const name = market.name.toUpperCase();
  return (
    <View style={styles.card} testID={`market-card-${market.name}`}>
      <View style={styles.topRow}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Pressable
          onPress={onTap}
          accessibilityRole="button"
          accessibilityLabel={`Play ${name}`}
          testID={`market-play-${market.name}`}
          style={({ pressed }) => [styles.play, pressed && styles.pressed]}
        >
          <MaterialIcons name="play-arrow" size={26} color={palette.primary} />
        </Pressable>
      </View>
      {market.hasOpenResult ? (
        _buildResultDisplay(market)
      ) : (
        <Text style={[styles.status, { color: _getStatusColor(w) }]} testID={`market-status-${market.name}`}>
          {_getStatusText(w)}
        </Text>
      )}
      <View style={styles.timesRow}>
        <View style={styles.half}>
          <Text style={styles.timeLabel}>{'Last Bids\nTime Open:'}</Text>
          <Text
            style={[
              styles.time,
              { color: w.isOpenBettingAvailable ? palette.successGreen : palette.secondaryText },
            ]}
            testID={`market-open-end-${market.name}`}
          >
            {market.openBetEndTime12}
          </Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.half}>
          <Text style={styles.timeLabel}>{'Last Bids\nTime Close:'}</Text>
          <Text
            style={[
              styles.time,
              { color: w.isCloseBettingAvailable ? palette.successGreen : palette.secondaryText },
            ]}
            testID={`market-close-end-${market.name}`}
          >
            {market.closeBetEndTime12}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** Today's result line; once the open result is out the day's betting counts as closed. */
function _buildResultDisplay(market: Market) {
  // The closed line takes over the test id of the status line it replaces. Just one of the two is
  // drawn, so a lookup by that id finds a single element either way. Its wording repeats the
  // closed text of _getStatusText by hand, and the two must be changed together.
  return (
    <View>
      <Text style={styles.result} testID={`market-result-${market.name}`}>
        {market.resultText}
      </Text>
      <Text style={styles.closedForToday} testID={`market-status-${market.name}`}>
        Betting Is Closed For Today
      </Text>
    </View>
  );
}

/**
 * The shared card style is spread first, so the margins and padding written after it win. The play
 * button is a circle because its radius of 22 is half its 44-point side.
 */
const styles = StyleSheet.create({
  card: {
    ...AppTheme.components.card,
    marginHorizontal: 16,
    marginVertical: 6,
    padding: 16,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontSize: 20, fontWeight: 'bold', color: palette.text, marginRight: 12 },
  play: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  status: { marginTop: 8, fontSize: 14, fontWeight: '600' },
  result: { marginTop: 8, fontSize: 22, fontWeight: 'bold', color: palette.primary, letterSpacing: 1 },
  closedForToday: { marginTop: 2, fontSize: 13, fontWeight: '600', color: palette.errorRed },
  timesRow: { flexDirection: 'row', marginTop: 12, alignItems: 'stretch' },
  half: { flex: 1, alignItems: 'center' },
  divider: { width: 1, backgroundColor: palette.divider, marginHorizontal: 8 },
  timeLabel: { fontSize: 12, color: palette.secondaryText, textAlign: 'center' },
  time: { marginTop: 4, fontSize: 14, fontWeight: 'bold' },
});
