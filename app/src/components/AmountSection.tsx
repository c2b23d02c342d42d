/**
 * The stake of a game screen: its heading, the digits-only amount field and the quick-amount chips,
 * a tap on which replaces the amount with the chip's figure.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AmountField } from '@/components/AmountField';
import { GameSectionHeading } from '@/components/GameScreenFrame';
import { Text } from '@/components/Text';
import { formatLimit, limits } from '@/models/limits';
import { palette } from '@/theme/palette';

/** The figures of the quick-amount chips, in rupees, in the order they are shown. */
export const QUICK_AMOUNTS: readonly number[] = [10, 20, 50, 100, 500];

/** The heading over the amount on the games that take one stake. */
export const AMOUNT_HEADING = `Enter Amount (Min ${formatLimit(limits.minimumBet)})`;

export interface AmountSectionProps {
  /** The amount as typed: digits only, or empty. */
  value: string;
  /** Called with the new text after every edit and every chip. */
  onChanged: (text: string) => void;
  heading?: string;
}

export function AmountSection({ value, onChanged, heading = AMOUNT_HEADING }: AmountSectionProps) {
  return (
    <View>
      <GameSectionHeading>{heading}</GameSectionHeading>
      <AmountField value={value} onChanged={onChanged} />
      <View style={styles.chips} testID="quick-amounts">
        {QUICK_AMOUNTS.map((amount) => (
          <Pressable
            key={amount}
            onPress={() => onChanged(String(amount))}
            accessibilityRole="button"
            accessibilityLabel={`₹${amount}`}
            testID={`quick-amount-${amount}`}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <Text style={styles.chipText}>{`₹${amount}`}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    backgroundColor: palette.fieldFill,
    borderWidth: 1,
    borderColor: palette.divider,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.7 },
  chipText: { fontSize: 14, fontWeight: '500', color: palette.text },
});
