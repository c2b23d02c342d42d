/**
 * Renders an element inside the app's providers: safe area, Paper with the app theme, the session,
 * the message bar and a navigation container whose navigation object is a recording fake.
 */
import { NavigationContainer, NavigationContext } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider } from '@/components/MessageBar';
import type { UserSession } from '@/services/UserSession';
import { UserSessionProvider } from '@/services/useUserSession';
import { AppTheme } from '@/theme/AppTheme';

export interface NavigationCall {
  action: string;
  args: unknown[];
}

/** A navigation object that records what a screen asked of it. */
export interface FakeNavigation {
  readonly calls: NavigationCall[];
  navigate(...args: unknown[]): void;
  push(...args: unknown[]): void;
  replace(...args: unknown[]): void;
  reset(...args: unknown[]): void;
  goBack(): void;
  pop(...args: unknown[]): void;
  popToTop(): void;
  dispatch(...args: unknown[]): void;
  setOptions(...args: unknown[]): void;
  setParams(...args: unknown[]): void;
  addListener(...args: unknown[]): () => void;
  removeListener(...args: unknown[]): void;
  isFocused(): boolean;
  canGoBack(): boolean;
  getParent(): undefined;
  getState(): { routes: []; index: 0 };
  getId(): undefined;
}

export function createFakeNavigation(): FakeNavigation {
  const calls: NavigationCall[] = [];
  const record =
    (action: string) =>
    (...args: unknown[]) => {
      calls.push({ action, args });
    };
  return {
    calls,
    navigate: record('navigate'),
    push: record('push'),
    replace: record('replace'),
    reset: record('reset'),
    goBack: record('goBack'),
    pop: record('pop'),
    popToTop: record('popToTop'),
    dispatch: record('dispatch'),
    setOptions: record('setOptions'),
    setParams: record('setParams'),
    addListener: () => () => undefined,
    removeListener: () => undefined,
    isFocused: () => true,
    canGoBack: () => true,
    getParent: () => undefined,
    getState: () => ({ routes: [], index: 0 }),
    getId: () => undefined,
  };
}

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ProviderOptions {
  /** The session the tree sees through `useUserSession`; the shared one when absent. */
  session?: UserSession;
  /** The navigation object `useNavigation()` returns; a fresh recording fake when absent. */
  navigation?: FakeNavigation;
}

export function Providers({ session, navigation, children }: ProviderOptions & { children: ReactNode }) {
  const nav = navigation ?? createFakeNavigation();
  const tree = (
    <MessageBarProvider>
      <Portal.Host>
        <NavigationContainer theme={AppTheme.navigationTheme}>
          {/* The fake stands in for the navigator's own object, so its shape is looser than the type. */}
          <NavigationContext.Provider
            value={nav as unknown as React.ComponentProps<typeof NavigationContext.Provider>['value']}
          >
            {children}
          </NavigationContext.Provider>
        </NavigationContainer>
      </Portal.Host>
    </MessageBarProvider>
  );
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PaperProvider theme={AppTheme.lightTheme}>
        {session ? <UserSessionProvider session={session}>{tree}</UserSessionProvider> : tree}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(
  ui: ReactElement,
  options: ProviderOptions & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { session, navigation: given, ...renderOptions } = options;
  const navigation = given ?? createFakeNavigation();
  const result = render(ui, {
    ...renderOptions,
    wrapper: ({ children }) => (
      <Providers session={session} navigation={navigation}>
        {children}
      </Providers>
    ),
  });
  return { ...result, navigation };
}
