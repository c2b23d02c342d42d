/**
 * The confirmation of an OTC bet: the digit, the stake on each session and the total that leaves
 * the wallet. A tap outside does not close it; the back action (Escape in the browser) counts as
 * "Cancel".
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { DialogBody, DialogFilledButton, DialogTextButton } from '@/components/DialogParts';
import { GREEN_TINT } from '@/components/PotentialWinBox';
import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';
import { formatRupees } from '@/utils/format';
import { useEscapeKey } from '@/utils/useEscapeKey';

/**
 * All the dialog needs from its owner: the figures to show and one callback for the answer. The
 * dialog places no bet itself.
 */
export interface OtcConfirmDialogProps {
  marketName: string;
  /**
   * Zero is a valid digit, so it is turned into text with String and never tested for truthiness.
   */
  digit: number;
  /** The stake on each session, in rupees. */
  amount: number;
  /** Closes the dialog: true for "Confirm Bet". */
  onClose: (confirmed: boolean) => void;
}

/**
 * Holds no state and is drawn with visible permanently set, so the owner opens it by mounting it
 * and has to unmount it once onClose has been called. If it stayed mounted, it would remain on
 * screen after the answer.
 */
export function OtcConfirmDialog({ marketName, digit, amount, onClose }: OtcConfirmDialogProps) {
  // The Cancel button, the dialog's own dismissal and the Escape key all end here, so each way out
  // gives the owner the same false.
  const _cancel = () => onClose(false);
  useEscapeKey(_cancel);

  // Builds one line of the summary. The label doubles as the source of the key and the test id, so
  // labels must differ from one another, and rewording one also renames its test id.
  const _buildConfirmRow = (label: string, value: string, highlight = false) => {
    // The global flag replaces every space, not just the first: 'Total Deduction' becomes
    // 'total-deduction', and the test id 'otc-confirm-total-deduction'.
    const key = label.toLowerCase().replace(/ /g, '-');
    return (
      <View style={styles.row} key={key}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={[styles.rowValue, highlight && styles.rowValueHighlight]} testID={`otc-confirm-${key}`}>
          {value}
        </Text>
      </View>
    );
  };

  // The expression amount * 2 stands for two different things here: the stakes of two sessions in
  // the total, and the payout at a rate of 2 in the win line. With a stake of 50 the rows show 50
  // and 50, the total 100, and the win 100 per session. Both factors are written out, so a change
  // to RATE or SESSIONS in OtcScreen has to be repeated here in the matching place.
  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={_cancel}
        style={styles.dialog}
        testID="otc-confirm-dialog"
      >
        <DialogBody title="Confirm OTC Bet">
          <View style={styles.titleRow}>
            <View style={styles.titleTile}>
              <MaterialIcons name="swap-horiz" size={24} color={palette.primary} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              Confirm OTC Bet
            </Text>
          </View>
          <Dialog.Content style={styles.content}>
            <View style={styles.rows}>
              {_buildConfirmRow('Market', marketName)}
              <View style={styles.divider} />
              {_buildConfirmRow('Digit', String(digit))}
              <View style={styles.divider} />
              {_buildConfirmRow('Open Bet', formatRupees(amount))}
              {_buildConfirmRow('Close Bet', formatRupees(amount))}
              <View style={styles.divider} />
              {_buildConfirmRow('Total Deduction', formatRupees(amount * 2), true)}
            </View>
            <View style={styles.win}>
              <MaterialIcons name="emoji-events" size={20} color={palette.successGreen} />
              <Text style={styles.winText} testID="otc-confirm-win">
                {`Potential Win: ${formatRupees(amount * 2)} per session`}
              </Text>
            </View>
          </Dialog.Content>
          <View style={styles.actions}>
            <DialogTextButton label="Cancel" onPress={_cancel} testID="otc-confirm-cancel" />
            <DialogFilledButton
              label="Confirm Bet"
              onPress={() => onClose(true)}
              testID="otc-confirm-place"
            />
          </View>
        </DialogBody>
      </Dialog>
    </Portal>
  );
}

/**
 * rowValue may shrink and wrap to the right, which keeps a long market name inside the row beside
 * its label.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 24 },
  titleTile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: palette.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginLeft: 12, fontSize: 20, fontWeight: '600', color: palette.text, flexShrink: 1 },
  content: { paddingTop: 16 },
  rows: { backgroundColor: palette.fieldFill, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 6 },
  rowLabel: { fontSize: 14, color: palette.secondaryText, marginRight: 16 },
  rowValue: { fontSize: 15, fontWeight: '700', color: palette.text, flexShrink: 1, textAlign: 'right' },
  rowValueHighlight: { fontSize: 18, color: palette.primary },
  divider: { height: 1, backgroundColor: palette.divider, marginVertical: 4 },
  win: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: GREEN_TINT,
  },
  winText: { marginLeft: 8, flex: 1, fontSize: 14, fontWeight: '700', color: palette.successGreen },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
});
