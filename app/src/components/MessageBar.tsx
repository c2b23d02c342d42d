import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export interface MessageBar {
  /**
   * A failure, on plain red unless `color` is given (the login page and a closed market's message
   * are on error red).
   */
  showError(text: string, opts?: { color?: string }): void;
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

type SetBottomInset = (owner: object, px: number) => void;
const BottomInsetContext = createContext<SetBottomInset | null>(null);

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
      showError: (text, opts) =>
        show(text, opts?.color ?? palette.plainRed, false, DEFAULT_MESSAGE_DURATION_MS),
      showSuccess: (text, opts) =>
        show(text, palette.successGreen, opts?.withCheck ?? false, DEFAULT_MESSAGE_DURATION_MS),
      showMessage: (text, opts) =>
        show(text, opts?.color, false, opts?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS),
    }),
    [show],
  );

  const dismiss = useCallback(() => setShown(null), []);

  // Pages with a bar of their own at the bottom (the home screen's tabs) lift the message above it.
  const [insets, setInsets] = useState<ReadonlyMap<object, number>>(() => new Map());
  const setBottomInset = useCallback<SetBottomInset>((owner, px) => {
    setInsets((previous) => {
      if ((previous.get(owner) ?? 0) === px) return previous;
      const next = new Map(previous);
      if (px > 0) next.set(owner, px);
      else next.delete(owner);
      return next;
    });
  }, []);
  const bottom = Math.max(0, ...insets.values());

  return (
    <MessageBarContext.Provider value={bar}>
      <BottomInsetContext.Provider value={setBottomInset}>{children}</BottomInsetContext.Provider>
      <Snackbar
        wrapperStyle={bottom > 0 ? { bottom } : undefined}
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

/**
 * Keeps message bars `px` above the bottom of the screen while the calling page wants it (0: no
 * wish); with several wishes the highest wins.
 */
export function useMessageBarBottomInset(px: number): void {
  const setBottomInset = useContext(BottomInsetContext);
  const [owner] = useState(() => ({}));
  useEffect(() => {
    setBottomInset?.(owner, px);
  }, [setBottomInset, owner, px]);
  useEffect(() => () => setBottomInset?.(owner, 0), [setBottomInset, owner]);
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
