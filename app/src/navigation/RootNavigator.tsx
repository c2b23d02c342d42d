import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';

import { lazyPage, whenIdle } from '@/navigation/lazyPages';
import { PageGate, gatedStackRouter } from '@/navigation/pageGate';
import type { SignedInPageName } from '@/navigation/signedInPages';
import { signedInPagesLoader } from '@/navigation/signedInPagesImport';
import { GAME_ROUTE_NAMES, type GameRouteName, type RootStackParamList } from '@/navigation/types';
import { LoginScreen } from '@/screens/LoginScreen';
import { TermsPrivacyScreen } from '@/screens/TermsPrivacyScreen';
import { useUserSession } from '@/services/useUserSession';
import { failureText } from '@/utils/errors';
import { log } from '@/utils/log';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The pages behind sign-in and the chart come from a module of their own: in the browser a file
 * fetched after sign-in, or while the login page idles, so the login page does not wait for it.
 */
const page = (name: SignedInPageName) =>
  lazyPage(signedInPagesLoader, (module) => module.signedInPages[name], name);
const HomeTabs = page('Home');
const ChartScreen = page('Chart');
const GameCategoryScreen = page('GameCategory');
const gameScreens = Object.fromEntries(GAME_ROUTE_NAMES.map((name) => [name, page(name)])) as Record<
  GameRouteName,
  ComponentType
>;
const NotificationScreen = page('Notifications');
const WalletPageScreen = page('WalletPage');
const AddMoneyScreen = page('AddMoney');
const SupportScreen = page('Support');
const EditProfileScreen = page('EditProfile');

/** Fetches the pages behind sign-in once the first page has drawn and the app is idle. */
function usePagesFetchedWhenIdle(): void {
  useEffect(() => {
    if (signedInPagesLoader.loaded() !== null) return;
    return whenIdle(() => {
      signedInPagesLoader.load().catch((error: unknown) => {
        // Drawing one of them tries again and says so.
        log(`Failed to fetch the signed-in pages ahead: ${failureText(error)}`);
      });
    });
  }, []);
}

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
  usePagesFetchedWhenIdle();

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
