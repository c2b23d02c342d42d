/**
 * The app's real page stack in a component test: the root's providers, a navigation container
 * with a ref the test drives and reads, and a session signed in over a fake backend.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type InitialState,
} from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider } from '@/components/MessageBar';
import { RootNavigator, type RootNavigatorProps } from '@/navigation/RootNavigator';
import type { RootStackParamList } from '@/navigation/types';
import { ApiService } from '@/services/ApiService';
import { UserSession } from '@/services/UserSession';
import { UserSessionProvider } from '@/services/useUserSession';
import { AppTheme } from '@/theme/AppTheme';
import { ClockProvider } from '@/utils/clock';

import type { RouteTable } from './fakeFetch';
import { installFakePlatform, type FakePlatform } from './fakePorts';
import { createTestClock, type TestClock } from './renderWithProviders';

export const PLAYER_JSON = { id: 'u1', name: 'Asha', email: 'asha@example.test' };

/** What a signed-in session needs from the backend; `routes` adds to it or replaces it. */
export function signedInRoutes(routes: RouteTable = {}): RouteTable {
  return {
    'GET /auth/me': { body: PLAYER_JSON },
    'GET /wallet/balance': { body: { balance: 250 } },
    'POST /auth/fcm-token': { body: {} },
    'GET /markets/with-results': { body: [] },
    ...routes,
  };
}

/**
 * Installs a fake platform whose backend answers from `routes` and, unless `signedIn` is false,
 * restores a stored login into the shared session, as start-up would.
 */
export async function startSession(
  routes: RouteTable = {},
  { signedIn = true }: { signedIn?: boolean } = {},
): Promise<{ platform: FakePlatform; session: UserSession }> {
  const platform = installFakePlatform({ store: signedIn ? { auth_token: 'good' } : {} });
  platform.fakeFetch.routes(signedInRoutes(routes));
  await ApiService.instance.init();
  const session = UserSession.instance;
  await session.initialize();
  return { platform, session };
}

export interface RootRenderOptions extends Partial<RootNavigatorProps> {
  session: UserSession;
  /** A clock, or the instant (epoch ms) at which a test clock stands. */
  clock: TestClock | number;
  /** The page stack to start from; the navigator's first page when absent. */
  initialState?: InitialState;
}

export function renderRoot({ session, clock: givenClock, initialState, ...navigator }: RootRenderOptions) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const clock = typeof givenClock === 'number' ? createTestClock(givenClock) : givenClock;
  const initialRouteName = navigator.initialRouteName ?? (session.isLoggedIn ? 'Home' : 'Login');
  const view = render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={AppTheme.lightTheme}>
        <UserSessionProvider session={session}>
          <ClockProvider clock={clock}>
            <MessageBarProvider>
              <Portal.Host>
                <NavigationContainer
                  ref={navigationRef}
                  initialState={initialState}
                  theme={AppTheme.navigationTheme}
                >
                  <RootNavigator {...navigator} initialRouteName={initialRouteName} />
                </NavigationContainer>
              </Portal.Host>
            </MessageBarProvider>
          </ClockProvider>
        </UserSessionProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  /** The names of the pages on the stack, bottom to top. */
  const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);
  return { ...view, navigationRef, stack, clock };
}

/** Lets the pages' own timers and loads run out (the tab bar settles 32 ms after a change). */
export function settle(ms = 50): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}
