/*
 * Collects a deposit's amount, payment method and screenshot, checks them with depositRefusal,
 * then sends them in two backend steps: requestDeposit files the deposit and returns its id, and
 * uploadScreenshot attaches the picture to that id. Between the steps the id goes into the shared
 * DepositMemory, which lets a retry with the same amount and method skip the first step. The
 * submitting ref marks a run in progress for the handlers and the leave listener, while
 * isSubmitting mirrors it for drawing. That ref has to be lowered before navigation.goBack,
 * because the page's own listener blocks the removal otherwise.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { copyToClipboard } from '@/components/copyToClipboard';
import { useMessageBar } from '@/components/MessageBar';
import { PrimaryButton } from '@/components/PrimaryButton';
import { QrCode, upiPaymentLink } from '@/components/QrCode';
import { Text } from '@/components/Text';
import { WalletAmountField, parseDecimalAmount } from '@/components/WalletFields';
import { appConfig } from '@/config';
import { formatLimit, limits } from '@/models/limits';
import { currentPlatform } from '@/platform/current';
import type { ImagePickerPort, PickedImage } from '@/platform/ports';
import { ApiException } from '@/services/ApiService';
import { DepositMemory } from '@/services/DepositMemory';
import { WalletService, type PaymentGateway } from '@/services/WalletService';
import { useUserSessionObject } from '@/services/useUserSession';
import { palette, tint } from '@/theme/palette';
import { displayText, failureText } from '@/utils/errors';
import { log } from '@/utils/log';
import { useIsMounted } from '@/utils/useIsMounted';

/**
 * Derived from the icon set's own glyph map, so a misspelt icon name passed to _buildMethodTab
 * fails type checking.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * Rupee amounts for the chips under the amount field. A tap replaces the typed text with the
 * number as a string, so 500 becomes "500" and passes through the same parsing and minimum check
 * as typed input.
 */
export const QUICK_AMOUNTS = [100, 500, 1000, 2000, 5000] as const;

/** The operator's deposit details as the page shows them. */
export interface DepositDetails {
  /**
   * Used twice: as the text the player copies, and inside the payment link that the drawn QR code
   * carries.
   */
  upiId: string;
  /**
   * Goes into the payment link of the drawn QR code; the page does not print it as text.
   */
  payeeName: string;
  bankName: string;
  accountHolder: string;
  accountNumber: string;
  ifsc: string;
  /** The operator's QR picture; without one the code is drawn from the UPI ID. */
  qrPicture: ImageSourcePropType | null;
}

/**
 * Taken from the app's configuration once, when the module loads, and used whenever the sheet is
 * given no details of its own.
 */
const BUILT_DETAILS: DepositDetails = {
  upiId: appConfig.depositUpiId,
  payeeName: appConfig.depositPayeeName,
  bankName: appConfig.depositBankName,
  accountHolder: appConfig.depositAccountHolder,
  accountNumber: appConfig.depositAccountNumber,
  ifsc: appConfig.depositIfsc,
  qrPicture: appConfig.depositQrPicture,
};

/** Why a deposit would not be sent, the first rule that fails; null when it may go. */
export function depositRefusal(amountText: string, hasScreenshot: boolean): string | null {
  // Null stands for text that does not parse as an amount. It gets the same message as an amount
  // that is too small, so the player sees one rule for both.
  const amount = parseDecimalAmount(amountText);
  // The minimum itself is accepted: with a minimum of 100, for example, 99 is refused and 100 goes
  // on to the screenshot check. The message reads the same limit, so rule and wording cannot drift
  // apart.
  if (amount === null || amount < limits.minimumDeposit) {
    return `Minimum deposit amount is ${formatLimit(limits.minimumDeposit)}`;
  }
  // Checked after the amount, so a player who has filled in nothing is told about the amount
  // first.
  if (!hasScreenshot) return 'Please upload payment screenshot';
  return null;
}

/** Said when the backend filed a deposit but did not tell which, so its screenshot cannot follow. */
export const DEPOSIT_WITHOUT_SCREENSHOT_MESSAGE =
  'Your deposit request was filed, but its screenshot could not be sent. Please contact support with your payment screenshot.';

/** An upload refused because the backend knows no such pending deposit: unknown, or already decided. */
function isDepositGone(failure: unknown): boolean {
  // Other failures, such as a lost connection or a different status, give false. The remembered
  // request then stays usable for another upload attempt.
  return failure instanceof ApiException && (failure.status === 404 || failure.status === 409);
}

/**
 * Each prop is optional and has a default, which is why AddMoneyScreen can render the sheet with
 * none.
 */
export interface AddMoneySheetProps {
  walletService?: Pick<WalletService, 'requestDeposit' | 'uploadScreenshot'>;
  imagePicker?: ImagePickerPort;
  details?: DepositDetails;
}

/**
 * The page on which the player files a deposit paid outside the app: the amount, the method with
 * the operator's details, and the payment's screenshot. It closes itself once the deposit is filed;
 * the wallet reloads when it is shown again after a deposit was filed.
 *
 * A deposit request filed whose screenshot upload failed is remembered (`DepositMemory`), also
 * after the page is closed: the page opens again on its amount and method, and a submit with them
 * sends the screenshot to that request instead of filing another. While a submit runs the page
 * cannot be closed (its back arrow, the phone's back button and the browser's back do nothing).
 */
export function AddMoneySheet({ walletService, imagePicker, details = BUILT_DETAILS }: AddMoneySheetProps) {
  const navigation = useNavigation();
  const messages = useMessageBar();
  const isMounted = useIsMounted();
  // The session is handed to each DepositMemory lookup, and its current user id is stored with a
  // newly filed request.
  const session = useUserSessionObject();
  // One shared instance outlives the page, which is what carries an unfinished deposit from one
  // opening to the next.
  const memory = DepositMemory.instance;
  // The lazy initialiser builds the service once per mount, so redraws keep using the same one.
  const [service] = useState(() => walletService ?? new WalletService());
  // Read once at opening, to prefill the fields below. _submitDeposit asks the memory again,
  // because a request filed while this page is open will not appear in this value.
  const [waitingOnOpen] = useState(() => memory.waiting(session));
  // A remembered amount of 500 opens the field on "500", which _submitDeposit parses back to 500
  // and matches against the remembered request. With nothing waiting the field starts blank.
  const [amountText, setAmountText] = useState(waitingOnOpen === null ? '' : String(waitingOnOpen.amount));
  const [method, setMethod] = useState<PaymentGateway>(waitingOnOpen?.method ?? 'upi');
  // Starts empty even when a request is waiting, since the memory holds its id, amount and method
  // but no picture. The player has to pick the screenshot again before a retry passes
  // depositRefusal.
  const [screenshot, setScreenshot] = useState<PickedImage | null>(null);
  // Drives the button's label and disabled look. Decisions in the handlers use the submitting ref
  // instead, because a state change becomes visible only with the next render.
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Set when the operator's picture fails to load. The UPI card then shows a placeholder icon of
  // the same size; the drawn code is reserved for details that have no picture.
  const [isQrBroken, setQrBroken] = useState(false);
  // Taps that arrive before the redraw must not send a second request.
  const submitting = useRef(false);

  // The page stays while a submit runs; a reset of the whole stack (the session ending) still goes.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Reads the ref at the moment of leaving, so the listener need not be registered again for
        // each submit. A RESET action passes even mid-submit, otherwise the end of a session would
        // be stuck behind the upload.
        if (submitting.current && event.data.action.type !== 'RESET') event.preventDefault();
      }),
    [navigation],
  );

  // Android may recreate the app's screen while the gallery is open: the picture comes back here.
  useEffect(() => {
    // A picture recovered this way fills the slot only if it is still empty: `shown ?? picked`
    // keeps one the player has chosen in the meantime. A failure is logged without a message, as
    // the player did not ask for anything here.
    (imagePicker ?? currentPlatform().imagePicker).pendingImage().then(
      (picked) => picked !== null && isMounted() && setScreenshot((shown) => shown ?? picked),
      (e: unknown) => log(`Pending image pick failed: ${failureText(e)}`),
    );
  }, [imagePicker, isMounted]);

  const _close = () => {
    // Stops the app bar's arrow early; the beforeRemove listener covers the ways of leaving that
    // do not come through here.
    if (!submitting.current) navigation.goBack();
  };

  const _copyToClipboard = async (text: string, label: string) => {
    // The label doubles as the confirmation, so "IFSC Code" gives "IFSC Code copied to clipboard",
    // shown for one second.
    await copyToClipboard(text, messages, { text: `${label} copied to clipboard`, durationMs: 1000 });
  };

  const _pickScreenshot = async () => {
    try {
      // A null result leaves the current screenshot in place, so backing out of "Change
      // Screenshot" does not lose the earlier choice. The mounted check is needed because the page
      // can be closed while the picker is open.
      const picked = await (imagePicker ?? currentPlatform().imagePicker).pickImage({ quality: 0.8 });
      if (picked !== null && isMounted()) setScreenshot(picked);
    } catch (e) {
      if (isMounted()) messages.showError(`Failed to pick image: ${failureText(e)}`);
    }
  };

  const _submitDeposit = async () => {
    // Two quick taps can both run the handler from the same render, where isSubmitting is still
    // false for each. The ref is raised synchronously below, so the second tap stops here.
    if (submitting.current) return;
    const refusal = depositRefusal(amountText, screenshot !== null);
    // depositRefusal already covers a missing screenshot. Testing it again narrows the type, so
    // the upload below gets a PickedImage and not null.
    if (refusal !== null || screenshot === null) {
      messages.showError(refusal ?? 'Please upload payment screenshot');
      return;
    }
    // The assertion holds because depositRefusal has just refused this same text if it parses to
    // null.
    const amount = parseDecimalAmount(amountText)!;
    // Captured before the first await, so the filed request is remembered under the user who
    // pressed the button even if the session changes while the backend answers.
    const userId = session.currentUser?.id ?? null;
    submitting.current = true;
    setIsSubmitting(true);
    // Stays null until a request id is known. The catch block uses this to tell a failed filing,
    // where there is nothing to forget, from a failed upload.
    let uploadingTo: string | null = null;
    try {
      const waiting = memory.waiting(session);
      // Both values must match for the filing step to be skipped. Say 500 by UPI was filed and its
      // upload failed: submitting 500 by UPI again uploads to that id, while 1000 by UPI, or 500
      // by bank, files a new request.
      if (waiting !== null && waiting.amount === amount && waiting.method === method) {
        uploadingTo = waiting.paymentId;
      } else {
        const filed = await service.requestDeposit(method, amount);
        if (filed.paymentId === null) {
          // Filed all the same: a second submit would file a second deposit.
          memory.depositFiled();
          // Lowered before goBack, since the beforeRemove listener would otherwise hold the page.
          // The finally block still runs after the return below.
          submitting.current = false;
          if (isMounted()) {
            navigation.goBack();
            messages.showError(DEPOSIT_WITHOUT_SCREENSHOT_MESSAGE);
          }
          return;
        }
        uploadingTo = filed.paymentId;
        // Stored before the upload starts, so a failed upload leaves the id behind for the next
        // submit. Moving this below the upload would lose it in just the case it exists for.
        // Without a user id nothing is stored.
        if (userId !== null) memory.remember(session, userId, { paymentId: uploadingTo, amount, method });
      }
      await service.uploadScreenshot(uploadingTo, screenshot);
      memory.depositFiled();
      // Must precede goBack for the same reason as in the branch without an id: a raised ref makes
      // the page refuse its own closing.
      submitting.current = false;
      if (isMounted()) {
        navigation.goBack();
        messages.showSuccess('Deposit submitted! Under review by admin.');
      }
    } catch (e) {
      // From here the player may leave the page or submit again; the entered amount, method and
      // screenshot are kept for that.
      submitting.current = false;
      // The backend no longer takes a screenshot for it: the next submit files a new deposit.
      if (uploadingTo !== null && isDepositGone(e) && memory.waiting(session)?.paymentId === uploadingTo) {
        // The id comparison above makes sure that the entry dropped is the one whose upload was
        // just refused, not another one the memory holds by now.
        memory.forget();
      }
      if (isMounted()) messages.showError(`Failed: ${displayText(e)}`);
    } finally {
      // Reached on success, on failure and on the early return alike. A page that has already gone
      // is left untouched.
      if (isMounted()) setIsSubmitting(false);
    }
  };

  // The option set here picks the details card below and is also the gateway sent to
  // requestDeposit. Switching the tab after a failed upload therefore makes the next submit file a
  // new request.
  const _buildMethodTab = (label: string, option: PaymentGateway, icon: IconName) => {
    const isSelected = method === option;
    return (
      <Pressable
        onPress={() => setMethod(option)}
        accessibilityRole="radio"
        aria-checked={isSelected}
        testID={`deposit-method-${option}`}
        style={[styles.methodTab, isSelected && styles.methodTabSelected]}
      >
        <MaterialIcons name={icon} size={22} color={isSelected ? palette.white : palette.secondaryText} />
        <Text style={[styles.methodLabel, isSelected && styles.methodLabelSelected]}>{label}</Text>
      </Pressable>
    );
  };

  // The QR area has three outcomes: the operator's picture, a placeholder once that picture has
  // failed to load, or a code drawn from the payment link when no picture is configured. Each is
  // 200 by 200, so the text beneath does not shift.
  const _buildUPIDetails = () => (
    <View style={[styles.card, styles.upiCard]} testID="deposit-upi-details">
      {details.qrPicture !== null && !isQrBroken ? (
        <Image
          source={details.qrPicture}
          style={styles.qr}
          resizeMode="contain"
          onError={() => setQrBroken(true)}
          testID="deposit-qr-picture"
        />
      ) : details.qrPicture !== null ? (
        <View style={styles.qrPlaceholder} testID="deposit-qr-placeholder">
          <MaterialIcons name="qr-code-2" size={80} color={palette.secondaryText} />
          <Text style={styles.qrPlaceholderText}>QR Code</Text>
        </View>
      ) : (
        <QrCode
          value={upiPaymentLink(details.upiId, details.payeeName)}
          size={200}
          testID="deposit-qr-code"
        />
      )}
      <Text style={styles.scanText}>Scan QR Code to Pay</Text>
      <View style={styles.divider} />
      <Text style={styles.orText}>OR Pay to UPI ID</Text>
      <Pressable
        onPress={() => void _copyToClipboard(details.upiId, 'UPI ID')}
        accessibilityRole="button"
        accessibilityLabel={`Copy UPI ID ${details.upiId}`}
        testID="deposit-copy-upi"
        style={styles.upiBox}
      >
        <Text style={styles.upiText}>{details.upiId}</Text>
        <MaterialIcons name="content-copy" size={18} color={palette.primary} />
      </Pressable>
    </View>
  );

  // The label serves as key, caption and copy message, and also forms the button's test id:
  // "Account Number" becomes "deposit-copy-account-number". Two rows with the same label would
  // clash.
  const _buildBankDetailRow = (label: string, value: string, canCopy = false) => (
    <View style={styles.bankRow} key={label}>
      <Text style={styles.bankLabel}>{label}</Text>
      <Text style={styles.bankValue}>{value}</Text>
      {canCopy ? (
        <Pressable
          onPress={() => void _copyToClipboard(value, label)}
          accessibilityRole="button"
          accessibilityLabel={`Copy ${label}`}
          testID={`deposit-copy-${label.toLowerCase().replace(/ /g, '-')}`}
          hitSlop={8}
        >
          <MaterialIcons name="content-copy" size={18} color={palette.primary} />
        </Pressable>
      ) : null}
    </View>
  );

  // The account number and IFSC code, which must be typed exactly into a banking app, get a copy
  // button; the two names are display only.
  const _buildBankDetails = () => (
    <View style={styles.card} testID="deposit-bank-details">
      <View style={styles.bankHeader}>
        <MaterialIcons name="account-balance" size={22} color={palette.primary} />
        <Text style={styles.bankTitle}>Bank Transfer Details</Text>
      </View>
      {_buildBankDetailRow('Bank Name', details.bankName)}
      {_buildBankDetailRow('Account Holder', details.accountHolder)}
      {_buildBankDetailRow('Account Number', details.accountNumber, true)}
      {_buildBankDetailRow('IFSC Code', details.ifsc, true)}
    </View>
  );

  // With keyboardShouldPersistTaps set to "handled", a chip or button responds to the first tap
  // while the keyboard is open, rather than that tap merely closing it. The submit button gets a
  // null handler during a run, and the ref in _submitDeposit covers the moment before that redraw.
  return (
    <View style={styles.screen} testID="add-money-screen">
      <AppBar title="Add Money" onBack={_close} backTestID="add-money-back" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Enter Amount</Text>
        <WalletAmountField
          value={amountText}
          onChangeText={setAmountText}
          hint={`Enter amount (Min ${formatLimit(limits.minimumDeposit)})`}
          testID="deposit-amount"
        />
        <View style={styles.chips}>
          {QUICK_AMOUNTS.map((amount) => (
            <Pressable
              key={amount}
              onPress={() => setAmountText(String(amount))}
              accessibilityRole="button"
              testID={`deposit-quick-${amount}`}
              style={styles.chip}
            >
              <Text style={styles.chipText}>{`₹${amount}`}</Text>
            </Pressable>
          ))}
        </View>
        <Text style={styles.heading}>Select Payment Method</Text>
        <View style={styles.methods}>
          {_buildMethodTab('UPI Payment', 'upi', 'qr-code')}
          {_buildMethodTab('IMPS/NEFT', 'bank', 'account-balance')}
        </View>
        {method === 'upi' ? _buildUPIDetails() : _buildBankDetails()}
        <View style={styles.card}>
          <Text style={styles.uploadTitle}>Upload Payment Screenshot</Text>
          <Text style={styles.uploadNote}>After making payment, upload the screenshot for verification</Text>
          {screenshot !== null ? (
            <View style={styles.preview}>
              <Image
                source={{ uri: screenshot.uri }}
                style={styles.previewImage}
                resizeMode="cover"
                testID="deposit-screenshot-preview"
              />
              <Pressable
                onPress={() => setScreenshot(null)}
                accessibilityRole="button"
                accessibilityLabel="Remove screenshot"
                testID="deposit-screenshot-remove"
                style={styles.removeButton}
              >
                <MaterialIcons name="close" size={16} color={palette.white} />
              </Pressable>
            </View>
          ) : null}
          <Pressable
            onPress={() => void _pickScreenshot()}
            accessibilityRole="button"
            testID="deposit-pick-screenshot"
            style={styles.pickButton}
          >
            <MaterialIcons
              name={screenshot === null ? 'upload' : 'refresh'}
              size={20}
              color={palette.primary}
            />
            <Text style={styles.pickText}>
              {screenshot === null ? 'Select Screenshot' : 'Change Screenshot'}
            </Text>
          </Pressable>
        </View>
        <PrimaryButton
          text={isSubmitting ? 'Submitting...' : 'Submit for Review'}
          onPressed={isSubmitting ? null : () => void _submitDeposit()}
          testID="deposit-submit"
        />
        <View style={styles.note}>
          <MaterialIcons name="info-outline" size={18} color={palette.warningOrange} />
          <Text style={styles.noteText}>
            Your deposit will be added after admin verification (usually within 10-30 minutes)
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/** The add money page on the page stack. */
export function AddMoneyScreen() {
  // Insets are applied at the top and bottom edges here, so the sheet itself carries no inset
  // handling.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen}>
      <AddMoneySheet />
    </SafeAreaView>
  );
}

/**
 * The qr and qrPlaceholder sizes match the size of 200 given to QrCode; change the three together.
 * The remove button's radius of 14 is half its 28 width, which makes it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  heading: { marginTop: 4, fontSize: 16, fontWeight: '600', color: palette.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    backgroundColor: palette.primaryLight,
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipText: { fontSize: 14, fontWeight: '600', color: palette.primary },
  methods: { flexDirection: 'row', gap: 12 },
  methodTab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.divider,
    backgroundColor: palette.white,
  },
  methodTabSelected: { backgroundColor: palette.primary, borderColor: palette.primary },
  methodLabel: { fontSize: 14, fontWeight: '600', color: palette.text },
  methodLabelSelected: { color: palette.white },
  card: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.divider,
    borderRadius: 12,
    padding: 16,
  },
  upiCard: { alignItems: 'center' },
  qr: { width: 200, height: 200 },
  qrPlaceholder: {
    width: 200,
    height: 200,
    backgroundColor: palette.fieldFill,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qrPlaceholderText: { marginTop: 4, fontSize: 14, color: palette.secondaryText },
  scanText: { marginTop: 12, fontSize: 15, fontWeight: '600', color: palette.text },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: palette.divider, marginVertical: 12 },
  orText: { fontSize: 12, color: palette.secondaryText },
  upiBox: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: palette.primaryLight,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  upiText: { fontSize: 16, fontWeight: '700', color: palette.primary },
  bankHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  bankTitle: { fontSize: 16, fontWeight: '700', color: palette.text },
  bankRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  bankLabel: { width: 120, fontSize: 13, color: palette.secondaryText },
  bankValue: { flex: 1, fontSize: 14, fontWeight: '600', color: palette.text },
  uploadTitle: { fontSize: 16, fontWeight: '600', color: palette.text },
  uploadNote: { marginTop: 4, marginBottom: 12, fontSize: 12, color: palette.secondaryText },
  preview: { marginBottom: 12 },
  previewImage: { width: '100%', height: 200, borderRadius: 10 },
  removeButton: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: palette.errorRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pickButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.primary,
    backgroundColor: palette.primaryLight,
  },
  pickText: { fontSize: 15, fontWeight: '600', color: palette.primary },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: tint(palette.warningOrange, 0.1),
    borderRadius: 10,
    padding: 12,
  },
  noteText: { flex: 1, fontSize: 13, color: palette.warningOrange },
});
