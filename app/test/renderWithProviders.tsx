/**
 * Renders an element inside the app's providers: safe area, Paper with the app theme, the session,
 * the clock, the message bar and a navigation container whose navigation object is a recording fake.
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
import { ClockProvider, minuteStart, systemClock, type Clock } from '@/utils/clock';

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

/** A clock that stands still until the test moves it; moving it past a minute boundary ticks. */
export interface TestClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

export function createTestClock(startMs: number): TestClock {
  let nowMs = startMs;
  const listeners = new Set<() => void>();
  const set = (ms: number) => {
    const crossed = minuteStart(ms) !== minuteStart(nowMs);
    nowMs = ms;
    if (crossed) for (const listener of [...listeners]) listener();
  };
  return {
    now: () => nowMs,
    onMinute(onTick) {
      listeners.add(onTick);
      return () => listeners.delete(onTick);
    },
    set,
    advance: (ms) => set(nowMs + ms),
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
  /** The clock the tree sees through `useClock`; the phone's clock when absent. */
  clock?: Clock;
}

export function Providers({
  session,
  navigation,
  clock,
  children,
}: ProviderOptions & { children: ReactNode }) {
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
  const withSession = session ? <UserSessionProvider session={session}>{tree}</UserSessionProvider> : tree;
  return (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PaperProvider theme={AppTheme.lightTheme}>
        <ClockProvider clock={clock ?? systemClock}>{withSession}</ClockProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(
  ui: ReactElement,
  options: Omit<ProviderOptions, 'clock'> & {
    /** A clock, or an instant (epoch ms) at which a test clock stands. */
    clock?: Clock | number;
  } & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { session, navigation: given, clock: givenClock, ...renderOptions } = options;
  const navigation = given ?? createFakeNavigation();
  const clock = typeof givenClock === 'number' ? createTestClock(givenClock) : givenClock;
  const result = render(ui, {
    ...renderOptions,
    wrapper: ({ children }) => (
      <Providers session={session} navigation={navigation} clock={clock}>
        {children}
      </Providers>
    ),
  });
  return { ...result, navigation, clock };
}
