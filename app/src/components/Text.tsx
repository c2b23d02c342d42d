/**
 * The app's text: React Native's `Text` drawn in the app's face. Every screen takes `Text` from
 * here, so the phone and the browser measure the same letters; weights and sizes stay each
 * style's own.
 */
import type { ComponentProps } from 'react';
import { Text as NativeText, StyleSheet } from 'react-native';

import { appFontFamily } from '@/theme/AppTheme';

export type TextProps = ComponentProps<typeof NativeText>;

export function Text({ style, ...props }: TextProps) {
  return <NativeText {...props} style={[styles.face, style]} />;
}

const styles = StyleSheet.create({
  face: { fontFamily: appFontFamily },
});
