import { useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { Text } from '@/components/Text';
import { AppTheme, appFontFamily } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';

/** Turns the text an edit produced into the text the field keeps (drop, cut or rewrite). */
export type InputFilter = (text: string) => string;

/** Puts every letter in capitals as typed (a browser's keyboard ignores `autoCapitalize`). */
export const upperCase: InputFilter = (text) => text.toUpperCase();

/** Keeps the decimal digits 0 to 9 and drops every other character, typed or pasted. */
export const digitsOnly: InputFilter = (text) => text.replace(/[^0-9]/g, '');

export interface AppTextFieldProps {
  /** Shown over the field; without one the field stands alone (name it with `accessibilityLabel`). */
  label?: string;
  /** What a screen reader calls the field; the label when not given. */
  accessibilityLabel?: string;
  hint?: string;
  /** The text shown; the owner keeps it and passes it back after each change. */
  value: string;
  keyboardType?: KeyboardTypeOptions;
  /** Applied in order to every edit before the owner hears of it. */
  inputFormatters?: readonly InputFilter[];
  obscureText?: boolean;
  /** Drawn at the start of the field, before the text. */
  prefix?: ReactNode;
  /** Drawn at the end of the field, after the text (a small button, say). */
  trailing?: ReactNode;
  /** Large bold text, for an amount that is the page's main input. */
  large?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoCorrect?: boolean;
  /** False shows the text greyed in and refuses edits. */
  enabled?: boolean;
  /** A check's message, shown in red under the field (test ID `<testID>-error`); the border turns red. */
  errorText?: string | null;
  /**
   * `filled` is the app's field; `outlined` is the profile editor's: white with a grey border at
   * rest, grey-filled when not enabled; `floating` is a borderless filled field whose label sits
   * inside it, rests in the text's place while the field is empty and moves up, in blue, on focus.
   */
  look?: 'filled' | 'outlined' | 'floating';
  /** Called with the filtered text after every edit. */
  onChanged?: (text: string) => void;
  maxLines?: number;
  testID?: string;
}

/** A medium-weight label over a filled text field with a blue border while focused. */
export function AppTextField({
  label,
  accessibilityLabel = label,
  hint,
  value,
  keyboardType = 'default',
  inputFormatters = [],
  obscureText = false,
  prefix,
  trailing,
  large = false,
  autoCapitalize,
  autoCorrect,
  enabled = true,
  errorText = null,
  look = 'filled',
  onChanged,
  maxLines = 1,
  testID,
}: AppTextFieldProps) {
  const [isFocused, setIsFocused] = useState(false);
  const isMultiline = maxLines > 1;
  const isOutlined = look === 'outlined';
  const isFloating = look === 'floating';
  const isRaised = isFocused || value !== '';
  const handleChange = (raw: string) => {
    const text = inputFormatters.reduce((current, filter) => filter(current), raw);
    onChanged?.(text);
  };
  return (
    <View>
      {label !== undefined && !isFloating ? (
        <Text style={[styles.label, isOutlined && outlined.label]}>{label}</Text>
      ) : null}
      <View
        style={[
          styles.box,
          isOutlined && outlined.box,
          isOutlined && !enabled && outlined.boxDisabled,
          isFocused && !isFloating && styles.boxFocused,
          isOutlined && errorText !== null && outlined.boxError,
          isFloating && floating.box,
        ]}
      >
        {isFloating && label !== undefined ? (
          <Text
            style={[
              floating.label,
              isRaised ? floating.labelRaised : floating.labelResting,
              isFocused && floating.labelFocused,
            ]}
            pointerEvents="none"
          >
            {label}
          </Text>
        ) : null}
        {prefix !== undefined ? (
          <View style={[styles.prefix, isOutlined && outlined.prefix]}>{prefix}</View>
        ) : null}
        <TextInput
          value={value}
          onChangeText={handleChange}
          placeholder={isFloating && !isRaised ? undefined : hint}
          placeholderTextColor={palette.secondaryText}
          keyboardType={keyboardType}
          editable={enabled}
          secureTextEntry={obscureText}
          autoCapitalize={autoCapitalize}
          autoCorrect={autoCorrect}
          multiline={isMultiline}
          numberOfLines={isMultiline ? maxLines : undefined}
          onFocus={() => setIsFocused(true)}
          onBlur={() => setIsFocused(false)}
          accessibilityLabel={accessibilityLabel}
          testID={testID}
          style={[
            styles.input,
            isOutlined && outlined.input,
            isFloating && floating.input,
            large && styles.inputLarge,
            isMultiline && styles.inputMultiline,
          ]}
        />
        {trailing}
      </View>
      {errorText !== null ? (
        <Text style={styles.error} testID={testID !== undefined ? `${testID}-error` : undefined}>
          {errorText}
        </Text>
      ) : null}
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
  inputLarge: { fontSize: 22, fontWeight: '700' },
  inputMultiline: { textAlignVertical: 'top' },
  error: { marginTop: 4, fontSize: 12, color: palette.errorRed },
});

const outlined = StyleSheet.create({
  label: { marginBottom: 6 },
  box: { minHeight: 0, backgroundColor: palette.white, borderRadius: 10 },
  boxDisabled: { backgroundColor: palette.fieldFill },
  boxError: { borderColor: palette.errorRed },
  prefix: { marginRight: 10 },
  input: { fontSize: 15 },
});

const floating = StyleSheet.create({
  // No border at any time: the label's colour marks focus.
  box: { minHeight: 56, borderRadius: 10, borderWidth: 0, paddingHorizontal: PADDING },
  label: { position: 'absolute', left: PADDING, fontFamily: appFontFamily, color: palette.secondaryText },
  labelResting: { top: 17, fontSize: 16 },
  labelRaised: { top: 6, fontSize: 12 },
  labelFocused: { color: palette.primary },
  input: { paddingTop: 24, paddingBottom: 6 },
});
