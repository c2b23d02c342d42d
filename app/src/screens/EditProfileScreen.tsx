/**
 * The profile editor: name, phone, UPI ID and bank details (where withdrawals are paid), saved
 * together through `AuthService.updateProfile`, after which the session fetches the profile again.
 * The e-mail address comes from the Google account and is shown only. The fields are copied from
 * the signed-in player once, when the page opens.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '@/components/AppBar';
import { AppTextField } from '@/components/AppTextField';
import { BankDetailsSheet } from '@/components/BankDetailsSheet';
import { ConfirmDialog } from '@/components/DialogParts';
import { useMessageBar } from '@/components/MessageBar';
import { PrimaryButton } from '@/components/PrimaryButton';
import { Text } from '@/components/Text';
import { bankDetailsSummary } from '@/models/BankDetails';
import { ApiService } from '@/services/ApiService';
import { AuthService } from '@/services/AuthService';
import { useUserSessionObject } from '@/services/useUserSession';
import { palette } from '@/theme/palette';
import { displayText } from '@/utils/errors';
import { useIsMounted } from '@/utils/useIsMounted';

/**
 * Taken from the icon component's own props, so a name the icon set does not have fails the type
 * check instead of showing up as a wrong icon at run time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Shown when the bank sheet hands back its text. At that moment only this page's state has changed
 * and nothing has been sent, which is why the text points to the save button; the quoted words
 * have to match that button's label.
 */
export const BANK_DETAILS_UPDATED_TEXT = 'Bank details updated. Click "Save Changes" to save.';

/** Shown once the backend has recorded the player's request to delete the account. */
export const DELETE_ACCOUNT_REQUESTED_TEXT = 'Account deletion request submitted';

/**
 * The avatar's letters: "U" for no name; the first letters of the first two words, upper-cased;
 * the first letter alone for a name of one word. Runs of spaces count as one gap, and spaces before
 * the first word are skipped.
 */
export function _getInitials(name: string): string {
  // Splitting on a single space leaves an empty string for each extra space, and the filter drops
  // those: "asha  rao kumar" splits into "asha", "", "rao", "kumar", keeps three words and gives
  // "AR". Without the filter the second word would be empty and the result just "A".
  const words = name
    .trim()
    .split(' ')
    .filter((word) => word !== '');
  // Array.from walks the text by code points, so a first character stored as two UTF-16 units,
  // such as an emoji, is taken whole; word[0] would cut it in half.
  const first = (word: string) => Array.from(word)[0] ?? '';
  // Covers a name that is empty or only spaces, and keeps the words[0]! below from reading past
  // the end of the list.
  if (words.length === 0) return 'U';
  if (words.length < 2) return first(words[0]!).toUpperCase();
  return (first(words[0]!) + first(words[1]!)).toUpperCase();
}

/** The name's check when saving: only an empty field is refused (spaces alone pass). */
export function validateName(value: string): string | null {
  // null means the field passes, the same convention as in validatePhone; _saveProfile tests for
  // exactly that before it sends anything.
  return value === '' ? 'Please enter your name' : null;
}

/** The phone's check when saving: present and exactly 10 characters as typed. */
export function validatePhone(value: string): string | null {
  if (value === '') return 'Please enter your phone number';
  // Counts code points of the untrimmed text, so a separator counts too: "12345 67890" has 11 and
  // is refused.
  if (Array.from(value).length !== 10) return 'Phone number must be 10 digits';
  return null;
}

/**
 * One message per checked field, null when it passed. The UPI ID and the bank details have no
 * entry because this page saves them without a check.
 */
interface FormErrors {
  name: string | null;
  phone: string | null;
}

/**
 * Holds the form in local state: the inputs edit copies, and nothing typed leaves the page before
 * a save. The two slow actions, saving and the deletion request, each have their own busy flag and
 * do not wait for one another.
 */
export function EditProfileScreen() {
  const navigation = useNavigation();
  const session = useUserSessionObject();
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  // The initialiser runs on the first render only, so one AuthService serves the page for as long
  // as it is mounted, not a new one per redraw.
  const [authService] = useState(() => new AuthService(ApiService.instance));
  // _loadUserData: the signed-in player, copied once.
  const [initial] = useState(() => {
    // The session may have no user, so each text falls back to an empty string, which the inputs
    // can show, and the photo to null.
    const user = session.currentUser;
    // Because this is taken once, a session that changes while the page is open does not overwrite
    // what the player has typed. The avatar reads this copy too, so its letters stay those of the
    // stored name while the name field is edited. With no user initialsOf is "U"; an empty name
    // also ends as "U", through _getInitials.
    return {
      name: user?.name ?? '',
      email: user?.email ?? '',
      phone: user?.phone ?? '',
      upiId: user?.upiId ?? '',
      bankDetails: user?.accountDetails ?? '',
      photoUrl: user?.photoUrl ?? null,
      initialsOf: user?.name ?? 'U',
    };
  });
  const [name, setName] = useState(initial.name);
  const [phone, setPhone] = useState(initial.phone);
  const [upiId, setUpiId] = useState(initial.upiId);
  const [bankDetails, setBankDetails] = useState(initial.bankDetails);
  // Filled by a save attempt only. Typing does not clear a message; the next attempt replaces both
  // entries.
  const [errors, setErrors] = useState<FormErrors>({ name: null, phone: null });
  const [isSaving, setIsSaving] = useState(false);
  const [isShowingBankSheet, setIsShowingBankSheet] = useState(false);
  const [isShowingDeleteDialog, setIsShowingDeleteDialog] = useState(false);
  const [isRequestingDeletion, setIsRequestingDeletion] = useState(false);

  // Checks, sends, fetches the session's profile again, then leaves. After an error the page stays
  // open with the typed values still in state, so the player can try again without entering them
  // anew.
  const _saveProfile = async () => {
    // Both checks run before either result is looked at, so an empty name and a 9-character phone
    // show their messages together.
    const found: FormErrors = { name: validateName(name), phone: validatePhone(phone) };
    // Set even when both entries are null, which removes the messages of an earlier attempt.
    setErrors(found);
    if (found.name !== null || found.phone !== null) return;
    // Swaps the save button for the spinner, so a second tap cannot start another save while this
    // one runs. It has to come after the checks: their early return would otherwise leave the
    // spinner showing for good.
    setIsSaving(true);
    try {
      // The bank-details text goes as the sheet made it (or as it was stored): trimming it as a whole
      // would drop the empty lines that keep its values in their places.
      await authService.updateProfile(name.trim(), phone.trim(), upiId.trim(), bankDetails);
      // Awaited before leaving, so the session's refetch has finished by the time the page
      // underneath is seen again.
      await session.refreshProfile();
      // The player can go back while the calls run. Without this check goBack would then close
      // whichever page is on top by that time.
      if (isMounted()) {
        navigation.goBack();
        messageBar.showSuccess('Profile updated successfully');
      }
    } catch (error) {
      if (isMounted()) messageBar.showError(`Failed to update profile: ${displayText(error)}`);
    }
    // Reached after success and failure alike, because the catch does not rethrow; this is what
    // brings the button back after an error.
    if (isMounted()) setIsSaving(false);
  };

  // Takes the sheet's text into the form and closes the sheet. The text goes to the backend as the
  // last argument of updateProfile when the player saves; leaving the page before that discards
  // it.
  const _onBankDetailsSaved = (text: string) => {
    setBankDetails(text);
    setIsShowingBankSheet(false);
    messageBar.showMessage(BANK_DETAILS_UPDATED_TEXT);
  };

  // The request is only recorded by the backend: the account, the session and the stored token
  // stay as they are until the operator acts.
  const _onDelete = async () => {
    // Closed before the request starts, so the dialog cannot be confirmed twice; the flag set next
    // disables the page's delete button until the answer comes.
    setIsShowingDeleteDialog(false);
    setIsRequestingDeletion(true);
    try {
      await authService.requestAccountDeletion();
      if (isMounted()) messageBar.showMessage(DELETE_ACCOUNT_REQUESTED_TEXT);
    } catch (error) {
      if (isMounted()) messageBar.showError(`Failed: ${displayText(error)}`);
    }
    // Runs after an error as well, which makes the delete button usable for another try.
    if (isMounted()) setIsRequestingDeletion(false);
  };

  // The sheet and the dialog sit outside the ScrollView and are mounted only while their flag is
  // true, so the sheet starts afresh from the current bank text each time it opens, and closing it
  // without saving leaves that text alone. With keyboardShouldPersistTaps set to "handled", a
  // button can be pressed while the keyboard is up, without a first tap to dismiss it.
  return (
    <SafeAreaView edges={['top', 'bottom']} style={styles.screen} testID="edit-profile-screen">
      <AppBar title="Edit Profile" onBack={() => navigation.goBack()} backTestID="page-back" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.avatarBox}>
          <View style={styles.avatar} testID="edit-profile-avatar">
            {initial.photoUrl ? (
              <Image source={{ uri: initial.photoUrl }} style={styles.avatarImage} />
            ) : (
              <Text style={styles.initials} testID="edit-profile-initials">
                {_getInitials(initial.initialsOf)}
              </Text>
            )}
          </View>
          <View style={styles.camera}>
            <MaterialIcons name="camera-alt" size={18} color={palette.white} />
          </View>
        </View>

        <ProfileField
          label="Full Name"
          icon="person"
          value={name}
          onChange={setName}
          error={errors.name}
          testID="edit-profile-name"
        />
        <ProfileField
          label="Email"
          icon="email"
          value={initial.email}
          enabled={false}
          hint="Linked with Google"
          testID="edit-profile-email"
        />
        <ProfileField
          label="Phone Number"
          icon="phone"
          value={phone}
          onChange={setPhone}
          keyboardType="phone-pad"
          error={errors.phone}
          testID="edit-profile-phone"
        />
        <ProfileField
          label="UPI ID (for withdrawals)"
          icon="payment"
          value={upiId}
          onChange={setUpiId}
          hint="e.g., yourname@upi"
          testID="edit-profile-upi"
        />

        <View style={styles.bankBox} testID="edit-profile-bank">
          <View style={styles.bankHeader}>
            <Text style={styles.bankTitle}>Bank Details (for withdrawals)</Text>
            <Pressable
              onPress={() => setIsShowingBankSheet(true)}
              accessibilityRole="button"
              hitSlop={8}
              testID="edit-profile-bank-edit"
            >
              <Text style={styles.bankButton}>{bankDetails !== '' ? 'Edit' : 'Add'}</Text>
            </Pressable>
          </View>
          {bankDetails !== '' ? (
            <View style={styles.bankRow}>
              <View style={styles.bankIcon}>
                <MaterialIcons name="account-balance" size={20} color={palette.primary} />
              </View>
              <Text style={styles.bankText} numberOfLines={2} testID="edit-profile-bank-text">
                {bankDetailsSummary(bankDetails)}
              </Text>
            </View>
          ) : (
            <Text style={styles.bankEmpty}>No bank details added yet</Text>
          )}
        </View>

        <View style={styles.save}>
          {isSaving ? (
            <ActivityIndicator
              color={palette.primary}
              accessibilityLabel="Saving"
              testID="edit-profile-saving"
            />
          ) : (
            <PrimaryButton
              text="Save Changes"
              onPressed={() => void _saveProfile()}
              testID="edit-profile-save"
            />
          )}
        </View>

        <Pressable
          onPress={() => setIsShowingDeleteDialog(true)}
          disabled={isRequestingDeletion}
          accessibilityRole="button"
          accessibilityState={{ disabled: isRequestingDeletion }}
          style={[styles.delete, isRequestingDeletion && styles.deleteBusy]}
          testID="edit-profile-delete"
        >
          <Text style={styles.deleteLabel}>Delete Account</Text>
        </Pressable>
      </ScrollView>

      {isShowingBankSheet ? (
        <BankDetailsSheet
          text={bankDetails}
          onSaved={_onBankDetailsSaved}
          onClose={() => setIsShowingBankSheet(false)}
        />
      ) : null}
      {isShowingDeleteDialog ? (
        <ConfirmDialog
          title="Delete Account"
          message="Are you sure you want to delete your account? This action cannot be undone and you will lose all your data."
          confirmLabel="Delete"
          confirmLook="text"
          testID="delete-account"
          onCancel={() => setIsShowingDeleteDialog(false)}
          onConfirm={() => void _onDelete()}
        />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Serves two kinds of row: an editable one passes onChange, while the e-mail row leaves it out and
 * sets enabled to false. The text itself is held by the page, not by the field.
 */
interface ProfileFieldProps {
  label: string;
  icon: IconName;
  value: string;
  onChange?: (text: string) => void;
  enabled?: boolean;
  hint?: string;
  /**
   * Falls back to the plain keyboard. The phone row asks for the phone pad, which changes the keys
   * offered but checks nothing.
   */
  keyboardType?: KeyboardTypeOptions;
  /** The check's message, shown under the field after a save attempt. */
  error?: string | null;
  testID: string;
}

/** `_buildTextField`: a label over an outlined field with a grey icon, blue while focused. */
function ProfileField({
  label,
  icon,
  value,
  onChange,
  enabled = true,
  hint,
  keyboardType = 'default',
  error = null,
  testID,
}: ProfileFieldProps) {
  return (
    <View style={styles.field}>
      <AppTextField
        look="outlined"
        label={label}
        prefix={<MaterialIcons name={icon} size={20} color={palette.secondaryText} />}
        value={value}
        onChanged={onChange}
        enabled={enabled}
        hint={hint}
        keyboardType={keyboardType}
        errorText={error}
        testID={testID}
      />
    </View>
  );
}

/**
 * The avatar is a circle because its radius, 60, is half its 120 side, and overflow hidden clips
 * the photo to it. The camera badge is a sibling placed over the corner rather than a child, so
 * that clipping does not cut it. The save box keeps a minimum height of 48, which limits how far
 * the delete button moves when the spinner replaces the button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, paddingBottom: 32 },
  avatarBox: { alignSelf: 'center', marginVertical: 16 },
  avatar: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: palette.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  initials: { fontSize: 40, fontWeight: '700', color: palette.primary },
  camera: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: palette.primary,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: { marginBottom: 16 },
  bankBox: {
    padding: 14,
    borderWidth: 1,
    borderColor: palette.divider,
    borderRadius: 12,
    backgroundColor: palette.white,
  },
  bankHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bankTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: palette.text },
  bankButton: { fontSize: 14, fontWeight: '600', color: palette.primary },
  bankRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  bankIcon: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: palette.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bankText: { flex: 1, marginLeft: 12, fontSize: 13, color: palette.secondaryText },
  bankEmpty: { marginTop: 10, fontSize: 13, color: palette.secondaryText },
  save: { marginTop: 24, minHeight: 48, justifyContent: 'center' },
  delete: { alignSelf: 'center', marginTop: 16, padding: 10 },
  deleteBusy: { opacity: 0.5 },
  deleteLabel: { fontSize: 15, fontWeight: '600', color: palette.errorRed },
});
