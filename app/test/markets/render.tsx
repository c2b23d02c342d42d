/** Component-test helpers for the markets and results screens. */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageBarProvider } from '@/components/MessageBar';
import type { User } from '@/models/User';
import { ApiService } from '@/services/ApiService';
import { UserSession } from '@/services/UserSession';
import { UserSessionProvider } from '@/services/useUserSession';
import { AppTheme } from '@/theme/AppTheme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWithApp(ui: ReactElement, session: UserSession = fakeSession().session) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.lightTheme}>
        <UserSessionProvider session={session}>
          <MessageBarProvider>{ui}</MessageBarProvider>
        </UserSessionProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A session whose balance fetches answer from `balances` in turn (the last one repeats). */
export function fakeSession(balances: number[] = [0]) {
  const calls = { getBalance: 0 };
  const api = new ApiService({
    fetch: () => Promise.reject(new Error('no network in tests')),
    store: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
  });
  const refuse = () => Promise.reject(new Error('not used here'));
  const session = new UserSession({
    api,
    auth: { getProfile: refuse as () => Promise<User>, logout: async () => {} },
    wallet: {
      getBalance: async () => {
        const i = Math.min(calls.getBalance, balances.length - 1);
        calls.getBalance += 1;
        return balances[i] ?? 0;
      },
    },
    firebaseAuth: { signInWithGoogle: refuse as () => Promise<User>, signOut: async () => {} },
    fcm: { registerTokenWithServer: async () => true },
  });
  return { session, calls };
}

/** A promise with its resolve and reject handles, to hold a fetch open in a test. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The instant at which the India clock shows `hhmm` on 5 March 2025. */
export function indiaInstant(hhmm: string, day = 5): number {
  const [h, m] = hhmm.split(':').map(Number);
  return Date.UTC(2025, 2, day, h ?? 0, m ?? 0) - 19800 * 1000;
}
