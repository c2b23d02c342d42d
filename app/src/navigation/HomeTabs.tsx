import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  createBottomTabNavigator,
  useBottomTabBarHeight,
  type BottomTabScreenProps,
} from '@react-navigation/bottom-tabs';
import { useIsFocused, type CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMessageBarBottomInset } from '@/components/MessageBar';
import type { RootStackParamList } from '@/navigation/types';
import { HomeScreen } from '@/screens/HomeScreen';
import { MyPlaysScreen } from '@/screens/MyPlaysScreen';
import { ProfileScreen } from '@/screens/ProfileScreen';
import { ResultsScreen } from '@/screens/ResultsScreen';
import { WalletScreen } from '@/screens/WalletScreen';
import { palette } from '@/theme/palette';

export type HomeTabParamList = {
  HomeTab: undefined;
  MyPlays: undefined;
  Wallet: undefined;
  Results: undefined;
  Profile: undefined;
};

/** The tabs in order; a tab's index is its position here. */
export const HOME_TABS = ['HomeTab', 'MyPlays', 'Wallet', 'Results', 'Profile'] as const;

type TabProps<T extends keyof HomeTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<HomeTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

const Tab = createBottomTabNavigator<HomeTabParamList>();

function TabPage({ children }: { children: ReactNode }) {
  const tabBarHeight = useBottomTabBarHeight();
  useMessageBarBottomInset(useIsFocused() ? tabBarHeight : 0);
  return (
    <SafeAreaView edges={['top']} style={styles.tabPage}>
      {children}
    </SafeAreaView>
  );
}

function HomeTabPage({ navigation }: TabProps<'HomeTab'>) {
  return (
    <TabPage>
      <HomeScreen
        onOpenWallet={() => navigation.navigate('Wallet')}
        onOpenNotifications={() => navigation.navigate('Notifications')}
        onOpenMarket={(market) => navigation.navigate('GameCategory', { market })}
      />
    </TabPage>
  );
}

function MyPlaysPage() {
  return (
    <TabPage>
      <MyPlaysScreen />
    </TabPage>
  );
}

function WalletPage() {
  return (
    <TabPage>
      <WalletScreen />
    </TabPage>
  );
}

function ResultsPage() {
  return (
    <TabPage>
      <ResultsScreen />
    </TabPage>
  );
}

function ProfilePage({ navigation }: TabProps<'Profile'>) {
  const onTabSelected = (index: number) => {
    const route = HOME_TABS[index];
    if (route !== undefined) navigation.navigate(route);
  };
  return (
    <TabPage>
      <ProfileScreen onTabSelected={onTabSelected} />
    </TabPage>
  );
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
  return { tabBarLabel: label, title: label, tabBarIcon: tabIcon(route), tabBarButtonTestID: `tab-${route}` };
}

/**
 * The signed-in player's main page: five tabs, all created at once and kept alive, so each
 * tab's first load runs when this page opens and switching tabs reloads nothing.
 */
export function HomeTabs() {
  return (
    <Tab.Navigator
      initialRouteName="HomeTab"
      screenOptions={{
        headerShown: false,
        lazy: false,
        freezeOnBlur: false,
        popToTopOnBlur: false,
        tabBarActiveTintColor: palette.primary,
        tabBarInactiveTintColor: palette.secondaryText,
        tabBarStyle: styles.tabBar,
        tabBarLabelStyle: styles.tabLabel,
      }}
    >
      <Tab.Screen name="HomeTab" component={HomeTabPage} options={tabOptions('HomeTab', 'Home')} />
      <Tab.Screen name="MyPlays" component={MyPlaysPage} options={tabOptions('MyPlays', 'My Plays')} />
      <Tab.Screen name="Wallet" component={WalletPage} options={tabOptions('Wallet', 'Wallet')} />
      <Tab.Screen name="Results" component={ResultsPage} options={tabOptions('Results', 'Results')} />
      <Tab.Screen name="Profile" component={ProfilePage} options={tabOptions('Profile', 'Profile')} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  tabPage: { flex: 1, backgroundColor: palette.white },
  tabBar: {
    backgroundColor: palette.white,
    borderTopWidth: 0,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -2 },
  },
  tabLabel: { fontSize: 11 },
});
