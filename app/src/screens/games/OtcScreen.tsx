/**
 * OTC, open to close: the same digit on both draws of one market at once, at 2 times the stake on
 * each. The screen checks twice the stake against the balance, asks for confirmation in its own
 * dialog, sends the open bet and then the close bet, and lowers the balance by both stakes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseAmount } from '@/components/AmountField';
import { AmountSection } from '@/components/AmountSection';
import { DigitGrid } from '@/components/DigitGrid';
import { MINIMUM_BET_MESSAGE } from '@/betting/DirectBetDialog';
import { GameMarketHeader } from '@/components/GameMarketHeader';
import { GameScreenFrame, GameSectionHeading } from '@/components/GameScreenFrame';
import { useMessageBar } from '@/components/MessageBar';
import { PlaceBetButton } from '@/components/PlaceBetButton';
import { GREEN_TINT } from '@/components/PotentialWinBox';
import { Text } from '@/components/Text';
import { formatLimit, limits } from '@/models/limits';
import type { Market } from '@/models/Market';
import { marketPage } from '@/navigation/useRouteMarket';
import { OtcConfirmDialog } from '@/screens/games/OtcConfirmDialog';
import { ApiService } from '@/services/ApiService';
import { useUserSessionObject } from '@/services/useUserSession';
import { palette, tint } from '@/theme/palette';
import { useCurrentMinute } from '@/utils/clock';
import { AppError, failureText } from '@/utils/errors';
import { formatRupees } from '@/utils/format';
import { useIsMounted } from '@/utils/useIsMounted';

const TITLE = 'OTC (Open to Close)';
const TEST_ID = 'game-screen-otc';
/** What a winning session pays per rupee of its stake. */
const RATE = 2;
/** Both draws take the stake. */
const SESSIONS = 2;

/**
 * Drawn as a single text, so the line breaks inside the string make the list. The ₹X is literal
 * wording, not a placeholder that gets filled in, and the 2x figures have to be kept in step with
 * RATE and SESSIONS by hand.
 */
const HOW_OTC_WORKS =
  '• Same digit is bet on BOTH Open & Close\n' +
  '• 2x amount will be deducted (₹X on Open + ₹X on Close)\n' +
  '• Win 2x on each winning session\n' +
  '• Requires both sessions to be open';

/**
 * The digit and stake as they were when the button was tapped. While one is held in state the
 * dialog is on screen; null means no question is open.
 */
interface Confirmation {
  digit: number;
  amount: number;
}

/** The OTC game for `market`. */
export function OtcGame({ market }: { market: Market }) {
  // This is the signed-in user's session with the wallet balance, not the open or close session of
  // a bet.
  const session = useUserSessionObject();
  const messageBar = useMessageBar();
  // Asked after each wait, because the player may leave the page while the dialog or a request is
  // pending.
  const isMounted = useIsMounted();
  // Null stands for no choice, because 0 is a digit that can be bet on. Tests therefore compare
  // with null.
  const [selectedDigit, setSelectedDigit] = useState<number | null>(null);
  const [amountText, setAmountText] = useState('');
  // Turns true only after the player has confirmed, so the button does not show progress while the
  // dialog is still waiting for an answer.
  const [isPlacing, setIsPlacing] = useState(false);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // The resolver of the promise that _placeBet is waiting on, or null when no question is open. A
  // ref suits it because changing it needs no redraw and the unmount cleanup must read the latest
  // one, not the one from the first draw.
  const settleConfirmation = useRef<((confirmed: boolean) => void) | null>(null);
  // From the first tap until the attempt ends, also before a redraw has disabled the button.
  const attempting = useRef(false);

  // Worked out again as the minute changes, so when either betting window ends while the page is
  // open, the form gives way to the closed notice without any action by the player.
  const windows = market.at(useCurrentMinute());
  const _canBet = windows.isOpenBettingAvailable && windows.isCloseBettingAvailable;

  // A confirmation still open when the page closes counts as "Cancel".
  useEffect(() => () => settleConfirmation.current?.(false), []);

  // Turns the dialog into something _placeBet can await: the promise stays pending until
  // _closeConfirmation, or the cleanup on unmount, calls the stored resolver.
  const _confirm = (digit: number, amount: number) =>
    new Promise<boolean>((resolve) => {
      // The promise body runs at once, so the resolver is in place before the dialog can be drawn
      // and answered.
      settleConfirmation.current = resolve;
      setConfirmation({ digit, amount });
    });

  // Takes the resolver out of the ref before using it. If a second close arrives, for instance
  // from Escape and the dialog's dismissal together, it finds null and settles nothing.
  const _closeConfirmation = (confirmed: boolean) => {
    const settle = settleConfirmation.current;
    settleConfirmation.current = null;
    setConfirmation(null);
    settle?.(confirmed);
  };

  /** Sends the open bet, then, once it is answered, the close bet. */
  const _sendBets = async (digit: number, amount: number) => {
    // The bet number is the bare digit as text, so 7 is sent as '7', the same for both sessions.
    const betNumber = String(digit);
    const total = amount * SESSIONS;
    try {
      // The requests run one after the other on purpose: a failed open bet throws before the close
      // bet is sent. The reverse does not hold, as an open bet already accepted stays placed when
      // the close bet fails.
      const open = await ApiService.placeBet(amount, betNumber, market.id, 'open');
      // A null reply is turned into an error so that it takes the same path as a thrown failure:
      // balance refresh, then message.
      if (open === null) throw new AppError('Failed to place open bet');
      const close = await ApiService.placeBet(amount, betNumber, market.id, 'close');
      if (close === null) throw new AppError('Failed to place close bet');
      // Both stakes are known to have left: every badge shows the lower balance at once, with no
      // balance request.
      session.updateWalletBalance(session.walletBalance - total);
      // The balance above is updated even if the page has gone, because other parts of the app
      // show it. Only the message and the fields depend on the page still being there.
      if (isMounted()) {
        messageBar.showSuccess(`OTC Bet placed! ${formatRupees(total)} on digit ${digit} (Open + Close)`, {
          withCheck: true,
        });
        // Clearing the choice disables the button. After a failure both fields are left as they
        // were, so the player can see what was attempted.
        setSelectedDigit(null);
        setAmountText('');
      }
    } catch (failure) {
      // A bet may have been taken even when the attempt failed: the open one before a refused
      // close one, or one whose reply never came. The balance follows the backend's own figure.
      void session.refreshBalance();
      // The refresh above is not awaited, so the error appears without waiting for the new
      // balance.
      if (isMounted()) messageBar.showError(`Failed to place bet: ${failureText(failure)}`);
    } finally {
      // Runs after success and failure alike; without it the button would stay in its placing
      // state after a failed bet.
      if (isMounted()) setIsPlacing(false);
    }
  };

  // Checks the input, asks the player, then sends. The cheap checks come first, so the dialog
  // opens only for a stake that meets the minimum and fits the balance.
  const _placeBet = async () => {
    // A second tap can arrive before React has redrawn, when the state it sees still says idle.
    // The ref changes immediately and stops it.
    if (attempting.current) return;
    const amount = parseAmount(amountText);
    const digit = selectedDigit;
    if (digit === null || amount === null) return;
    // The minimum applies to the stake on each session, not to the doubled total. If it were 10, a
    // stake of 5 would be refused although 10 would leave the wallet.
    if (amount < limits.minimumBet) {
      messageBar.showError(MINIMUM_BET_MESSAGE);
      return;
    }
    const total = amount * SESSIONS;
    // A balance equal to the total is enough: a stake of 50 needs 100, so a balance of 100 passes
    // and 99 is refused.
    if (total > session.walletBalance) {
      messageBar.showError(`Insufficient balance. You need ${formatRupees(total)} for OTC bet.`);
      return;
    }
    // Set only once the checks have passed. The early returns above lie outside the try block, so
    // setting it sooner would leave it true after a refused stake and block later taps.
    attempting.current = true;
    try {
      const confirmed = await _confirm(digit, amount);
      // Leaving the page settles the question as false, so closing it never sends a bet.
      if (!confirmed || !isMounted()) return;
      setIsPlacing(true);
      // The await matters: without it the finally block would release the guard while the two
      // requests were still running.
      await _sendBets(digit, amount);
    } finally {
      // Released on every way out, including "Cancel", so the player can try again.
      attempting.current = false;
    }
  };

  // For display only: text that is not a number shows as zero in the boxes, whereas _placeBet
  // parses it again and stops on null.
  const amount = parseAmount(amountText) ?? 0;
  // Looks at the raw text rather than the parsed number, so the total box appears as soon as
  // anything has been typed.
  const hasAmount = amountText !== '';

  // With a stake of 50 the total box shows 100, each single win 100 and both wins together 200.
  // The dialog sits outside the _canBet branch, so an open question stays on screen if a window
  // closes meanwhile and its promise can still be answered.
  return (
    <GameScreenFrame title={TITLE} testID={TEST_ID}>
      <GameMarketHeader marketName={market.name} rateLine="Rate: 1:2 (Win 2x total)" />
      <View style={styles.howBox}>
        <View style={styles.howTitleRow}>
          <MaterialIcons name="info-outline" size={20} color={palette.primary} />
          <Text style={styles.howTitle}>How OTC Works</Text>
        </View>
        <Text style={styles.howText}>{HOW_OTC_WORKS}</Text>
      </View>
      {_canBet ? (
        <>
          <View style={styles.sessions}>
            {(['OPEN', 'CLOSE'] as const).map((name) => (
              <View key={name} style={styles.sessionBox} testID={`otc-session-${name.toLowerCase()}`}>
                <MaterialIcons name="check-circle" size={22} color={palette.successGreen} />
                <View style={styles.sessionText}>
                  <Text style={styles.sessionName}>{name}</Text>
                  <Text style={styles.sessionState}>Available</Text>
                </View>
              </View>
            ))}
          </View>
          <GameSectionHeading>Select Digit (0-9)</GameSectionHeading>
          <DigitGrid selectedDigit={selectedDigit} onDigitSelected={setSelectedDigit} />
          <AmountSection
            value={amountText}
            onChanged={setAmountText}
            heading={`Enter Amount per Session (Min ${formatLimit(limits.minimumBet)})`}
          />
          {hasAmount ? (
            <View style={styles.totalBox} testID="otc-total-box">
              <View style={styles.totalLabels}>
                <Text style={styles.totalLabel}>Total Deduction:</Text>
                <Text style={styles.totalDetail} testID="otc-total-detail">
                  {`(₹${amountText} × 2 sessions)`}
                </Text>
              </View>
              <Text style={styles.totalValue} testID="otc-total">
                {formatRupees(amount * SESSIONS)}
              </Text>
            </View>
          ) : null}
          {hasAmount && selectedDigit !== null ? (
            <View style={styles.winBox} testID="otc-win-box">
              <WinRow label="If Open Wins:" value={formatRupees(amount * RATE)} testID="otc-win-open" />
              <WinRow label="If Close Wins:" value={formatRupees(amount * RATE)} testID="otc-win-close" />
              <View style={styles.winDivider} />
              <WinRow
                label="If Both Win:"
                value={formatRupees(amount * RATE * SESSIONS)}
                testID="otc-win-both"
                isLarge
              />
            </View>
          ) : null}
          <PlaceBetButton
            label="Place OTC Bet (2x Amount)"
            isEnabled={selectedDigit !== null && hasAmount && _canBet}
            isPlacing={isPlacing}
            onPress={() => void _placeBet()}
          />
        </>
      ) : (
        <View style={styles.closedBox} testID="otc-closed">
          <MaterialIcons name="warning" size={22} color={palette.errorRed} />
          <Text style={styles.closedText} testID="otc-closed-text">
            {windows.isOpenBettingAvailable
              ? 'Close session is closed. OTC requires both sessions.'
              : 'Open session is closed. OTC requires both sessions.'}
          </Text>
        </View>
      )}
      {confirmation ? (
        <OtcConfirmDialog
          marketName={market.name}
          digit={confirmation.digit}
          amount={confirmation.amount}
          onClose={_closeConfirmation}
        />
      ) : null}
    </GameScreenFrame>
  );
}

/**
 * One line of the win box. The caller passes the value already formatted, and isLarge only
 * enlarges the text for the combined win.
 */
function WinRow({
  label,
  value,
  testID,
  isLarge = false,
}: {
  label: string;
  value: string;
  testID: string;
  isLarge?: boolean;
}) {
  return (
    <View style={styles.winRow}>
      <Text style={[styles.winLabel, isLarge && styles.winLabelLarge]}>{label}</Text>
      <Text style={[styles.winValue, isLarge && styles.winValueLarge]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The tints have to be defined before the style sheet, which reads them as soon as the module
 * loads. OtcGame can stand above both because it touches the styles only when it draws.
 */
const BLUE_TINT = tint(palette.primary, 0.08);
const RED_TINT = tint(palette.errorRed, 0.08);
const ORANGE_TINT = tint(palette.warningOrange, 0.12);

/**
 * Both session boxes have flex 1, so they share the row equally whatever the length of their
 * names.
 */
const styles = StyleSheet.create({
  howBox: {
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.primary,
    backgroundColor: BLUE_TINT,
  },
  howTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  howTitle: { marginLeft: 8, fontSize: 15, fontWeight: '700', color: palette.primary },
  howText: { fontSize: 13, lineHeight: 20, color: palette.primary },
  closedBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.errorRed,
    backgroundColor: RED_TINT,
  },
  closedText: { marginLeft: 10, flex: 1, fontSize: 14, fontWeight: '500', color: palette.errorRed },
  sessions: { flexDirection: 'row', gap: 12, marginTop: 20 },
  sessionBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.successGreen,
    backgroundColor: GREEN_TINT,
  },
  sessionText: { marginLeft: 10 },
  sessionName: { fontSize: 15, fontWeight: '700', color: palette.successGreen },
  sessionState: { fontSize: 12, color: palette.successGreen },
  totalBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.warningOrange,
    backgroundColor: ORANGE_TINT,
  },
  totalLabels: { flexShrink: 1, marginRight: 12 },
  totalLabel: { fontSize: 16, fontWeight: '500', color: palette.text },
  totalDetail: { marginTop: 2, fontSize: 12, color: palette.secondaryText },
  totalValue: { fontSize: 24, fontWeight: '700', color: palette.text },
  winBox: {
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.successGreen,
    backgroundColor: GREEN_TINT,
  },
  winRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  winLabel: { fontSize: 14, color: palette.text },
  winLabelLarge: { fontSize: 16, fontWeight: '600' },
  winValue: { fontSize: 15, fontWeight: '700', color: palette.successGreen },
  winValueLarge: { fontSize: 20 },
  winDivider: { height: 1, backgroundColor: palette.successGreen, opacity: 0.3, marginVertical: 4 },
});

/**
 * marketPage supplies the market prop. It gets the same title and test id that OtcGame gives its
 * own frame, so the two have to stay the same constants.
 */
export const OtcScreen = marketPage(TITLE, TEST_ID, OtcGame);
