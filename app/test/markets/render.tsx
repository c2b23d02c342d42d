/** Component-test helpers for the markets and results screens. */
import type { ReactElement } from 'react';

import type { User } from '@/models/User';
import { ApiService } from '@/services/ApiService';
import { UserSession } from '@/services/UserSession';
import type { Clock } from '@/utils/clock';
import { renderWithProviders, type FakeNavigation } from '@test/renderWithProviders';

export interface AppOptions {
  /** A session with a fake wallet unless one is given. */
  session?: UserSession;
  /** A clock, or the instant (epoch ms) at which a test clock stands; the phone's clock when absent. */
  clock?: Clock | number;
  /** The recording navigation the screen sees; a fresh one when absent. */
  navigation?: FakeNavigation;
}

export function renderWithApp(ui: ReactElement, { session, clock, navigation }: AppOptions = {}) {
  return renderWithProviders(ui, { session: session ?? fakeSession().session, clock, navigation });
}

/**
 * A session whose balance fetches answer from `balances` in turn (the last one repeats); an entry
 * may be a promise, to hold a fetch open.
 */
export function fakeSession(balances: (number | Promise<number>)[] = [0]) {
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
