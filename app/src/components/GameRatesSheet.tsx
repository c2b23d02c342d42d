/**
 * The game rates sheet of the profile page: each game's payout for a stake of one. The rows are the
 * sheet's own table; a test holds them equal to the catalogue's rates. OTC is not listed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Sheet } from '@/components/Sheet';
import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

/**
 * The rate is display text that this sheet never calculates with: '1 = 9.5' means a stake of 10
 * pays 95. The label is also the row's React key and the end of its test ID, as in
 * "game-rate-Single Panna", so two rows must not share one.
 */
export const GAME_RATE_ROWS: readonly { label: string; rate: string }[] = [
  { label: 'Single Digit', rate: '1 = 9.5' },
  { label: 'Jodi Digit', rate: '1 = 95' },
  { label: 'Single Panna', rate: '1 = 150' },
  { label: 'Double Panna', rate: '1 = 300' },
  { label: 'Triple Panna', rate: '1 = 600' },
  { label: 'Half Sangam', rate: '1 = 1000' },
  { label: 'Full Sangam', rate: '1 = 10000' },
];

/**
 * Holds no open or closed state: it is shown for as long as the owner renders it. The cross and
 * the sheet's own dismissal both call onClose, and the owner must then stop rendering it.
 */
export function GameRatesSheet({ onClose }: { onClose: () => void }) {
  return (
    <Sheet title="Game Rates" onDismiss={onClose} testID="game-rates-sheet">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Game Rates
        </Text>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="game-rates-close"
          hitSlop={8}
        >
          <MaterialIcons name="close" size={24} color={palette.text} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      {GAME_RATE_ROWS.map((row) => _buildRateRow(row.label, row.rate))}
    </Sheet>
  );
}

/**
 * Called as a plain function rather than rendered as a component, so the key has to sit on the
 * View it returns. A hook added here would run as one of GameRatesSheet's own, once for each row.
 */
function _buildRateRow(label: string, rate: string) {
  return (
    <View key={label} style={styles.row} testID={`game-rate-${label}`}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.pill}>
        <Text style={styles.rate}>{rate}</Text>
      </View>
    </View>
  );
}

/**
 * The functions above use this constant before its place in the file. That works because they read
 * it only when rendering, after the module has finished loading.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingBottom: 12 },
  title: { fontSize: 20, fontWeight: '700', color: palette.text },
  divider: { height: 1, backgroundColor: palette.divider, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  label: { fontSize: 15, color: palette.text },
  pill: {
    backgroundColor: palette.primaryLight,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  rate: { fontSize: 14, fontWeight: '600', color: palette.primary },
});
