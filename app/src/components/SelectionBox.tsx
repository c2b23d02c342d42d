/**
 * The box that shows what a game screen's player has chosen so far: full width, tinted blue with a
 * blue border, its content centred, under an optional small grey label ("Your Selection").
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '@/components/Text';
import { palette, tint } from '@/theme/palette';

export interface SelectionBoxProps {
  label?: string;
  children: ReactNode;
  /** The space above the box, which differs with what stands over it. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function SelectionBox({ label, children, style, testID }: SelectionBoxProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      {label === undefined ? null : <Text style={styles.label}>{label}</Text>}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 20,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.primary,
    backgroundColor: tint(palette.primary, 0.08),
    alignItems: 'center',
  },
  label: { fontSize: 12, color: palette.secondaryText },
});
