import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { palette } from '@/theme/palette';

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export interface MessageBar {
  /** A failure, on error red. */
  showError(text: string): void;
  /** A success, on success green, with a white check icon when `withCheck`. */
  showSuccess(text: string, opts?: { withCheck?: boolean }): void;
  /** Neutral news in the default colour unless `color` is given. */
  showMessage(text: string, opts?: { color?: string; durationMs?: number }): void;
}

interface Shown {
  id: number;
  text: string;
  color: string | undefined;
  withCheck: boolean;
  durationMs: number;
}

const MessageBarContext = createContext<MessageBar | null>(null);

/** Floating transient message bars for the whole app; a new message replaces the one shown. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);

  const show = useCallback(
    (text: string, color: string | undefined, withCheck: boolean, durationMs: number) => {
      setShown((previous) => ({ id: (previous?.id ?? 0) + 1, text, color, withCheck, durationMs }));
    },
    [],
  );

  const bar = useMemo<MessageBar>(
    () => ({
      showError: (text) => show(text, palette.errorRed, false, DEFAULT_MESSAGE_DURATION_MS),
      showSuccess: (text, opts) =>
        show(text, palette.successGreen, opts?.withCheck ?? false, DEFAULT_MESSAGE_DURATION_MS),
      showMessage: (text, opts) =>
        show(text, opts?.color, false, opts?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS),
    }),
    [show],
  );

  const dismiss = useCallback(() => setShown(null), []);

  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      <Snackbar
        key={shown?.id ?? 0}
        visible={shown !== null}
        onDismiss={dismiss}
        duration={shown?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS}
        style={shown?.color ? { backgroundColor: shown.color } : undefined}
        testID="message-bar"
      >
        {shown === null ? (
          ''
        ) : (
          <View style={styles.row}>
            {shown.withCheck ? <MaterialIcons name="check-circle" size={20} color={palette.white} /> : null}
            <Text style={[styles.text, shown.withCheck && styles.textAfterIcon]}>{shown.text}</Text>
          </View>
        )}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (bar === null) throw new Error('useMessageBar must be used inside a MessageBarProvider');
  return bar;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { color: palette.white, fontSize: 14, flexShrink: 1 },
  textAfterIcon: { marginLeft: 8 },
});
