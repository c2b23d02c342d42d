/*
 * Draws one still page, centred on white: the round app icon in a soft glow, the word mark and a
 * spinner. It takes no props, keeps no state and starts no work, so whatever shows it also decides
 * when it goes away.
 */
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette, tint } from '@/theme/palette';
import { WordMark } from '@/theme/WordMark';

/**
 * The bundler turns a required image into a numeric asset id, hence the cast.
 */
const icon = require('../../assets/images/icon.png') as number;

/** Shown while the stored login is being checked at start. */
export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash-screen">
      <View style={styles.glow}>
        <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors />
      </View>
      <View style={styles.gapSmall} />
      <WordMark size={28} weight="bold" />
      <View style={styles.gapLarge} />
      <ActivityIndicator animating color={palette.primary} size="large" accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * Glow and icon share size 120 and radius 60, so the shadow follows the icon's edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.white },
  glow: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: palette.white,
    boxShadow: [
      { offsetX: 0, offsetY: 0, blurRadius: 20, spreadDistance: 5, color: tint(palette.primary, 0.2) },
    ],
  },
  icon: { width: 120, height: 120, borderRadius: 60 },
  gapSmall: { height: 24 },
  gapLarge: { height: 48 },
});
