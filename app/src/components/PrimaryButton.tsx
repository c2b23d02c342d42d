import { Pressable, StyleSheet } from 'react-native';

import { Text } from '@/components/Text';
import { AppTheme } from '@/theme/AppTheme';
import { palette, tint } from '@/theme/palette';

export interface PrimaryButtonProps {
  text: string;
  /** The action; without one the button is drawn disabled and takes no taps. */
  onPressed?: (() => void) | null;
  testID?: string;
}

/**
 * A full-width filled blue action button. It has no busy state of its own: an owner shows progress
 * by changing its label and action, or by showing a spinner in its place.
 */
export function PrimaryButton({ text, onPressed, testID }: PrimaryButtonProps) {
  const isEnabled = typeof onPressed === 'function';
  return (
    <Pressable
      onPress={isEnabled ? onPressed : undefined}
      disabled={!isEnabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !isEnabled }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        isEnabled ? styles.enabled : styles.disabled,
        pressed && isEnabled && styles.pressed,
      ]}
    >
      <Text style={[styles.label, !isEnabled && styles.labelDisabled]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

const look = AppTheme.components.filledButton;

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: look.borderRadius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  enabled: { backgroundColor: look.backgroundColor },
  // Material's disabled filled button: the text colour at 12 % behind a label at 38 %.
  disabled: { backgroundColor: tint(palette.text, 0.12) },
  pressed: { opacity: 0.85 },
  label: look.labelStyle,
  labelDisabled: { color: tint(palette.text, 0.38) },
});
