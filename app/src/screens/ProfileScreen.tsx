/**
 * The "Profile" tab: who is signed in and the wallet balance, both from the session and redrawn
 * whenever it notifies, and the way to the wallet, the play history, the results, the game rates,
 * help, the policies, the profile editor and logout.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CommonActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppBar } from '@/components/AppBar';
import { BalanceCard } from '@/components/BalanceCard';
import { ConfirmDialog } from '@/components/DialogParts';
import { GameRatesSheet } from '@/components/GameRatesSheet';
import { Text } from '@/components/Text';
import { useRefreshWhenShown } from '@/utils/useRefreshWhenShown';
import { useUserSession, useUserSessionObject } from '@/services/useUserSession';
import { palette, tint } from '@/theme/palette';
import { useIsMounted } from '@/utils/useIsMounted';

/**
 * The screen holds no tab state of its own: "My Plays" and "Results" call this back with 1 and 3
 * instead of navigating. Those numbers are positions in the home screen's tab order, so reordering
 * the tabs there means changing the calls here too.
 */
export interface ProfileScreenProps {
  /** Selects a tab of the home screen by its index (0 Home … 4 Profile). */
  onTabSelected: (index: number) => void;
}

/**
 * Taken from the icon component's own props, so an icon name the set does not have is a type error
 * rather than a blank icon on the phone.
 */
type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A fixed text, not read from the build: a new app version shows here only once this line is
 * changed as well.
 */
export const APP_VERSION_TEXT = 'Version 1.0.0';

/** The player's profile (tab "Profile"). */
export function ProfileScreen({ onTabSelected }: ProfileScreenProps) {
  const navigation = useNavigation();
  // The session object is for making calls (refresh, logout); the values drawn come from the
  // selector below. A refresh started here therefore returns nothing to this screen, and its
  // outcome arrives when the session notifies.
  const session = useUserSessionObject();
  const isMounted = useIsMounted();
  // Flattens the user into plain fields, so that the markup below needs no check for a missing
  // user. Signed out, the texts are null and isVerified is false, while the balance is still read
  // from the session itself.
  const shown = useUserSession((s) => {
    const user = s.currentUser;
    return {
      name: user?.name ?? null,
      hasUser: user !== null,
      email: user?.email ?? null,
      phone: user?.phone ?? null,
      photoUrl: user?.photoUrl ?? null,
      isVerified: user?.isVerified ?? false,
      balance: s.walletBalance,
    };
  });
  // The sheet is mounted only while this is true, so closing it discards whatever state it held
  // and the next opening starts afresh.
  const [isShowingRates, setIsShowingRates] = useState(false);
  const [isShowingLogout, setIsShowingLogout] = useState(false);
  // A ref and not state: raising the flag needs no redraw, and the focus callback below, rebuilt
  // only when the session changes, still reads the current value. A state variable would be seen
  // there as it was when the callback was made.
  const editorOpened = useRef(false);

  // Runs on mount, and again should the session object be replaced. The promise is deliberately
  // not awaited: the page draws at once with what the session already holds and changes when the
  // new profile comes in.
  useEffect(() => {
    void session.refreshProfile();
  }, [session]);
  // The wallet card follows a win or a deposit decided while the tab was out of view.
  useRefreshWhenShown(() => void session.refreshBalance());

  // Coming back from the profile editor, saved or not, fetches the profile again.
  useFocusEffect(
    useCallback(() => {
      // A focus effect also runs on the first focus and on a return from the wallet, support or
      // policy page. The flag lets only a return from the editor through; the first fetch is the
      // mount effect's work, so without this check opening the tab would fetch twice.
      if (!editorOpened.current) return;
      // Lowered before the fetch, so that one visit to the editor gives one refresh. Left up, each
      // later return to this screen, from the wallet for instance, would fetch the profile again.
      editorOpened.current = false;
      void session.refreshProfile();
    }, [session]),
  );

  // Both the pencil in the app bar and the header card come through here. Another way into the
  // editor must do so too, as a bare navigate would leave the flag down and the page would not
  // fetch the profile on return.
  const _openEditProfile = () => {
    // Raised before navigating, so that it is already set whenever the focus comes back.
    editorOpened.current = true;
    navigation.navigate('EditProfile');
  };
  // The card, "Add Money" and "Withdraw" all use this one function, and no parameter tells the
  // wallet page which of them was tapped.
  const _openWallet = () => navigation.navigate('WalletPage');

  // The order matters: take the navigator, close the dialog, wait for the sign-out, then reset the
  // stack. After the wait the code touches only the navigator it took beforehand and sets no
  // state, so it still works if this screen has been unmounted by then.
  const _logout = async () => {
    // The root stack, taken before anything closes: the profile goes with the home screen.
    const root = navigation.getParent() ?? navigation;
    // Closed before the wait rather than after it, so that the question does not stay on screen
    // while the sign-out is under way.
    setIsShowingLogout(false);
    // Awaited so that the login page is put in place only after the sign-out has finished. If the
    // call rejects, the reset below does not run.
    await session.logout();
    // Signing out already drops the signed-in pages; this makes the login page the only one.
    root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Login' }] }));
  };

  // Only a null name becomes "Guest User"; an empty one is kept as it is, and the name style's
  // minimum height of 24 then stops the row from collapsing.
  const name = shown.name ?? 'Guest User';
  return (
    <View style={styles.screen} testID="profile-screen">
      <AppBar
        title="Profile"
        actions={
          <Appbar.Action
            icon={({ size, color }) => <MaterialIcons name="edit" size={size} color={color} />}
            onPress={_openEditProfile}
            accessibilityLabel="Edit profile"
            testID="profile-edit"
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          onPress={_openEditProfile}
          accessibilityRole="button"
          style={styles.headerCard}
          testID="profile-header"
        >
          <Avatar photoUrl={shown.photoUrl} />
          <View style={styles.headerText}>
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={1} testID="profile-name">
                {name}
              </Text>
              {shown.isVerified ? (
                <MaterialIcons
                  name="verified"
                  size={18}
                  color={palette.primary}
                  style={styles.badge}
                  testID="profile-verified"
                />
              ) : null}
            </View>
            <Text style={styles.headerLine} testID="profile-email">
              {shown.email ?? 'No email'}
            </Text>
            <Text style={styles.headerLine} testID="profile-phone">
              {shown.phone ?? 'No phone'}
            </Text>
          </View>
          <MaterialIcons name="arrow-forward-ios" size={16} color={palette.primary} />
        </Pressable>

        {/* A tap anywhere on the card opens the wallet; for the keyboard and screen readers its
            two buttons do, as a button holding buttons is no control they can tell apart. */}
        <Pressable onPress={_openWallet} accessible={false} focusable={false} testID="profile-wallet-card">
          <BalanceCard
            label="Wallet Balance"
            balance={shown.balance}
            balanceTestID="profile-balance"
            aside={<MaterialIcons name="account-balance-wallet" size={40} color={palette.white} />}
            actions={
              <>
                {_buildWalletAction('add', 'Add Money', _openWallet, 'profile-add-money')}
                {_buildWalletAction('arrow-upward', 'Withdraw', _openWallet, 'profile-withdraw')}
              </>
            }
            style={styles.walletCard}
          />
        </Pressable>

        <View style={styles.menu}>
          {_buildMenuItem(
            <MaterialIcons name="sports-esports" size={22} color={palette.primary} />,
            'My Plays',
            'View your play history',
            () => onTabSelected(1),
            'profile-menu-my-plays',
          )}
          {_buildMenuItem(
            <MaterialIcons name="leaderboard" size={22} color={palette.primary} />,
            'Results',
            'Check latest results',
            () => onTabSelected(3),
            'profile-menu-results',
          )}
          {_buildMenuItem(
            <MaterialIcons name="percent" size={22} color={palette.primary} />,
            'Game Rates',
            'View payout rates',
            () => setIsShowingRates(true),
            'profile-menu-game-rates',
          )}
          {_buildMenuItem(
            <MaterialIcons name="help-outline" size={22} color={palette.primary} />,
            'Help & Support',
            'Get help from our team',
            () => navigation.navigate('Support'),
            'profile-menu-support',
          )}
          {_buildMenuItem(
            <MaterialCommunityIcons name="shield-lock-outline" size={22} color={palette.primary} />,
            'Terms & Privacy',
            'Read our policies',
            () => navigation.navigate('TermsPrivacy', { tab: 'terms' }),
            'profile-menu-terms',
          )}
        </View>

        <Pressable
          onPress={() => setIsShowingLogout(true)}
          accessibilityRole="button"
          style={styles.logoutRow}
          testID="profile-logout"
        >
          <MaterialIcons name="logout" size={22} color={palette.errorRed} />
          <Text style={styles.logoutText}>Logout</Text>
        </Pressable>

        <Text style={styles.version}>{APP_VERSION_TEXT}</Text>
      </ScrollView>

      {isShowingRates ? <GameRatesSheet onClose={() => setIsShowingRates(false)} /> : null}
      {isShowingLogout ? (
        <ConfirmDialog
          title="Logout"
          message="Are you sure you want to logout?"
          confirmLabel="Logout"
          confirmLook="filled"
          testID="logout"
          onCancel={() => setIsShowingLogout(false)}
          onConfirm={() => {
            // Asked at the moment of the tap, not when the dialog was drawn, so that a
            // confirmation arriving after the screen has gone starts no logout.
            if (isMounted()) void _logout();
          }}
        />
      ) : null}
    </View>
  );
}

/** The 72-point round avatar: the photo when there is one and it loads, else a white person icon. */
function Avatar({ photoUrl }: { photoUrl: string | null }) {
  // Remembers which address failed, not merely that one did. If photo A fails, the icon shows;
  // when the profile then brings photo B, A differs from B and B is tried without any reset. A
  // plain true/false would keep hiding the new photo.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Null and the empty text both count as no photo, so the image is never given an empty address.
  // Being a constant, the check also tells the compiler that photoUrl is a string in the image
  // branch.
  const showsPhoto = photoUrl !== null && photoUrl !== '' && failedUrl !== photoUrl;
  // The coloured circle is drawn in both cases, so it is what shows behind a photo still loading;
  // its hidden overflow cuts the square image round.
  return (
    <View style={styles.avatar} testID="profile-avatar">
      {showsPhoto ? (
        <Image
          source={{ uri: photoUrl }}
          style={styles.avatarImage}
          onError={() => setFailedUrl(photoUrl)}
          testID="profile-avatar-photo"
        />
      ) : (
        <MaterialIcons name="person" size={40} color={palette.white} testID="profile-avatar-icon" />
      )}
    </View>
  );
}

/**
 * A plain function called while drawing, not a component, so it must not use hooks. Its button
 * sits inside the pressable wallet card: the innermost pressable takes the touch, so one tap opens
 * the wallet once, not twice.
 */
function _buildWalletAction(icon: MaterialIconName, label: string, onPress: () => void, testID: string) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.walletAction, pressed && styles.pressed]}
      testID={testID}
    >
      <MaterialIcons name={icon} size={18} color={palette.white} />
      <Text style={styles.walletActionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Takes a finished icon element where the wallet buttons take a name, because the "Terms &
 * Privacy" icon comes from a different icon set than the others.
 */
function _buildMenuItem(icon: ReactNode, title: string, subtitle: string, onTap: () => void, testID: string) {
  // The title doubles as the React key, so two rows next to each other must not share one, and a
  // changed title mounts a new row.
  return (
    <Pressable
      key={title}
      onPress={onTap}
      accessibilityRole="button"
      style={({ pressed }) => [styles.menuItem, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={styles.menuIcon}>{icon}</View>
      <View style={styles.menuText}>
        <Text style={styles.menuTitle}>{title}</Text>
        <Text style={styles.menuSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={14} color={palette.secondaryText} />
    </Pressable>
  );
}

/**
 * The avatar's radius of 36 is half its 72 points, which makes it a circle; change them together.
 * Its border lies inside that size, leaving 72 - 2 × 3 = 66 points across for the photo. The
 * wallet buttons each have flex 1 and so share the card's width equally.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, paddingBottom: 32 },
  pressed: { opacity: 0.7 },
  headerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    borderRadius: 16,
    backgroundColor: palette.primaryLight,
  },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 3,
    borderColor: palette.white,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  headerText: { flex: 1, marginLeft: 16 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: 20, fontWeight: '700', color: palette.text, minHeight: 24 },
  badge: { marginLeft: 6 },
  headerLine: { marginTop: 2, fontSize: 13, color: palette.secondaryText },
  walletCard: { marginTop: 16 },
  walletAction: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: tint(palette.white, 0.2),
  },
  walletActionLabel: { marginLeft: 6, fontSize: 14, fontWeight: '600', color: palette.white },
  menu: { marginTop: 16 },
  menuItem: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  menuIcon: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: palette.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuText: { flex: 1, marginLeft: 12 },
  menuTitle: { fontSize: 15, fontWeight: '600', color: palette.text },
  menuSubtitle: { marginTop: 2, fontSize: 12, color: palette.secondaryText },
  logoutRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 14,
    borderRadius: 12,
    backgroundColor: '#FFEBEE',
  },
  logoutText: { marginLeft: 12, fontSize: 15, fontWeight: '600', color: palette.errorRed },
  version: { marginTop: 24, textAlign: 'center', fontSize: 12, color: palette.secondaryText },
});
