import { StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { palette, tint } from '@/theme/palette';
import { formatRupees } from '@/utils/format';

/** Green at one tenth, the tint behind good news. */
export const GREEN_TINT = tint(palette.successGreen, 0.1);

/** What a winning stake pays, in whole rupees (halves up): "Potential Win:" and the figure. */
export function PotentialWinBox({ amount }: { amount: number }) {
  return (
    <View style={styles.box} testID="potential-win-box">
      <Text style={styles.label}>Potential Win:</Text>
      <Text style={styles.value} testID="potential-win">
        {formatRupees(amount)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.successGreen,
    backgroundColor: GREEN_TINT,
  },
  label: { fontSize: 16, fontWeight: '500', color: palette.text },
  value: { fontSize: 24, fontWeight: '700', color: palette.successGreen, flexShrink: 1, textAlign: 'right' },
});
