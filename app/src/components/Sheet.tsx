import { useEffect, useState, type ReactNode, type Ref } from 'react';
import {
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMessageBarBottomInset } from '@/components/MessageBar';
import { palette, tint } from '@/theme/palette';
import { useEscapeKey } from '@/utils/useEscapeKey';
import { useFocusTrap } from '@/utils/useFocusTrap';

export interface SheetProps {
  /** Runs when the player taps outside the sheet, presses back or Escape. */
  onDismiss: () => void;
  /**
   * False while the sheet must stay open (a request it sent is on its way): a tap outside, back
   * and Escape then do nothing, and back does not reach the page beneath either. True unless given.
   */
  isDismissable?: boolean;
  /** The sheet's name for screen readers: its title ("Withdraw Money"). */
  title: string;
  children: ReactNode;
  testID?: string;
}

/**
 * A modal bottom sheet: as tall as its content, up to the whole screen (then it scrolls), lifted
 * above the on-screen keyboard, drawn through the app's portal so that it stays in the app's column.
 * A message shown while it is open floats above the sheet, so that it never covers the sheet's
 * buttons; over a sheet as tall as the screen it stays a little below the top. In the browser the
 * keyboard's focus moves onto the sheet, stays in it, and goes back to the control that opened it.
 */
export function Sheet({ onDismiss, isDismissable = true, title, children, testID }: SheetProps) {
  const { top, bottom } = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const [panelHeight, setPanelHeight] = useState(0);
  useMessageBarBottomInset(Math.max(0, Math.min(panelHeight, windowHeight - top - MESSAGE_ROOM)));
  const dismiss = isDismissable ? onDismiss : null;
  useEscapeKey(dismiss);
  const dialog = useFocusTrap();
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss?.();
      return true;
    });
    return () => subscription.remove();
  }, [dismiss]);

  return (
    <Portal>
      <Overlay
        ref={dialog}
        style={[styles.overlay, { paddingTop: top }]}
        role="dialog"
        aria-modal
        aria-label={title}
        tabIndex={-1}
        testID={testID === undefined ? undefined : `${testID}-dialog`}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss ?? undefined}
          accessibilityRole="button"
          accessibilityLabel={`Close ${title}`}
          // A target for a tap outside: the keyboard has the sheet's own close control and Escape.
          tabIndex={-1}
          testID={testID === undefined ? undefined : `${testID}-backdrop`}
        />
        <View
          style={styles.panel}
          onLayout={(e) => setPanelHeight(Math.round(e.nativeEvent.layout.height))}
          testID={testID}
        >
          <View style={styles.handle} />
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.content, { paddingBottom: 16 + bottom }]}
          >
            {children}
          </ScrollView>
        </View>
      </Overlay>
    </Portal>
  );
}

/**
 * The sheet's overlay, lifted above the on-screen keyboard on the phone. The browser resizes the
 * page for its keyboard itself (there the toolkit's keyboard-avoiding view is a plain view, which
 * hands out no element), so on the web it is a plain view whose element holds the focus.
 */
function Overlay({ ref, ...props }: ViewProps & { ref?: Ref<View> }) {
  return Platform.OS === 'web' ? (
    <View ref={ref} {...props} />
  ) : (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} {...props} />
  );
}

/** Room kept above a message lifted over a sheet as tall as the screen. */
const MESSAGE_ROOM = 96;

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'flex-end',
    backgroundColor: tint(palette.black, 0.4),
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
