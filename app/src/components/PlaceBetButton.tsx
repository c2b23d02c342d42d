import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

export interface PlaceBetButtonProps {
  /** "Place Bet", or the game's own label. */
  label: string;
  /** Takes taps only while the bet is complete and none is being placed. */
  isEnabled: boolean;
  /** A bet is being placed: a small white spinner stands in for the label. */
  isPlacing: boolean;
  onPress: () => void;
}

/** The game screens' full-width blue button; disabled, it is half transparent and takes no taps. */
export function PlaceBetButton({ label, isEnabled, isPlacing, onPress }: PlaceBetButtonProps) {
  const takesTaps = isEnabled && !isPlacing;
  return (
    <Pressable
      onPress={takesTaps ? onPress : undefined}
      disabled={!takesTaps}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !takesTaps, busy: isPlacing }}
      testID="place-bet-button"
      style={({ pressed }) => [
        styles.button,
        !isEnabled && !isPlacing && styles.disabled,
        pressed && takesTaps && styles.pressed,
      ]}
    >
      {isPlacing ? (
        <ActivityIndicator
          size="small"
          color={palette.white}
          accessibilityLabel={`${label}, in progress`}
          testID="place-bet-spinner"
        />
      ) : (
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 52,
    marginTop: 24,
    borderRadius: 12,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  label: { fontSize: 16, fontWeight: '600', color: palette.white },
});
