import { StyleSheet } from 'react-native';

import { AppTextField, digitsOnly } from '@/components/AppTextField';
import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

export interface AmountFieldProps {
  /** The stake as typed: decimal digits only, or empty. */
  value: string;
  /** Called with the new text after every edit. */
  onChanged: (text: string) => void;
  testID?: string;
}

/** A stake in whole rupees: the field admits digits only, so no point, sign or letter gets in. */
export function AmountField({ value, onChanged, testID = 'amount-field' }: AmountFieldProps) {
  return (
    <AppTextField
      label="Amount"
      hint="Enter amount"
      value={value}
      keyboardType="number-pad"
      inputFormatters={[digitsOnly]}
      prefix={<Text style={styles.rupee}>₹</Text>}
      onChanged={onChanged}
      maxLines={1}
      testID={testID}
    />
  );
}

/** The stake an amount text names, or null for the empty text (or anything that is not whole digits). */
export function parseAmount(text: string): number | null {
  return /^[0-9]+$/.test(text) ? Number(text) : null;
}

const styles = StyleSheet.create({
  rupee: { fontSize: 20, fontWeight: '600', color: palette.primary },
});
