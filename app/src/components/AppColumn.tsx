import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { palette } from '@/theme/palette';

/** The widest the app is drawn: a large phone's width. */
export const APP_COLUMN_MAX_WIDTH = 480;

/**
 * The app's drawing area. On a phone it is the whole screen; on a wider window (a desktop
 * browser) it is a centred column of a phone's width, and whatever is drawn inside it (pages,
 * dialogs and sheets through the app's portal host, message bars) stays inside it.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column} role="main" testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: palette.fieldFill },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: APP_COLUMN_MAX_WIDTH,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
});

/** The window the app draws in: the safe area of the whole window, and the column inside it. */
export function AppWindow({ initialMetrics, children }: { initialMetrics: Metrics; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <AppColumn>{children}</AppColumn>
    </SafeAreaProvider>
  );
}
