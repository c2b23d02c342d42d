/*
 * Takes an amount and a payout destination, checks them on the device and files the withdrawal
 * through the wallet service. The session supplies the balance and the saved UPI ID and bank
 * details, while the typed texts and the chosen method live in the component's state. On submit
 * the values are read afresh and put through the refusal rules; the service is called when no rule
 * objects. Success closes the sheet, then informs the owner and shows a message, whereas a failure
 * leaves the sheet open with the input kept. A ref and a state both mark a running request: the
 * ref blocks at once, the state redraws the controls.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useMessageBar } from '@/components/MessageBar';
import { PrimaryButton } from '@/components/PrimaryButton';
import { Sheet } from '@/components/Sheet';
import { Text } from '@/components/Text';
import { WalletAmountField, WalletTextField, parseDecimalAmount } from '@/components/WalletFields';
import { bankDetailsSummary, bankDetailsText, readBankDetails } from '@/models/BankDetails';
import { formatLimit, limits } from '@/models/limits';
import type { User } from '@/models/User';
import { WalletService, type PaymentGateway } from '@/services/WalletService';
import { useUserSession, useUserSessionObject } from '@/services/useUserSession';
import { palette, tint } from '@/theme/palette';
import { displayText } from '@/utils/errors';
import { formatRupees } from '@/utils/format';
import { useIsMounted } from '@/utils/useIsMounted';

/**
 * Limits icon names to those in the MaterialIcons glyph map, so a misspelt one fails the type
 * check.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * Treats null, undefined and "" alike as nothing saved; a text of spaces alone still counts as
 * present. As a type guard it lets callers use the value as a string afterwards.
 */
function present(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The saved bank details as a bank withdrawal sends them: the four lines the profile writes (an
 * empty line for an empty field), also when the profile holds a text of an earlier form; "" when
 * none are saved.
 */
export function savedBankText(user: User | null): string {
  // A missing user takes the same path as a user without details. Saved text is parsed and written
  // out again, which is what brings an earlier form into the present one.
  const saved = user?.accountDetails;
  return present(saved) ? bankDetailsText(readBankDetails(saved)) : '';
}

/** What a withdrawal request would be refused for before it is sent, the first rule that fails; null when none. */
export function withdrawalRefusal(input: {
  /**
   * The amount as it stands in the field; parsing happens inside, so an empty or unreadable text
   * is a case for the rules and not for the caller.
   */
  amountText: string;
  balance: number;
  method: PaymentGateway;
  /**
   * Compared with "" as it is, without trimming or a check of its form, and just when the method
   * is "upi".
   */
  upiText: string;
  user: User | null;
}): string | null {
  // A text that does not parse gives null and shares the minimum's message, so an empty field is
  // answered with the smallest amount allowed.
  const amount = parseDecimalAmount(input.amountText);
  if (amount === null || amount < limits.minimumWithdrawal) {
    return `Minimum withdrawal amount is ${formatLimit(limits.minimumWithdrawal)}`;
  }
  // Both limits are inclusive: with a maximum of, say, 1000, the amount 1000 passes and 1000.5 is
  // refused. This comes before the balance rule, so an amount above both is answered with the
  // maximum.
  if (amount > limits.maximumWithdrawal) {
    return `Maximum withdrawal amount is ${formatLimit(limits.maximumWithdrawal)}`;
  }
  // The whole balance may be withdrawn: with 800 available, 800 passes and 801 is refused.
  if (amount > input.balance) return 'Insufficient balance';
  // Details are required for the chosen method alone; an empty UPI ID does not hold up a bank
  // withdrawal, nor the reverse.
  if (input.method === 'upi' && input.upiText === '') return 'Please enter UPI ID';
  if (input.method === 'bank' && savedBankText(input.user) === '') {
    return 'Please add bank details in your profile first';
  }
  return null;
}

/**
 * The sheet has no visibility flag of its own. The wallet screen mounts it to open it and unmounts
 * it in onClose, so each opening starts with fresh state.
 */
export interface WithdrawSheetProps {
  /** Closes the sheet (its cross, a tap outside, back); never called while a request runs. */
  onClose: () => void;
  /** Runs after a withdrawal request has been filed; the sheet has closed by then. */
  onSuccess: () => void;
  /** The wallet endpoints; a service over the shared backend client unless a test gives one. */
  walletService?: Pick<WalletService, 'requestWithdrawal'>;
}

/**
 * The bottom sheet in which the player asks for a payout to a UPI ID or to the profile's bank
 * account. While a request is on its way the sheet stays open (its cross, a tap outside, back and
 * Escape do nothing) and one tap sends at most one request: a closed and reopened sheet cannot send
 * the same withdrawal again while the first is still being filed.
 */
export function WithdrawSheet({ onClose, onSuccess, walletService }: WithdrawSheetProps) {
  // Handlers read this object at the moment of the tap; the two useUserSession values further down
  // feed the drawing.
  const session = useUserSessionObject();
  const messages = useMessageBar();
  const isMounted = useIsMounted();
  // The initialiser runs once, so the sheet keeps one service for its lifetime and a later change
  // of the prop has no effect.
  const [service] = useState(() => walletService ?? new WalletService());
  // The saved details are read once, as the sheet opens.
  const [saved] = useState(() => {
    const user = session.currentUser;
    return {
      upiId: present(user?.upiId) ? user.upiId : null,
      onlyBank: !present(user?.upiId) && savedBankText(user) !== '',
    };
  });
  const [amountText, setAmountText] = useState('');
  // Starts with the saved ID, so submitting without touching the field sends that ID. The text
  // stays here when the method is switched, and something typed is still there on coming back to
  // UPI.
  const [upiText, setUpiText] = useState(saved.upiId ?? '');
  // Bank is preselected just when bank details are saved and no UPI ID is. With both, or with
  // neither, the sheet opens on UPI.
  const [method, setMethod] = useState<PaymentGateway>(saved.onlyBank ? 'bank' : 'upi');
  const [isProcessing, setIsProcessing] = useState(false);
  // Set by the Edit link, that is, when a saved ID is being replaced. A first entry without a
  // saved ID leaves it false, so no restore cross appears then.
  const [isEditing, setIsEditing] = useState(false);
  // Taps that arrive before the redraw must not send a second request.
  const processing = useRef(false);
  const balance = useUserSession((s) => s.walletBalance);
  const user = useUserSession((s) => s.currentUser);

  const hasUpi = present(user?.upiId);
  const bankText = savedBankText(user);
  const hasBank = bankText !== '';
  // What the player sees of them: the fields that hold something, one a line.
  const bankSummary = bankDetailsSummary(bankText);

  // Checks the ref and not the state, so a tap on the cross is ignored even before the disabled
  // look has been drawn.
  const _close = () => {
    if (!processing.current) onClose();
  };

  const _submitWithdrawal = async () => {
    if (processing.current) return;
    // Balance and user come from the session object and not from the last render, so the rules
    // judge the values that hold at the tap.
    const refusal = withdrawalRefusal({
      amountText,
      balance: session.walletBalance,
      method,
      upiText,
      user: session.currentUser,
    });
    // Returns before the request is marked as running, so the player can correct the input and tap
    // again at once.
    if (refusal !== null) {
      messages.showError(refusal);
      return;
    }
    // Cannot be null here: the refusal rules parsed this same text and would have returned the
    // minimum's message.
    const amount = parseDecimalAmount(amountText)!;
    // Must be set before the await. The state below takes effect with the next render, and a
    // second tap could come before that.
    processing.current = true;
    setIsProcessing(true);
    // The destination that was not chosen goes as null: a bank withdrawal of 500 is sent as 500,
    // "bank", null and the saved bank text.
    try {
      // The reply is not used: any success means the request was filed.
      await service.requestWithdrawal(
        amount,
        method,
        method === 'upi' ? upiText : null,
        method === 'bank' ? savedBankText(session.currentUser) : null,
      );
      processing.current = false;
      // If the sheet was taken down while waiting, no callback runs and no message is shown,
      // although the request has been filed.
      if (isMounted()) {
        onClose();
        onSuccess();
        messages.showSuccess('Withdrawal request submitted successfully');
      }
    } catch (e) {
      processing.current = false;
      // The amount and destination keep their values, so the player can try again without
      // retyping.
      if (isMounted()) messages.showError(`Failed: ${displayText(e)}`);
    }
    // After a success the owner has been asked to unmount the sheet; if it is still there, or the
    // request failed, this enables the button again.
    if (isMounted()) setIsProcessing(false);
  };

  // Draws one radio row. A subtitle not in order turns orange but does not disable the row: bank
  // can be chosen without saved details, and the hint below and the refusal on submit then say
  // what is missing.
  const _buildWithdrawOption = (
    option: PaymentGateway,
    title: string,
    subtitle: string,
    icon: IconName,
    isSubtitleInOrder: boolean,
  ) => {
    const isSelected = method === option;
    return (
      <Pressable
        onPress={() => setMethod(option)}
        accessibilityRole="radio"
        aria-checked={isSelected}
        testID={`withdraw-option-${option}`}
        style={[styles.option, isSelected && styles.optionSelected]}
      >
        <MaterialIcons name={icon} size={24} color={isSelected ? palette.primary : palette.secondaryText} />
        <View style={styles.optionText}>
          <Text style={styles.optionTitle}>{title}</Text>
          <Text
            style={[styles.optionSubtitle, !isSubtitleInOrder && styles.optionSubtitleWarning]}
            numberOfLines={1}
            testID={`withdraw-option-${option}-subtitle`}
          >
            {subtitle}
          </Text>
        </View>
        <MaterialIcons
          name={isSelected ? 'radio-button-checked' : 'radio-button-unchecked'}
          size={22}
          color={isSelected ? palette.primary : palette.secondaryText}
        />
      </Pressable>
    );
  };

  let details;
  if (method === 'upi') {
    // A field when there is nothing saved or the player is editing, otherwise the saved ID in a
    // box with an Edit link.
    if (!hasUpi || isEditing) {
      details = (
        <WalletTextField
          value={upiText}
          onChangeText={setUpiText}
          hint="Enter UPI ID (e.g., name@upi)"
          accessibilityLabel="UPI ID"
          testID="withdraw-upi-field"
          trailing={
            isEditing ? (
              <Pressable
                onPress={() => {
                  // Puts back the ID the session holds now, which can differ from the one read at
                  // opening, and discards what was typed.
                  setUpiText(user?.upiId ?? '');
                  setIsEditing(false);
                }}
                accessibilityLabel="Keep the saved UPI ID"
                testID="withdraw-upi-restore"
                hitSlop={8}
              >
                <MaterialIcons name="close" size={20} color={palette.secondaryText} />
              </Pressable>
            ) : null
          }
        />
      );
    } else {
      // Shows upiText, the value a submit would send, and not the profile's field directly.
      details = (
        <View style={styles.savedBox} testID="withdraw-upi-saved">
          <MaterialIcons name="check-circle" size={20} color={palette.successGreen} />
          <Text style={styles.savedText} numberOfLines={1}>
            {upiText}
          </Text>
          <Pressable
            onPress={() => setIsEditing(true)}
            accessibilityRole="button"
            testID="withdraw-upi-edit"
            hitSlop={8}
          >
            <Text style={styles.editText}>Edit</Text>
          </Pressable>
        </View>
      );
    }
  } else if (hasBank) {
    // Bank details are for reading here and cannot be edited. The box shows the summary without
    // empty fields, while the request carries the full text.
    details = (
      <View style={styles.savedBox} testID="withdraw-bank-saved">
        <MaterialIcons name="account-balance" size={20} color={palette.primary} />
        <Text style={styles.bankText} numberOfLines={3}>
          {bankSummary}
        </Text>
      </View>
    );
  } else {
    details = (
      <View style={styles.warningBox} testID="withdraw-bank-missing">
        <MaterialIcons name="warning-amber" size={20} color={palette.warningOrange} />
        <Text style={styles.warningText}>Please add your bank details in Profile &gt; Edit Profile</Text>
      </View>
    );
  }

  // Dismissal is held back twice during a request, by isDismissable and by the check in _close.
  // The submit button loses its handler for the same time and its label changes.
  return (
    <Sheet title="Withdraw Money" onDismiss={_close} isDismissable={!isProcessing} testID="withdraw-sheet">
      <View style={styles.titleRow}>
        <Text style={styles.title}>Withdraw Money</Text>
        <Pressable
          onPress={_close}
          disabled={isProcessing}
          accessibilityRole="button"
          accessibilityLabel="Close"
          accessibilityState={{ disabled: isProcessing }}
          testID="withdraw-close"
          hitSlop={8}
        >
          <MaterialIcons name="close" size={24} color={isProcessing ? palette.secondaryText : palette.text} />
        </Pressable>
      </View>
      <View style={styles.infoBox}>
        <MaterialIcons name="info-outline" size={18} color={palette.primary} />
        <Text style={styles.infoText} testID="withdraw-info">
          {`Min: ${formatLimit(limits.minimumWithdrawal)} • Max: ${formatLimit(limits.maximumWithdrawal)} • Available: ${formatRupees(balance)}`}
        </Text>
      </View>
      <WalletAmountField
        value={amountText}
        onChangeText={setAmountText}
        hint="Enter amount"
        testID="withdraw-amount"
      />
      <Text style={styles.heading}>Withdraw To</Text>
      <View style={styles.options}>
        {_buildWithdrawOption('upi', 'UPI', hasUpi ? user!.upiId! : 'Transfer to UPI ID', 'smartphone', true)}
        {_buildWithdrawOption(
          'bank',
          'Bank Account',
          hasBank ? bankSummary : 'Add bank details in Profile',
          'account-balance',
          hasBank,
        )}
      </View>
      <View style={styles.details}>{details}</View>
      <PrimaryButton
        text={isProcessing ? 'Processing...' : 'Request Withdrawal'}
        onPressed={isProcessing ? null : () => void _submitWithdrawal()}
        testID="withdraw-submit"
      />
      <Text style={styles.footnote}>Withdrawals are processed within 24 hours</Text>
    </Sheet>
  );
}

/**
 * A selected option has a border one unit thicker and a padding one unit smaller (2 + 13 = 1 +
 * 14), so its content does not shift when it is chosen. Change these numbers together.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { fontSize: 20, fontWeight: '700', color: palette.text },
  infoBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.primaryLight,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  infoText: { flex: 1, fontSize: 13, color: palette.primary },
  heading: { marginTop: 20, marginBottom: 10, fontSize: 16, fontWeight: '600', color: palette.text },
  options: { gap: 10 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.divider,
    backgroundColor: palette.white,
  },
  optionSelected: {
    borderWidth: 2,
    padding: 13,
    borderColor: palette.primary,
    backgroundColor: palette.primaryLight,
  },
  optionText: { flex: 1 },
  optionTitle: { fontSize: 15, fontWeight: '600', color: palette.text },
  optionSubtitle: { marginTop: 2, fontSize: 12, color: palette.secondaryText },
  optionSubtitleWarning: { color: palette.warningOrange },
  details: { marginTop: 12, marginBottom: 20 },
  savedBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.divider,
    backgroundColor: palette.white,
  },
  savedText: { flex: 1, fontSize: 15, color: palette.text },
  editText: { fontSize: 14, fontWeight: '600', color: palette.primary },
  bankText: { flex: 1, fontSize: 12, color: palette.secondaryText },
  warningBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 10,
    backgroundColor: tint(palette.warningOrange, 0.1),
  },
  warningText: { flex: 1, fontSize: 13, color: palette.warningOrange },
  footnote: { marginTop: 12, textAlign: 'center', fontSize: 12, color: palette.secondaryText },
});
