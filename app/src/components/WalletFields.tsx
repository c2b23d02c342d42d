/** The text fields of the add money page and the withdraw sheet, drawn by the app's one text field. */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppTextField } from '@/components/AppTextField';
import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

/**
 * An amount as a player types it, read as a decimal number: surrounding spaces are allowed, any
 * other text (a thousands comma, letters) is not a number. Null when it is not one.
 */
export function parseDecimalAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

interface FieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  accessibilityLabel: string;
  /** Drawn at the end of the field. */
  trailing?: ReactNode;
  testID?: string;
}

/** A rupee amount: "₹" in blue before large bold digits; nothing filters what is typed. */
export function WalletAmountField({
  value,
  onChangeText,
  hint,
  testID,
}: Omit<FieldProps, 'trailing' | 'accessibilityLabel'>) {
  return (
    <AppTextField
      value={value}
      onChanged={onChangeText}
      hint={hint}
      accessibilityLabel="Amount"
      keyboardType="numeric"
      autoCapitalize="none"
      autoCorrect={false}
      prefix={<Text style={styles.rupee}>₹</Text>}
      large
      testID={testID}
    />
  );
}

/** A one-line text field of the withdraw sheet (the UPI ID), with an optional button at its end. */
export function WalletTextField({
  value,
  onChangeText,
  hint,
  accessibilityLabel,
  trailing,
  testID,
}: FieldProps) {
  return (
    <AppTextField
      value={value}
      onChanged={onChangeText}
      hint={hint}
      accessibilityLabel={accessibilityLabel}
      autoCapitalize="none"
      autoCorrect={false}
      trailing={trailing}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  rupee: { fontSize: 22, fontWeight: '700', color: palette.primary },
});
