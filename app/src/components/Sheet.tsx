import { useEffect, type ReactNode } from 'react';
import {
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '@/theme/palette';
import { useEscapeKey } from '@/utils/useEscapeKey';

export interface SheetProps {
  /** Runs when the player taps outside the sheet, presses back or Escape. */
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}

/**
 * A modal bottom sheet: as tall as its content, up to the whole screen (then it scrolls), lifted
 * above the on-screen keyboard, drawn through the app's portal so that it stays in the app's column.
 */
export function Sheet({ onDismiss, children, testID }: SheetProps) {
  const { top, bottom } = useSafeAreaInsets();
  useEscapeKey(onDismiss);
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);

  return (
    <Portal>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={[styles.overlay, { paddingTop: top }]}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityLabel="Close"
          testID={testID === undefined ? undefined : `${testID}-backdrop`}
        />
        <View style={styles.panel} testID={testID}>
          <View style={styles.handle} />
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.content, { paddingBottom: 16 + bottom }]}
          >
            {children}
          </ScrollView>
        </View>
      </KeyboardAvoidingView>
    </Portal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  panel: {
    maxHeight: '100%',
    backgroundColor: palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.divider,
    marginTop: 8,
  },
  content: { paddingHorizontal: 20, paddingTop: 12 },
});
