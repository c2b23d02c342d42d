/**
 * The browser's account chooser, standing in for Google's: the accounts used before on this browser
 * and "Use another account" with e-mail and name fields. The root mounts it once; it shows itself
 * while a sign-in waits for an account. When the backend holds the demo data, the form names the
 * demo account's e-mail address, and a tap on it fills the e-mail field.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { Text } from '@/components/Text';
import { palette, tint } from '@/theme/palette';
import { keyboardScroll } from '@/utils/keyboardScroll';

import {
  accountChooser,
  fetchDemoEmail,
  isPlausibleEmail,
  type AccountChooser,
  type ChooserAccount,
  type ChooserRequest,
} from './identity';

/**
 * Both props are optional, so the component can be mounted without any.
 */
export interface IdentityChooserHostProps {
  /** The chooser to show; the browser's shared one unless a test hands in its own. */
  chooser?: AccountChooser;
  /** The demo account's e-mail address, or null; asked each time the chooser opens. */
  demoEmail?: () => Promise<string | null>;
}

/**
 * Renders whatever request the chooser currently holds and keeps no copy of it. Choosing or
 * closing acts on the request itself; the dialog disappears when the chooser then reports null.
 * The request's id is the dialog's key, so a new request mounts a new dialog even if it follows
 * the previous one directly, and no typed text, error or demo address carries over.
 */
export function IdentityChooserHost({
  chooser = accountChooser,
  demoEmail = fetchDemoEmail,
}: IdentityChooserHostProps) {
  // `subscribe` and `current` are passed as bare functions, so they must work without `this`.
  // `current` must also return the same object until the request really changes, because React
  // compares snapshots by identity and a fresh object on each call would make it render without
  // end. The third argument is the snapshot for server rendering, here the same one.
  const request = useSyncExternalStore(chooser.subscribe, chooser.current, chooser.current);
  // The effect returns what `attachHost` returns, so React calls that as the cleanup when the host
  // unmounts or is given another chooser. This is how a sign-in still waiting at that moment gets
  // its failure instead of hanging.
  useEffect(() => chooser.attachHost(), [chooser]);

  return (
    // Shown and hidden without an animation: the browser's Modal counts itself shown or gone when
    // its animation ends, and a sign-in answered while the fade was still running could leave an
    // invisible modal holding the keyboard's focus.
    <Modal
      visible={request !== null}
      transparent
      animationType="none"
      onRequestClose={() => request?.close()}
      aria-label="Choose an account"
    >
      {request ? <ChooserDialog key={request.id} request={request} demoEmail={demoEmail} /> : null}
    </Modal>
  );
}

/**
 * Lives for exactly one request and switches between two views, the list of accounts and the form.
 * The list answers with an account object from the request, the form with a newly built one, and
 * both go through `request.choose`. The form is unmounted when the list is shown, so going back
 * discards what was typed, while the demo address is held here and survives the switch.
 */
function ChooserDialog({
  request,
  demoEmail,
}: {
  request: ChooserRequest;
  demoEmail: () => Promise<string | null>;
}) {
  // Decides both the first view and whether the form offers a way back: with no accounts the
  // dialog opens on the form and `onBack` is null.
  const hasAccounts = request.accounts.length > 0;
  // The initial value counts only at mount, which is enough because each request has its own
  // dialog.
  const [isEnteringAccount, setIsEnteringAccount] = useState(!hasAccounts);
  const [demoAddress, setDemoAddress] = useState<string | null>(null);

  // Asks once per mounted dialog, whichever view is showing, so the address is often there before
  // the form opens. The effect depends on `demoEmail`, so a caller must pass a stable function:
  // one created anew on each render would be asked again each time the host renders.
  useEffect(() => {
    let isShown = true;
    demoEmail().then(
      (email) => {
        // An answer can come after the dialog has closed; the flag, cleared by the cleanup, makes
        // such an answer do nothing.
        if (isShown) setDemoAddress(email);
      },
      () => {
        // Without an answer the form names no demo account.
      },
    );
    // Runs when the dialog unmounts and also before the effect runs again for another `demoEmail`,
    // so an answer from the earlier function cannot replace the later one's.
    return () => {
      isShown = false;
    };
  }, [demoEmail]);

  // The backdrop comes before the card and fills the overlay, so the card lies on top of it: a
  // press on the card does not close the dialog, a press beside it does. The card has its own
  // close button as well. `request.close` and `request.choose` are handed on as bare functions
  // and, like the chooser's, must work without `this`.
  return (
    <View style={styles.overlay}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={request.close}
        accessibilityRole="button"
        accessibilityLabel="Close the account chooser"
        testID="account-chooser-backdrop"
      />
      <View style={styles.card} testID="account-chooser">
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.title}>{isEnteringAccount ? 'Sign in' : 'Choose an account'}</Text>
            <Text style={styles.subtitle}>to continue to Zenvaro</Text>
          </View>
          <Pressable
            onPress={request.close}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={8}
            style={styles.closeButton}
            testID="account-chooser-close"
          >
            <MaterialIcons name="close" size={22} color={palette.secondaryText} />
          </Pressable>
        </View>
        {isEnteringAccount ? (
          <AccountForm
            onSubmit={request.choose}
            onBack={hasAccounts ? () => setIsEnteringAccount(false) : null}
            demoEmail={demoAddress}
          />
        ) : (
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" {...keyboardScroll('Accounts')}>
            {request.accounts.map((account) => (
              <AccountRow key={account.email} account={account} onPress={() => request.choose(account)} />
            ))}
            <Pressable
              onPress={() => setIsEnteringAccount(true)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
              testID="account-chooser-use-another"
            >
              <View style={[styles.avatar, styles.avatarPlain]}>
                <MaterialIcons name="person-add-alt" size={20} color={palette.secondaryText} />
              </View>
              <Text style={styles.rowTitle}>Use another account</Text>
            </Pressable>
          </ScrollView>
        )}
      </View>
    </View>
  );
}

/**
 * One account used before. The e-mail address is the row's key in the list, so the accounts of a
 * request need distinct addresses.
 */
function AccountRow({ account, onPress }: { account: ChooserAccount; onPress: () => void }) {
  const initial = (account.name || account.email).trim().charAt(0).toUpperCase();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${account.name} ${account.email}`}
      style={({ pressed }) => [styles.row, styles.rowDivided, pressed && styles.rowPressed]}
      testID="account-chooser-account"
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initial}</Text>
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {account.name}
        </Text>
        <Text style={styles.rowSubtitle} numberOfLines={1} testID="account-chooser-account-email">
          {account.email}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Keeps its own text and error state and reports to the dialog only once both fields pass. It
 * neither closes nor clears itself after a submit; it goes away when the chooser drops the
 * request.
 */
function AccountForm({
  onSubmit,
  onBack,
  demoEmail,
}: {
  onSubmit: (account: ChooserAccount) => void;
  onBack: (() => void) | null;
  demoEmail: string | null;
}) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // Holds one message at a time. It is set only by a submit and cleared by a change to either
  // field, so an error never stays beside text that has since been edited.
  const [problem, setProblem] = useState<string | null>(null);
  // One value serves both fields, since at most one has the focus. Moving from e-mail to name
  // blurs the first before focusing the second, so the value goes from "email" through null to
  // "name".
  const [focused, setFocused] = useState<'email' | 'name' | null>(null);

  // Run by the Continue button and by the Enter key in the name field. The checks go in the order
  // of the fields and stop at the first failure, so with both fields empty only the e-mail message
  // appears.
  const submit = () => {
    const trimmedEmail = email.trim();
    const trimmedName = name.trim();
    // Tests the trimmed address, so a space left by autofill or pasting does not count as an
    // error.
    if (!isPlausibleEmail(trimmedEmail)) {
      setProblem('Enter a valid e-mail address');
      return;
    }
    // A name made only of spaces is empty after trimming and is refused like a missing one.
    if (!trimmedName) {
      setProblem('Enter your name');
      return;
    }
    // Passes on the trimmed values, the same ones that were checked, not the raw text of the
    // fields.
    onSubmit({ email: trimmedEmail, name: trimmedName });
  };

  // The demo line is rendered only for a non-empty address, so it can appear while the player is
  // already typing; the fields keep their text because its arrival changes only a prop.
  return (
    <View style={styles.form}>
      <Text style={styles.label}>E-mail</Text>
      <TextInput
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          setProblem(null);
        }}
        placeholder="you@example.com"
        placeholderTextColor={palette.secondaryText}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        inputMode="email"
        autoFocus
        onFocus={() => setFocused('email')}
        onBlur={() => setFocused(null)}
        style={[styles.input, focused === 'email' && styles.inputFocused]}
        testID="account-chooser-email"
        accessibilityLabel="E-mail"
      />
      {demoEmail ? (
        <Pressable
          onPress={() => {
            // Replaces whatever was typed in the e-mail field and leaves the name alone. The
            // address then goes through the same checks on Continue as a typed one.
            setEmail(demoEmail);
            setProblem(null);
          }}
          accessibilityRole="button"
          accessibilityHint="Fills in the e-mail address"
          hitSlop={6}
          style={styles.demoHint}
          testID="account-chooser-demo"
        >
          <Text style={styles.demoHintText}>{`Demo account: ${demoEmail}`}</Text>
        </Pressable>
      ) : null}
      <Text style={styles.label}>Name</Text>
      <TextInput
        value={name}
        onChangeText={(text) => {
          setName(text);
          setProblem(null);
        }}
        placeholder="Your name"
        placeholderTextColor={palette.secondaryText}
        autoComplete="name"
        autoCapitalize="words"
        onSubmitEditing={submit}
        onFocus={() => setFocused('name')}
        onBlur={() => setFocused(null)}
        style={[styles.input, focused === 'name' && styles.inputFocused]}
        testID="account-chooser-name"
        accessibilityLabel="Name"
      />
      {problem ? (
        <Text style={styles.problem} accessibilityRole="alert" testID="account-chooser-problem">
          {problem}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {onBack ? (
          <Pressable onPress={onBack} accessibilityRole="button" style={styles.textButton}>
            <Text style={styles.textButtonLabel}>Back</Text>
          </Pressable>
        ) : null}
        <Pressable
          onPress={submit}
          accessibilityRole="button"
          style={({ pressed }) => [styles.filledButton, pressed && styles.filledButtonPressed]}
          testID="account-chooser-continue"
        >
          <Text style={styles.filledButtonLabel}>Continue</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Where a style is given as an array, later entries win, so the pressed, focused and plain
 * variants hold only what differs from their base and must come after it. The avatar's radius of
 * 18 is half its 36 width and height, which makes it a circle. The input has a fixed height of 48,
 * so the thicker focus border does not make the field grow and push the form down.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: tint(palette.text, 0.45),
  },
  card: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '90%',
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingVertical: 20,
    boxShadow: `0px 8px 24px ${tint(palette.black, 0.2)}`,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 20, paddingBottom: 12 },
  headerText: { flex: 1 },
  title: { fontSize: 20, fontWeight: '600', color: palette.text },
  subtitle: { marginTop: 4, fontSize: 14, color: palette.secondaryText },
  closeButton: { padding: 4 },
  list: { borderTopWidth: 1, borderTopColor: palette.divider },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  rowDivided: { borderBottomWidth: 1, borderBottomColor: palette.divider },
  rowPressed: { backgroundColor: palette.fieldFill },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15, fontWeight: '600', color: palette.text },
  rowSubtitle: { marginTop: 2, fontSize: 13, color: palette.secondaryText },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginRight: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primaryLight,
  },
  avatarPlain: { backgroundColor: palette.fieldFill },
  avatarText: { fontSize: 16, fontWeight: '700', color: palette.primary },
  form: { paddingHorizontal: 20, paddingTop: 4 },
  label: { marginTop: 12, marginBottom: 6, fontSize: 13, fontWeight: '600', color: palette.secondaryText },
  input: {
    height: 48,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.divider,
    backgroundColor: palette.fieldFill,
    fontSize: 16,
    color: palette.text,
  },
  // The primary border is the focus mark; the browser's own focus ring would draw over it in black.
  inputFocused: { borderWidth: 2, borderColor: palette.primary, outlineStyle: 'solid', outlineWidth: 0 },
  demoHint: { alignSelf: 'flex-start', marginTop: 8 },
  demoHintText: { fontSize: 13, color: palette.primary },
  problem: { marginTop: 10, fontSize: 13, color: palette.errorRed },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 20 },
  textButton: { paddingHorizontal: 16, paddingVertical: 10, marginRight: 8 },
  textButtonLabel: { fontSize: 15, fontWeight: '600', color: palette.primary },
  filledButton: {
    paddingHorizontal: 22,
    paddingVertical: 11,
    borderRadius: 8,
    backgroundColor: palette.primary,
  },
  filledButtonPressed: { opacity: 0.85 },
  filledButtonLabel: { fontSize: 15, fontWeight: '600', color: palette.white },
});
