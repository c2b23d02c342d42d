import { useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { Text } from '@/components/Text';
import { AppTheme, appFontFamily } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';

/** Turns the text an edit produced into the text the field keeps (drop, cut or rewrite). */
export type InputFilter = (text: string) => string;

/** Keeps the decimal digits 0 to 9 and drops every other character, typed or pasted. */
export const digitsOnly: InputFilter = (text) => text.replace(/[^0-9]/g, '');

export interface AppTextFieldProps {
  label: string;
  hint?: string;
  /** The text shown; the owner keeps it and passes it back after each change. */
  value: string;
  keyboardType?: KeyboardTypeOptions;
  /** Applied in order to every edit before the owner hears of it. */
  inputFormatters?: readonly InputFilter[];
  obscureText?: boolean;
  /** Drawn at the start of the field, before the text. */
  prefix?: ReactNode;
  /** Called with the filtered text after every edit. */
  onChanged?: (text: string) => void;
  maxLines?: number;
  testID?: string;
}

/** A medium-weight label over a filled text field with a blue border while focused. */
export function AppTextField({
  label,
  hint,
  value,
  keyboardType = 'default',
  inputFormatters = [],
  obscureText = false,
  prefix,
  onChanged,
  maxLines = 1,
  testID,
}: AppTextFieldProps) {
  const [isFocused, setIsFocused] = useState(false);
  const isMultiline = maxLines > 1;
  const handleChange = (raw: string) => {
    const text = inputFormatters.reduce((current, filter) => filter(current), raw);
    onChanged?.(text);
  };
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, isFocused && styles.boxFocused]}>
        {prefix !== undefined ? <View style={styles.prefix}>{prefix}</View> : null}
        <TextInput
          value={value}
          onChangeText={handleChange}
          placeholder={hint}
          placeholderTextColor={palette.secondaryText}
          keyboardType={keyboardType}
          secureTextEntry={obscureText}
          multiline={isMultiline}
          numberOfLines={isMultiline ? maxLines : undefined}
          onFocus={() => setIsFocused(true)}
          onBlur={() => setIsFocused(false)}
          accessibilityLabel={label}
          testID={testID}
          style={[styles.input, isMultiline && styles.inputMultiline]}
        />
      </View>
    </View>
  );
}

const look = AppTheme.components.textField;
// The border grows from 1 to 2 points on focus; the padding gives the point back so nothing shifts.
const PADDING = 12;

const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '500', color: palette.text, marginBottom: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    backgroundColor: look.backgroundColor,
    borderRadius: look.borderRadius,
    borderWidth: look.borderWidth,
    borderColor: look.borderColor,
    paddingHorizontal: PADDING,
  },
  boxFocused: {
    borderWidth: look.focusedBorderWidth,
    borderColor: look.focusedBorderColor,
    paddingHorizontal: PADDING - (look.focusedBorderWidth - look.borderWidth),
  },
  prefix: { marginRight: 8 },
  input: {
    flex: 1,
    paddingVertical: 12,
    fontFamily: appFontFamily,
    fontSize: 16,
    color: palette.text,
    // The blue border marks focus; the browser's own ring would draw over it (with the browser's
    // "auto" style it ignores the width, hence the style too).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  inputMultiline: { textAlignVertical: 'top' },
});
