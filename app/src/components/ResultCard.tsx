/*
 * Draws one market's result as a card, with the name and date on a top row and the result in large
 * type beneath. It keeps no state and prints the date and result strings as given, so their
 * formatting is up to the caller.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';

export interface ResultCardProps {
  market: string;
  result: string;
  date: string;
}

/** One market's result for a date on the results tab. */
export function ResultCard({ market, result, date }: ResultCardProps) {
  // The test IDs carry the market as passed in, not the upper-case form shown.
  return (
    <View style={styles.card} testID={`result-card-${market}`}>
      <View style={styles.topRow}>
        <Text style={styles.market} numberOfLines={1}>
          {market.toUpperCase()}
        </Text>
        <Text style={styles.date}>{date}</Text>
      </View>
      <Text style={styles.result} testID={`result-text-${market}`}>
        {result}
      </Text>
    </View>
  );
}

/**
 * The name takes the row's spare width.
 */
const styles = StyleSheet.create({
  card: {
    ...AppTheme.components.card,
    marginHorizontal: 12,
    marginVertical: 6,
    padding: 16,
  },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  market: { flex: 1, fontSize: 16, fontWeight: 'bold', color: palette.primary, marginRight: 8 },
  date: { fontSize: 12, color: palette.secondaryText },
  result: { marginTop: 8, fontSize: 26, fontWeight: 'bold', color: palette.primary, letterSpacing: 1.5 },
});
