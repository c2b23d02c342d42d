import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  BottomTabBar,
  createBottomTabNavigator,
  useBottomTabBarHeight,
  type BottomTabNavigationProp,
} from '@react-navigation/bottom-tabs';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMessageBarBottomInset } from '@/components/MessageBar';
import { HomeScreen } from '@/screens/HomeScreen';
import { MyPlaysScreen } from '@/screens/MyPlaysScreen';
import { ProfileScreen } from '@/screens/ProfileScreen';
import { ResultsScreen } from '@/screens/ResultsScreen';
import { WalletScreen } from '@/screens/WalletScreen';
import { useUserSessionObject } from '@/services/useUserSession';
import { AppTheme } from '@/theme/AppTheme';
import { palette } from '@/theme/palette';
import { appShownSources } from '@/utils/useRefreshWhenShown';

export type HomeTabParamList = {
  HomeTab: undefined;
  MyPlays: undefined;
  Wallet: undefined;
  Results: undefined;
  Profile: undefined;
};

/** The tabs in order; a tab's index is its position here. */
export const HOME_TABS = ['HomeTab', 'MyPlays', 'Wallet', 'Results', 'Profile'] as const;

const Tab = createBottomTabNavigator<HomeTabParamList>();

/**
 * The frame of every tab page: the top safe area, message bars lifted above the tab bar while the
 * page is shown, and, in the browser, a hidden page taken out of the document so that neither the
 * keyboard's focus nor a screen reader reaches its controls.
 */
function TabPage({ children }: { children: ReactNode }) {
  const tabBarHeight = useBottomTabBarHeight();
  const isFocused = useIsFocused();
  useMessageBarBottomInset(isFocused ? tabBarHeight : 0);
  return (
    <SafeAreaView edges={['top']} style={[styles.tabPage, !isFocused && styles.hiddenTabPage]}>
      {children}
    </SafeAreaView>
  );
}

/** Selects a tab of the home screen by its index (0 Home … 4 Profile). */
function useSelectHomeTab(): (index: number) => void {
  const navigation = useNavigation<BottomTabNavigationProp<HomeTabParamList>>();
  return useCallback(
    (index: number) => {
      const route = HOME_TABS[index];
      if (route !== undefined) navigation.navigate(route);
    },
    [navigation],
  );
}

function ProfilePage() {
  return <ProfileScreen onTabSelected={useSelectHomeTab()} />;
}

type IconSet = 'community' | 'material';
interface TabIcon {
  set: IconSet;
  idle: string;
  selected: string;
}

const TAB_ICONS: Record<keyof HomeTabParamList, TabIcon> = {
  HomeTab: { set: 'community', idle: 'home-outline', selected: 'home' },
  MyPlays: { set: 'community', idle: 'receipt-text-outline', selected: 'receipt-text' },
  Wallet: { set: 'community', idle: 'wallet-outline', selected: 'wallet' },
  Results: { set: 'material', idle: 'leaderboard', selected: 'leaderboard' },
  Profile: { set: 'material', idle: 'person-outline', selected: 'person' },
};

function tabIcon(route: keyof HomeTabParamList) {
  const icon = TAB_ICONS[route];
  return function TabBarIcon({ focused, color, size }: { focused: boolean; color: string; size: number }) {
    const name = focused ? icon.selected : icon.idle;
    return icon.set === 'community' ? (
      <MaterialCommunityIcons
        name={name as keyof typeof MaterialCommunityIcons.glyphMap}
        size={size}
        color={color}
      />
    ) : (
      <MaterialIcons name={name as keyof typeof MaterialIcons.glyphMap} size={size} color={color} />
    );
  };
}

function tabOptions(route: keyof HomeTabParamList, label: string) {
  return {
    tabBarLabel: label,
    title: label,
    // The tab is named by its label alone, not by the icon font's glyphs.
    tabBarAccessibilityLabel: label,
    tabBarIcon: tabIcon(route),
    tabBarButtonTestID: `tab-${route}`,
  };
}

/**
 * The signed-in player's main page: five tabs, all created at once and kept alive, so each
 * tab's first load runs when this page opens and switching tabs reloads nothing.
 */
export function HomeTabs() {
  const { bottom } = useSafeAreaInsets();
  useBalanceUnderPages();
  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      screenLayout={({ children }) => <TabPage>{children}</TabPage>}
      // The tab bar is the app's navigation landmark.
      tabBar={(props) => (
        <View role="navigation" aria-label="Main" testID="tab-bar-navigation">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        lazy: false,
        freezeOnBlur: false,
        popToTopOnBlur: false,
        tabBarActiveTintColor: look.activeTintColor,
        tabBarInactiveTintColor: look.inactiveTintColor,
        // Labels under the icons at every width: the app is drawn phone-wide even on a desktop.
        tabBarLabelPosition: 'below-icon',
        tabBarStyle: [styles.tabBar, { height: TAB_BAR_HEIGHT + bottom }],
        tabBarLabelStyle: styles.tabLabel,
      }}
    >
      <Tab.Screen name="HomeTab" component={HomeScreen} options={tabOptions('HomeTab', 'Home')} />
      <Tab.Screen name="MyPlays" component={MyPlaysScreen} options={tabOptions('MyPlays', 'My Plays')} />
      <Tab.Screen name="Wallet" component={WalletScreen} options={tabOptions('Wallet', 'Wallet')} />
      <Tab.Screen name="Results" component={ResultsScreen} options={tabOptions('Results', 'Results')} />
      <Tab.Screen name="Profile" component={ProfilePage} options={tabOptions('Profile', 'Profile')} />
    </Tab.Navigator>
  );
}

/**
 * While a page above the tabs is in view (a game, the inbox), the shown tab does not refresh itself
 * when the app comes back to the foreground or a push message arrives; the balance, which that page
 * may show too, is refreshed here instead.
 */
function useBalanceUnderPages(): void {
  const navigation = useNavigation();
  const session = useUserSessionObject();
  useEffect(() => {
    const refresh = () => {
      if (!navigation.isFocused()) void session.refreshBalance();
    };
    const offShown = appShownSources.subscribeAppShown(refresh);
    const offMessages = appShownSources.subscribeMessages(refresh);
    return () => {
      offShown();
      offMessages();
    };
  }, [navigation, session]);
}

const look = AppTheme.components.bottomNavigation;

/**
 * The bar's height above the bottom inset: room for the icon and a whole line of label text with
 * its descenders (the toolkit's own 49 clips the "y" of "My Plays").
 */
const TAB_BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  tabPage: { flex: 1, backgroundColor: palette.white },
  hiddenTabPage: Platform.select({ web: { display: 'none' }, default: {} }),
  tabBar: {
    backgroundColor: look.backgroundColor,
    borderTopWidth: 0,
    elevation: look.elevation,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -2 },
  },
  tabLabel: { fontSize: 11, lineHeight: 14 },
});
