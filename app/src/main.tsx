/**
 * The entry point's start-up sequence and the app's root.
 */
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { AppWindow } from '@/components/AppColumn';
import { MessageBarProvider } from '@/components/MessageBar';
import { Text } from '@/components/Text';
import { createLinking } from '@/navigation/linking';
import { APP_TITLE, documentTitleOf } from '@/navigation/pageTitles';
import { RootNavigator, type RootPages } from '@/navigation/RootNavigator';
import type { RootStackParamList } from '@/navigation/types';
import { installPlatform } from '@/platform/current';
import type { PlatformSet } from '@/platform/ports';
import { SplashScreen } from '@/screens/SplashScreen';
import { ApiService } from '@/services/ApiService';
import { FCMService } from '@/services/FCMService';
import { FirebaseAuthService } from '@/services/FirebaseAuthService';
import { UserSession } from '@/services/UserSession';
import { UserSessionProvider } from '@/services/useUserSession';
import { useAppFonts } from '@/theme/appFonts';
import { AppTheme } from '@/theme/AppTheme';
import { paperSettings } from '@/theme/PaperIcon';
import { palette } from '@/theme/palette';
import { appForeground, type AppForeground } from '@/utils/appForeground';
import { displayText, failureText } from '@/utils/errors';
import { log } from '@/utils/log';
import { ClockProvider, systemClock, type Clock } from '@/utils/clock';
import { useIsMounted } from '@/utils/useIsMounted';
import { hideHtmlSplash, registerServiceWorker } from '@/utils/webShell';

export { APP_TITLE };

/** Until the platform measures the window, draw with no insets rather than nothing. */
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ZenvaroAppProps {
  /** The process-wide session unless one is given. */
  session?: UserSession;
  /** Whatever the platform's identity port needs mounted (the browser's account chooser). */
  IdentityHost?: ComponentType;
  /** Stand-ins for the first pages (tests). */
  pages?: RootPages;
  /** The phone's clock unless one is given (tests). */
  clock?: Clock;
}

/**
 * The root: the splash while the stored login is checked, then the home or the login page, decided
 * once. Later page changes are made by the pages themselves, but for one: when the session ends by
 * itself (the backend refused its token), the root makes the login page the only page. In the
 * browser each page has its own address (see `createLinking`).
 */
export function ZenvaroApp({
  session: givenSession,
  IdentityHost,
  pages,
  clock = systemClock,
}: ZenvaroAppProps) {
  const [session] = useState(() => givenSession ?? UserSession.instance);
  const [isLoading, setIsLoading] = useState(true);
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  const fontsReady = useAppFonts();
  const isMounted = useIsMounted();
  const checkStarted = useRef(false);
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  const [linking] = useState(() => createLinking(() => session.isLoggedIn));

  useEffect(
    () =>
      session.onSessionEnded(() => {
        // Before the pages exist (a refusal during the start-up check) the login page comes anyway.
        if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
      }),
    [session, navigationRef],
  );

  useEffect(() => {
    if (checkStarted.current) return;
    checkStarted.current = true;
    const _checkAuth = async () => {
      const result = await session.initialize();
      if (!isMounted()) return;
      setIsLoggedIn(result);
      setIsLoading(false);
    };
    void _checkAuth();
  }, [session, isMounted]);

  return (
    <AppWindow initialMetrics={startMetrics}>
      <PaperProvider theme={AppTheme.lightTheme} settings={paperSettings}>
        <UserSessionProvider session={session}>
          <ClockProvider clock={clock}>
            <MessageBarProvider>
              {/* Dialogs and sheets drawn through portals land here, where the session and the
                message bar are still in reach (the toolkit's own host sits above both). */}
              <Portal.Host>
                {isLoading || !fontsReady ? (
                  <SplashScreen />
                ) : (
                  <NavigationContainer
                    ref={navigationRef}
                    linking={linking}
                    theme={AppTheme.navigationTheme}
                    documentTitle={{ formatter: (_options, route) => documentTitleOf(route?.name) }}
                    // The page's own splash stays until the app has drawn a page in its place.
                    onReady={hideHtmlSplash}
                  >
                    <RootNavigator initialRouteName={isLoggedIn ? 'Home' : 'Login'} pages={pages} />
                  </NavigationContainer>
                )}
              </Portal.Host>
              {IdentityHost ? <IdentityHost /> : null}
            </MessageBarProvider>
          </ClockProvider>
        </UserSessionProvider>
      </PaperProvider>
    </AppWindow>
  );
}

/** Shown instead of the root when start-up could not finish; the app is of no use without it. */
export function StartupFailure({ message }: { message: string }) {
  useEffect(hideHtmlSplash, []);
  return (
    <View style={styles.failure}>
      <Text style={styles.failureTitle}>{APP_TITLE} could not start</Text>
      <Text style={styles.failureText}>{message}</Text>
    </View>
  );
}

/** Where `main` puts the root once start-up is done. */
export interface RootHost {
  run(root: ReactElement): void;
}

let hostedRoot: ReactElement | null = null;
const hostListeners = new Set<() => void>();

/** The host registered with Expo: blank white until `main` hands it the root. */
export const appRootHost: RootHost = {
  run(root) {
    hostedRoot = root;
    for (const listener of [...hostListeners]) listener();
  },
};

function subscribeHost(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

export function AppRoot() {
  const root = useSyncExternalStore(
    subscribeHost,
    () => hostedRoot,
    () => hostedRoot,
  );
  return root ?? <View style={styles.blank} />;
}

/** Orientation lock and system bars; each failure is logged and passed over. */
async function styleScreen(platform: PlatformSet): Promise<void> {
  try {
    await platform.screen.lockPortrait();
  } catch (error) {
    log(`Orientation lock failed: ${failureText(error)}`);
  }
  try {
    await platform.screen.styleSystemBars();
  } catch (error) {
    log(`System bar style failed: ${failureText(error)}`);
  }
}

/**
 * Start-up, each step finished before the next: the platform's bindings, Firebase, the push
 * service (which waits a few seconds at most), Google Sign-In's set-up (started, not waited for),
 * the backend client with the stored token, the portrait lock, the system bars, and then the root.
 * When a message started the app in the background there is no screen: the screen steps and the
 * push set-up (which may ask the player for permission) wait until the app first comes to the front.
 * The background message handler is not part of this: the entry file registers it first.
 */
export async function main(
  platform: PlatformSet,
  host: RootHost = appRootHost,
  foreground: AppForeground = appForeground,
): Promise<void> {
  const inFront = foreground.isActive();
  try {
    installPlatform(platform);
    await platform.initializeFirebase();
    // Neither waits for long: offline, the platform may answer their calls only much later.
    if (inFront) await FCMService.instance.initialize();
    void FirebaseAuthService.instance.initialize();
    await ApiService.instance.init();
  } catch (error) {
    log(`Start-up failed: ${failureText(error)}`);
    host.run(<StartupFailure message={displayText(error)} />);
    return;
  }
  if (inFront) {
    await styleScreen(platform);
  } else {
    log('Started in the background: push set-up and screen steps wait for the app to come to the front');
    foreground.onceActive(() => {
      void styleScreen(platform).then(() => FCMService.instance.initialize());
    });
  }
  host.run(<ZenvaroApp IdentityHost={platform.IdentityHost} />);
  registerServiceWorker();
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.white },
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.white,
  },
  failureTitle: { fontSize: 18, fontWeight: '600', color: palette.text, marginBottom: 12 },
  failureText: { fontSize: 14, color: palette.secondaryText, textAlign: 'center' },
});
