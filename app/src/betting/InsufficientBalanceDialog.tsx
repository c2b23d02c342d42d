/**
 * The dialog shown when a stake is above the wallet balance. A tap outside it, the back action
 * (Escape in the browser) and "Cancel" close it; "Add Money" closes it and opens the wallet page.
 * Opened through `showInsufficientBalanceDialog` (see `useDirectBet`).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { DialogBody, DialogFilledButton, DialogTextButton, DialogTitle } from '@/components/DialogParts';
import { Text } from '@/components/Text';
import { palette } from '@/theme/palette';
import { useEscapeKey } from '@/utils/useEscapeKey';

export interface InsufficientBalanceDialogProps {
  /** The dialog closed (by "Cancel", a tap outside or the back action). */
  onClose: () => void;
  /** "Add Money" was tapped: the owner closes the dialog and opens the wallet page. */
  onAddMoney: () => void;
}

export function InsufficientBalanceDialog({ onClose, onAddMoney }: InsufficientBalanceDialogProps) {
  useEscapeKey(onClose);
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onClose}
        dismissable
        style={styles.dialog}
        testID="insufficient-balance-dialog"
      >
        <DialogBody title="Insufficient Balance">
          <DialogTitle
            icon="account-balance-wallet"
            iconColor={palette.warningOrange}
            title="Insufficient Balance"
          />
          <Dialog.Content style={styles.body}>
            <MaterialIcons name="money-off" size={64} color={palette.secondaryText} />
            <Text style={styles.message}>You don&apos;t have enough balance to place this bet.</Text>
            <Text style={styles.hint}>Please add money to your wallet to continue.</Text>
          </Dialog.Content>
          <View style={styles.actions}>
            <DialogTextButton label="Cancel" onPress={onClose} testID="insufficient-balance-cancel" />
            <DialogFilledButton
              label="Add Money"
              onPress={onAddMoney}
              testID="insufficient-balance-add-money"
            />
          </View>
        </DialogBody>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 16 },
  body: { alignItems: 'center', paddingTop: 20 },
  message: { marginTop: 16, fontSize: 16, color: palette.text, textAlign: 'center' },
  hint: { marginTop: 8, fontSize: 14, color: palette.secondaryText, textAlign: 'center' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
});
