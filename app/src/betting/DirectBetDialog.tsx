/**
 * The direct bet flow that every game screen but OTC hands its finished bet to: the minimum stake
 * and the wallet balance are checked, the player confirms in `DirectBetDialog`, the bet goes to the
 * backend through `BetService`, and the wallet balance is fetched again so that every badge shows
 * it. The screen learns only whether the bet was placed; failures are reported here.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { DialogBody, DialogFilledButton, DialogTextButton, DialogTitle } from '@/components/DialogParts';
import { InsufficientBalanceDialog } from '@/betting/InsufficientBalanceDialog';
import { useMessageBar, type MessageBar } from '@/components/MessageBar';
import { Text } from '@/components/Text';
import { formatLimit, limits } from '@/models/limits';
import type { RootStackParamList } from '@/navigation/types';
import { ApiException } from '@/services/ApiService';
import { BetService } from '@/services/BetService';
import type { UserSession } from '@/services/UserSession';
import { useUserSessionObject } from '@/services/useUserSession';
import { palette } from '@/theme/palette';
import { displayText } from '@/utils/errors';
import { formatRupees } from '@/utils/format';
import { useEscapeKey } from '@/utils/useEscapeKey';
import { useIsMounted } from '@/utils/useIsMounted';

/** What a game screen hands to `placeDirectBet`. */
export interface DirectBet {
  /** The game code sent as "game_type" ("single_digit", "jodi", ...). */
  gameType: string;
  /** The game's name in the dialog's "Game" row ("Single Digit", "Jodi Digit", ...). */
  gameTypeName: string;
  marketId: string;
  /** Shown in the "Market" row. */
  marketName: string;
  /** "open" or "close". */
  session: string;
  /** The digit, jodi, panna or sangam text, sent as "bet_number" and shown in the "Number" row. */
  betNumber: string;
  /** The stake in rupees. */
  amount: number;
  /** The game's payout rate. */
  rate: number;
}

/** Shown, in red, for a stake under the minimum; the game screens check it first with the same text. */
export const MINIMUM_BET_MESSAGE = `Minimum bet amount is ${formatLimit(limits.minimumBet)}`;

/**
 * Whether a failed placement may have been stored all the same. Only a refusal in the backend's
 * own words (a 4xx other than 408 and 429) is sure to have stored nothing; after a server failure
 * (any 5xx, whatever its text), a time-out, a lost connection (it may have dropped after the
 * request left), a reply that could not be read, or a reply that is not a bet record, the stake
 * may have left the wallet.
 */
export function mayHaveBeenPlaced(failure: unknown): boolean {
  if (!(failure instanceof ApiException)) return true;
  return failure.isUnknownOutcome;
}

export interface DirectBetDialogProps {
  bet: DirectBet;
  /** The session whose balance is fetched again after the placement. */
  session: UserSession;
  /** Where a failure is told. */
  messageBar: MessageBar;
  /** Closes the dialog: true when the bet was placed. */
  onClose: (placed: boolean) => void;
}

/**
 * The confirmation of one bet. A tap outside does not close it; the back action (Escape in the
 * browser) counts as "Cancel" until "Place Bet" is tapped. From then on both buttons and the back
 * action are held until the attempt ends, and the dialog always closes when it does: a bet whose
 * request is on its way cannot be cancelled, and one tap sends at most one request.
 */
export function DirectBetDialog({ bet, session, messageBar, onClose }: DirectBetDialogProps) {
  const [isPlacing, setIsPlacing] = useState(false);
  // Taps that arrive before the redraw must not send a second request.
  const placing = useRef(false);
  const isMounted = useIsMounted();

  const _cancel = () => {
    if (!placing.current) onClose(false);
  };
  useEscapeKey(isPlacing ? null : _cancel);

  const _placeBet = async () => {
    if (placing.current) return;
    placing.current = true;
    setIsPlacing(true);
    try {
      await new BetService().placeBet(bet.betNumber, bet.gameType, bet.marketId, bet.session, bet.amount);
    } catch (failure) {
      // The balance follows the backend even when the dialog is gone: the stake may have left.
      if (mayHaveBeenPlaced(failure)) void session.refreshBalance();
      if (isMounted()) {
        onClose(false);
        messageBar.showError(displayText(failure));
      }
      return;
    }
    await session.refreshBalance();
    if (isMounted()) onClose(true);
  };

  const _buildRow = (label: string, value: string, highlight = false, valueColor?: string) => {
    const key = label.toLowerCase().replace(/ /g, '-');
    return (
      <View style={styles.row} key={key}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text
          style={[
            styles.rowValue,
            highlight && styles.rowValueHighlight,
            valueColor ? { color: valueColor } : null,
          ]}
          testID={`direct-bet-${key}`}
        >
          {value}
        </Text>
      </View>
    );
  };

  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton={!isPlacing}
        onDismiss={_cancel}
        style={styles.dialog}
        testID="direct-bet-dialog"
      >
        <DialogBody title="Confirm Bet">
          <DialogTitle icon="casino" iconColor={palette.primary} title="Confirm Bet" />
          <Dialog.Content style={styles.content}>
            {_buildRow('Market', bet.marketName)}
            {_buildRow('Game', bet.gameTypeName)}
            {_buildRow('Session', bet.session.toUpperCase())}
            {_buildRow('Number', bet.betNumber)}
            <View style={styles.divider} />
            {_buildRow('Bet Amount', formatRupees(bet.amount), true)}
            {_buildRow('Potential Win', formatRupees(bet.amount * bet.rate), false, palette.successGreen)}
          </Dialog.Content>
          <View style={styles.actions}>
            <DialogTextButton
              label="Cancel"
              onPress={_cancel}
              isDisabled={isPlacing}
              testID="direct-bet-cancel"
            />
            <DialogFilledButton
              label="Place Bet"
              onPress={() => void _placeBet()}
              isBusy={isPlacing}
              testID="direct-bet-place"
            />
          </View>
        </DialogBody>
      </Dialog>
    </Portal>
  );
}

export interface DirectBetFlow {
  /**
   * Runs one bet attempt: below the minimum stake a red "Minimum bet amount is ₹5"; above the
   * session's balance the insufficient-balance dialog; otherwise the confirmation, the placement
   * and the balance refresh. Yields true only when the bet was placed; the screen then shows its
   * own success message and clears its inputs.
   */
  placeDirectBet(bet: DirectBet): Promise<boolean>;
  /** Shows the insufficient-balance dialog and returns at once. */
  showInsufficientBalanceDialog(): void;
  /** The flow's dialogs: render this once anywhere in the screen's tree. */
  dialogs: ReactElement;
}

/** Whether the flow's dialogs are drawn in the background after the frame of the tap that opens them. */
const OPENS_AFTER_FRAME = Platform.OS === 'web';

type NewDialog = { kind: 'confirm'; bet: DirectBet } | { kind: 'insufficient' };
type OpenDialog = NewDialog & { id: number };

/**
 * The direct bet flow for the calling game screen, which keeps its own placing mark around it:
 *
 * ```tsx
 * const { placeDirectBet, dialogs } = useDirectBet();
 * const _placeBet = async () => {
 *   setIsPlacing(true);
 *   const placed = await placeDirectBet({ gameType: 'single_digit', gameTypeName: 'Single Digit',
 *     marketId: market.id, marketName: market.name, session, betNumber: String(digit), amount, rate: 9.5 });
 *   if (!isMounted()) return;
 *   setIsPlacing(false);
 *   if (placed) { messageBar.showSuccess(`Bet placed successfully! ...`, { withCheck: true }); ... }
 * };
 * return <View>...{dialogs}</View>;
 * ```
 *
 * The dialogs take the screen's session, message bar and navigation from the hook, so they work
 * wherever the app's portal host sits. A confirmation still open when the screen closes yields
 * false.
 */
export function useDirectBet(): DirectBetFlow {
  const session = useUserSessionObject();
  const messageBar = useMessageBar();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const [pending] = useState(() => new Map<number, (placed: boolean) => void>());
  const nextId = useRef(1);
  const isHostShown = useRef(false);
  const _onHostShown = useCallback((isShown: boolean) => {
    isHostShown.current = isShown;
  }, []);

  useEffect(
    () => () => {
      for (const settle of pending.values()) settle(false);
      pending.clear();
    },
    [pending],
  );

  const _remove = useCallback((id: number) => setOpen((shown) => shown.filter((d) => d.id !== id)), []);

  const _open = useCallback((dialog: NewDialog): number => {
    if (!isHostShown.current)
      throw new Error('useDirectBet: the screen must render the `dialogs` it returns');
    const id = nextId.current++;
    // In the browser the tap's own frame shows the screen's answer (Place Bet's spinner) and the
    // dialog is drawn just after, in the background; on Android it is drawn at once.
    if (OPENS_AFTER_FRAME) startTransition(() => setOpen((shown) => [...shown, { ...dialog, id }]));
    else setOpen((shown) => [...shown, { ...dialog, id }]);
    return id;
  }, []);

  const _settle = useCallback(
    (id: number, placed: boolean) => {
      const settle = pending.get(id);
      pending.delete(id);
      _remove(id);
      settle?.(placed);
    },
    [pending, _remove],
  );

  const showInsufficientBalanceDialog = useCallback(() => {
    _open({ kind: 'insufficient' });
  }, [_open]);

  const placeDirectBet = useCallback(
    async (bet: DirectBet): Promise<boolean> => {
      if (bet.amount < limits.minimumBet) {
        messageBar.showError(MINIMUM_BET_MESSAGE);
        return false;
      }
      if (session.walletBalance < bet.amount) {
        showInsufficientBalanceDialog();
        return false;
      }
      return new Promise<boolean>((resolve) => {
        const id = _open({ kind: 'confirm', bet });
        pending.set(id, resolve);
      });
    },
    [messageBar, session, showInsufficientBalanceDialog, _open, pending],
  );

  const dialogs = useMemo(
    () => (
      <DialogHost onShown={_onHostShown}>
        {open.map((dialog) =>
          dialog.kind === 'confirm' ? (
            <DirectBetDialog
              key={dialog.id}
              bet={dialog.bet}
              session={session}
              messageBar={messageBar}
              onClose={(placed) => _settle(dialog.id, placed)}
            />
          ) : (
            <InsufficientBalanceDialog
              key={dialog.id}
              onClose={() => _remove(dialog.id)}
              onAddMoney={() => {
                _remove(dialog.id);
                navigation.navigate('WalletPage');
              }}
            />
          ),
        )}
      </DialogHost>
    ),
    [_onHostShown, open, session, messageBar, navigation, _settle, _remove],
  );

  return { placeDirectBet, showInsufficientBalanceDialog, dialogs };
}

/** Tells the flow whether its dialogs are rendered, so that a screen that forgot them fails loudly. */
function DialogHost({
  onShown,
  children,
}: {
  onShown: (isShown: boolean) => void;
  children: ReactElement[];
}) {
  useEffect(() => {
    onShown(true);
    return () => onShown(false);
  }, [onShown]);
  return <>{children}</>;
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 16 },
  content: { paddingTop: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 6 },
  rowLabel: { fontSize: 14, color: palette.secondaryText, marginRight: 16 },
  rowValue: { fontSize: 15, fontWeight: '500', color: palette.text, flexShrink: 1, textAlign: 'right' },
  rowValueHighlight: { fontWeight: '700', color: palette.primary },
  divider: { height: 1, backgroundColor: palette.divider, marginVertical: 8 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
});
