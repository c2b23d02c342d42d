/**
 * The parts the app's confirmation dialogs share: a title with its icon, the grey "Cancel" text
 * button and the blue filled action button, which shows a small white spinner in place of its
 * label while its action runs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function DialogTitle({
  icon,
  iconColor,
  title,
  testID,
}: {
  icon: IconName;
  iconColor: string;
  title: string;
  testID?: string;
}) {
  return (
    <View style={styles.titleRow}>
      <MaterialIcons name={icon} size={26} color={iconColor} />
      <Text style={styles.title} accessibilityRole="header" testID={testID}>
        {title}
      </Text>
    </View>
  );
}

export interface DialogButtonProps {
  label: string;
  onPress: () => void;
  isDisabled?: boolean;
  testID?: string;
}

/** A grey text button ("Cancel"). */
export function DialogTextButton({ label, onPress, isDisabled = false, testID }: DialogButtonProps) {
  return (
    <Pressable
      onPress={isDisabled ? undefined : onPress}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isDisabled }}
      testID={testID}
      style={({ pressed }) => [styles.textButton, isDisabled && styles.disabled, pressed && styles.pressed]}
    >
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/** A blue filled button; while `isBusy` it shows a small white spinner instead of its label. */
export function DialogFilledButton({
  label,
  onPress,
  isDisabled = false,
  isBusy = false,
  testID,
}: DialogButtonProps & { isBusy?: boolean }) {
  const takesTaps = !isDisabled && !isBusy;
  return (
    <Pressable
      onPress={takesTaps ? onPress : undefined}
      disabled={!takesTaps}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !takesTaps, busy: isBusy }}
      testID={testID}
      style={({ pressed }) => [
        styles.filledButton,
        isDisabled && !isBusy && styles.disabled,
        pressed && takesTaps && styles.pressed,
      ]}
    >
      {isBusy ? (
        <ActivityIndicator
          size="small"
          color={palette.white}
          testID={testID ? `${testID}-spinner` : undefined}
        />
      ) : (
        <Text style={styles.filledButtonLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 24 },
  title: { marginLeft: 10, fontSize: 20, fontWeight: '600', color: palette.text, flexShrink: 1 },
  textButton: {
    minHeight: 40,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButtonLabel: { fontSize: 15, fontWeight: '500', color: palette.secondaryText },
  filledButton: {
    minHeight: 40,
    minWidth: 104,
    paddingHorizontal: 20,
    marginLeft: 8,
    borderRadius: 8,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledButtonLabel: { fontSize: 15, fontWeight: '600', color: palette.white },
  disabled: { opacity: 0.38 },
  pressed: { opacity: 0.85 },
});
