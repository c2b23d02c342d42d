/**
 * The choice of session on a game screen: "Open" and "Close" side by side, each taking taps only
 * while its session takes bets by the market's windows. The screen keeps the choice.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import type { MarketWindows } from '@/models/Market';
import { palette } from '@/theme/palette';

/** A draw of the day, as the backend names it. */
export type BetSession = 'open' | 'close';

/**
 * The session a game screen starts on: "close" when only close betting is still available,
 * otherwise "open" (also when neither is, so that a late bet still names a session).
 */
export function initialSession(windows: MarketWindows): BetSession {
  return !windows.isOpenBettingAvailable && windows.isCloseBettingAvailable ? 'close' : 'open';
}

export interface SessionSelectorProps {
  selectedSession: BetSession;
  /** The market's windows now; a session whose betting is over is drawn dimmed and marked "Closed". */
  windows: MarketWindows;
  onSessionSelected: (session: BetSession) => void;
}

export function SessionSelector({ selectedSession, windows, onSessionSelected }: SessionSelectorProps) {
  const _buildTypeButton = (session: BetSession, label: string, isEnabled: boolean) => {
    const isSelected = session === selectedSession;
    return (
      <Pressable
        key={session}
        onPress={isEnabled ? () => onSessionSelected(session) : undefined}
        disabled={!isEnabled}
        accessibilityRole="button"
        accessibilityLabel={isEnabled ? label : `${label}, closed`}
        aria-selected={isSelected}
        testID={`session-${session}`}
        style={[
          styles.button,
          isSelected ? styles.buttonSelected : styles.buttonPlain,
          !isEnabled && styles.disabled,
        ]}
      >
        <Text style={[styles.label, { color: isSelected ? palette.white : palette.text }]}>{label}</Text>
        {isEnabled ? null : (
          <Text
            style={[styles.closed, { color: isSelected ? palette.white : palette.errorRed }]}
            testID={`session-${session}-closed`}
          >
            Closed
          </Text>
        )}
      </Pressable>
    );
  };

  return (
    <View style={styles.row} testID="session-selector">
      {_buildTypeButton('open', 'Open', windows.isOpenBettingAvailable)}
      {_buildTypeButton('close', 'Close', windows.isCloseBettingAvailable)}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    minHeight: 56,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  buttonSelected: { backgroundColor: palette.primary, borderColor: palette.primary },
  buttonPlain: { backgroundColor: palette.fieldFill, borderColor: palette.divider },
  disabled: { opacity: 0.5 },
  label: { fontSize: 16, fontWeight: '600' },
  closed: { marginTop: 2, fontSize: 11, fontWeight: '500' },
});
