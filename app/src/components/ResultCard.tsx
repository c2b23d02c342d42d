/*
 * Lays out the market name and date in one row with the result in large type below, all inside a
 * single Pressable. Whether a handler was passed decides if the card acts as a button.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';

export interface ResultCardProps {
  market: string;
  result: string;
  date: string;
  /** Opens the market's chart. */
  onPress?: () => void;
}

/** One market's result for a date on the results tab; a tap opens the market's chart. */
export function ResultCard({ market, result, date, onPress }: ResultCardProps) {
  // Without onPress the card is disabled and loses its button role too, so a screen reader does
  // not announce a button that does nothing. The test ids keep market as given while the title is
  // upper-cased.
  return (
    <Pressable
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole={onPress === undefined ? undefined : 'button'}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`result-card-${market}`}
    >
      <View style={styles.topRow}>
        <Text style={styles.market} numberOfLines={1}>
          {market.toUpperCase()}
        </Text>
        <Text style={styles.date}>{date}</Text>
      </View>
      <Text style={styles.result} testID={`result-text-${market}`}>
        {result}
      </Text>
    </Pressable>
  );
}

/**
 * The flex on market, with its single line, cuts a long name short instead of pushing the date out
 * of the row.
 */
const styles = StyleSheet.create({
  card: {
    ...AppTheme.components.card,
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 16,
  },
  pressed: { opacity: 0.7 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  market: { flex: 1, fontSize: 16, fontWeight: 'bold', color: palette.primary, marginRight: 8 },
  date: { fontSize: 12, color: palette.secondaryText },
  result: { marginTop: 8, fontSize: 26, fontWeight: 'bold', color: palette.primary, letterSpacing: 1.5 },
});
