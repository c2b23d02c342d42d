/**
 * The choice of session on a game screen: "Open" and "Close" side by side, each taking taps only
 * while its session takes bets by the market's windows. The screen keeps the choice.
 */
import { SegmentedChoice } from '@/components/SegmentedChoice';
import type { MarketWindows } from '@/models/Market';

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
  const _buildTypeButton = (session: BetSession, label: string, isEnabled: boolean) => ({
    key: session,
    label,
    accessibilityLabel: isEnabled ? label : `${label}, closed`,
    disabled: !isEnabled,
    note: isEnabled ? undefined : 'Closed',
    noteTestID: `session-${session}-closed`,
    testID: `session-${session}`,
  });

  return (
    <SegmentedChoice
      look="session"
      options={[
        _buildTypeButton('open', 'Open', windows.isOpenBettingAvailable),
        _buildTypeButton('close', 'Close', windows.isCloseBettingAvailable),
      ]}
      selected={selectedSession}
      onSelect={onSessionSelected}
      accessibilityLabel="Session"
      testID="session-selector"
    />
  );
}
