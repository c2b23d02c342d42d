import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

export interface DigitGridProps {
  /** The digit drawn selected, 0 to 9, or null for none. */
  selectedDigit: number | null;
  /** Called with the tapped digit, also when it is already the selected one. */
  onDigitSelected: (digit: number) => void;
}

const ROWS: readonly (readonly number[])[] = [
  [0, 1, 2, 3, 4],
  [5, 6, 7, 8, 9],
];

/**
 * The ten digits in two rows of five; it takes its content's height and leaves scrolling to the page.
 * A choice of one: the digits read as a group of radio buttons, the selected one checked.
 */
export function DigitGrid({ selectedDigit, onDigitSelected }: DigitGridProps) {
  return (
    <View style={styles.grid} testID="digit-grid" accessibilityRole="radiogroup" accessibilityLabel="Digit">
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map((digit) => {
            const isSelected = digit === selectedDigit;
            return (
              <Pressable
                key={digit}
                onPress={() => onDigitSelected(digit)}
                accessibilityRole="radio"
                accessibilityLabel={`Digit ${digit}`}
                aria-checked={isSelected}
                testID={`digit-cell-${digit}`}
                style={[styles.cell, isSelected ? styles.cellSelected : styles.cellPlain]}
              >
                <Text style={[styles.digit, { color: isSelected ? palette.white : palette.text }]}>
                  {digit}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  cell: {
    flex: 1,
    aspectRatio: 1.2,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellPlain: { backgroundColor: palette.fieldFill, borderWidth: 1, borderColor: palette.divider },
  cellSelected: { backgroundColor: palette.primary, borderWidth: 2, borderColor: palette.primary },
  digit: { fontSize: 24, fontWeight: '700' },
});
