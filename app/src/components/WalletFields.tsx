/** The text fields of the add money page and the withdraw sheet. */
import { useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { Text } from '@/components/Text';
import { AppTheme, appFontFamily } from '@/theme/AppTheme';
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
  keyboardType?: KeyboardTypeOptions;
  /** Drawn at the end of the field. */
  trailing?: ReactNode;
  testID?: string;
}

function Field({
  value,
  onChangeText,
  hint,
  accessibilityLabel,
  keyboardType,
  trailing,
  testID,
  large,
}: FieldProps & { large?: boolean }) {
  const [isFocused, setIsFocused] = useState(false);
  return (
    <View style={[styles.box, isFocused && styles.boxFocused]}>
      {large ? <Text style={styles.prefix}>₹ </Text> : null}
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={palette.secondaryText}
        keyboardType={keyboardType}
        accessibilityLabel={accessibilityLabel}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setIsFocused(true)}
        onBlur={() => setIsFocused(false)}
        testID={testID}
        style={[styles.input, large && styles.inputLarge]}
      />
      {trailing}
    </View>
  );
}

/** A rupee amount: "₹ " in blue before large bold digits; nothing filters what is typed. */
export function WalletAmountField(
  props: Omit<FieldProps, 'keyboardType' | 'trailing' | 'accessibilityLabel'>,
) {
  return <Field {...props} accessibilityLabel="Amount" keyboardType="numeric" large />;
}

/** A one-line text field of the withdraw sheet (the UPI ID), with an optional button at its end. */
export function WalletTextField(props: Omit<FieldProps, 'keyboardType'>) {
  return <Field {...props} />;
}

const look = AppTheme.components.textField;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    backgroundColor: look.backgroundColor,
    borderRadius: look.borderRadius,
    borderWidth: look.borderWidth,
    borderColor: look.borderColor,
    paddingHorizontal: 12,
  },
  // The border grows from 1 to 2 points on focus; the padding gives the point back so nothing shifts.
  boxFocused: {
    borderWidth: look.focusedBorderWidth,
    borderColor: look.focusedBorderColor,
    paddingHorizontal: 12 - (look.focusedBorderWidth - look.borderWidth),
  },
  prefix: { fontSize: 22, fontWeight: '700', color: palette.primary },
  input: {
    flex: 1,
    paddingVertical: 12,
    fontFamily: appFontFamily,
    fontSize: 16,
    color: palette.text,
    // The blue border marks focus; the browser's own ring would draw over it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputLarge: { fontSize: 22, fontWeight: '700' },
});
