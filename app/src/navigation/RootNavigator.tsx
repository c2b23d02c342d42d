import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';

import { HomeTabs } from '@/navigation/HomeTabs';
import { PageGate, gatedStackRouter } from '@/navigation/pageGate';
import { GAME_ROUTE_NAMES, type RootStackParamList } from '@/navigation/types';
import { AddMoneyScreen } from '@/screens/AddMoneySheet';
import { ChartScreen } from '@/screens/ChartScreen';
import { EditProfileScreen } from '@/screens/EditProfileScreen';
import { GameCategoryScreen } from '@/screens/GameCategoryScreen';
import { gameScreens } from '@/screens/games';
import { LoginScreen } from '@/screens/LoginScreen';
import { NotificationScreen } from '@/screens/NotificationScreen';
import { WalletPageScreen } from '@/screens/WalletScreen';
import { SupportScreen } from '@/screens/SupportScreen';
import { TermsPrivacyScreen } from '@/screens/TermsPrivacyScreen';
import { useUserSession } from '@/services/useUserSession';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stand-ins for the two first pages (tests of the root hand in plain pages). */
export interface RootPages {
  Login?: ComponentType;
  Home?: ComponentType;
}

export interface RootNavigatorProps {
  /** The first page, decided once by the root at start. */
  initialRouteName: 'Login' | 'Home';
  pages?: RootPages;
  /** Holds a second page opened by a double tap; a fresh one unless a test hands in its own. */
  pageGate?: PageGate;
}

/**
 * The app's page stack. The signed-in pages exist only while a player is signed in, so that
 * neither an address nor the browser's history can show one to a signed-out player.
 */
export function RootNavigator({ initialRouteName, pages, pageGate }: RootNavigatorProps) {
  const [gate] = useState(() => pageGate ?? new PageGate());
  const [router] = useState(() => gatedStackRouter<RootStackParamList>(gate));
  const isSignedIn = useUserSession((session) => session.isLoggedIn);

  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false }}
      UNSTABLE_router={router}
      screenListeners={{
        transitionStart: (event) => {
          if (event.target) gate.transitionStarted(event.target);
        },
        transitionEnd: (event) => {
          if (event.target) gate.transitionEnded(event.target);
        },
      }}
    >
      <Stack.Screen name="Login" component={pages?.Login ?? LoginScreen} />
      <Stack.Screen name="TermsPrivacy" component={TermsPrivacyScreen} />
      <Stack.Screen name="Chart" component={ChartScreen} />
      {isSignedIn ? (
        <Stack.Group>
          <Stack.Screen name="Home" component={pages?.Home ?? HomeTabs} />
          <Stack.Screen name="GameCategory" component={GameCategoryScreen} />
          {GAME_ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={gameScreens[name]} />
          ))}
          <Stack.Screen name="Notifications" component={NotificationScreen} />
          <Stack.Screen name="WalletPage" component={WalletPageScreen} />
          <Stack.Screen name="AddMoney" component={AddMoneyScreen} />
          <Stack.Screen name="Support" component={SupportScreen} />
          <Stack.Screen name="EditProfile" component={EditProfileScreen} />
        </Stack.Group>
      ) : null}
    </Stack.Navigator>
  );
}
