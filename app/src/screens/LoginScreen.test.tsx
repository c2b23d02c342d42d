import { act, fireEvent, screen } from '@testing-library/react-native';

import { User } from '@/models/User';
import { ApiService } from '@/services/ApiService';
import { UserSession } from '@/services/UserSession';
import { palette } from '@/theme/palette';
import { FakeKeyValueStore } from '@test/fakePorts';
import { createFakeNavigation, renderWithProviders } from '@test/renderWithProviders';

import { LoginScreen } from './LoginScreen';

const player = new User({ id: 'u1', email: 'asha@example.test', name: 'Asha' });

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A real session whose Google sign-in answers when the test says so. */
function scriptedSession() {
  const signIns: ReturnType<typeof deferred<User>>[] = [];
  const session = new UserSession({
    api: new ApiService({
      fetch: () => Promise.reject(new Error('no backend in this test')),
      store: new FakeKeyValueStore(),
    }),
    auth: { getProfile: async () => player, logout: async () => {} },
    wallet: { getBalance: async () => 250 },
    fcm: { registerTokenWithServer: async () => true },
    firebaseAuth: {
      signInWithGoogle: () => {
        const next = deferred<User>();
        signIns.push(next);
        return next.promise;
      },
      signOut: async () => {},
    },
  });
  return { session, signIns };
}

function renderLogin(session: UserSession) {
  const navigation = createFakeNavigation();
  const view = renderWithProviders(<LoginScreen navigation={navigation} />, { session, navigation });
  const replaced = () =>
    navigation.calls.filter((call) => call.action === 'replace').map((call) => call.args);
  return { replaced, view };
}

const button = () => screen.getByTestId('google-sign-in-button');

describe('LoginScreen', () => {
  it('shows the idle button with the Google logo and the page around it', () => {
    const { session } = scriptedSession();
    renderLogin(session);

    expect(screen.getByText('Continue with Google')).toBeTruthy();
    expect(screen.getByTestId('google-logo')).toBeTruthy();
    expect(button()).not.toBeDisabled();
    for (const text of ['Welcome', 'Sign in to continue playing', 'Secure', 'Instant', 'Trusted']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('⚡ Fast • Secure • Trusted')).toBeTruthy();
    expect(screen.getByText('Terms of Service')).toBeTruthy();
    expect(screen.getByText('Privacy Policy')).toBeTruthy();
  });

  it('shows the red letter-G icon when the logo cannot be loaded', () => {
    const { session } = scriptedSession();
    renderLogin(session);

    fireEvent(screen.getByTestId('google-logo'), 'error', { nativeEvent: { error: 'offline' } });

    expect(screen.queryByTestId('google-logo')).toBeNull();
    expect(screen.getByTestId('google-logo-fallback')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'g-mobiledata' }).props).toMatchObject({
      color: palette.plainRed,
    });
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });

  it('starts one sign-in for a quick double tap, shows it busy, then replaces itself with home', async () => {
    const { session, signIns } = scriptedSession();
    const { replaced } = renderLogin(session);

    fireEvent.press(button());
    fireEvent.press(button());

    expect(signIns).toHaveLength(1);
    expect(screen.getByText('Signing in...')).toBeTruthy();
    expect(screen.getByTestId('google-sign-in-spinner')).toBeTruthy();
    expect(screen.queryByText('Continue with Google')).toBeNull();
    expect(button()).toBeDisabled();
    fireEvent.press(button());
    expect(signIns).toHaveLength(1);

    await act(async () => signIns[0]?.resolve(player));

    expect(replaced()).toEqual([['Home']]);
    expect(session.currentUser).toBe(player);
  });

  it('shows the session message in a red bar, clears it and is ready again', async () => {
    const { session, signIns } = scriptedSession();
    const { replaced } = renderLogin(session);

    fireEvent.press(button());
    await act(async () => signIns[0]?.reject(new Error('Exception: This account has been disabled.')));

    expect(screen.getByText('This account has been disabled.')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: palette.errorRed });
    expect(session.errorMessage).toBeNull();
    expect(replaced()).toEqual([]);
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    expect(button()).not.toBeDisabled();

    // The button takes a new attempt.
    fireEvent.press(button());
    expect(signIns).toHaveLength(2);
  });

  it('says "Sign in failed" when the session holds no message', async () => {
    const { session } = scriptedSession();
    jest.spyOn(session, 'signInWithGoogle').mockResolvedValue(false);
    const clearError = jest.spyOn(session, 'clearError');
    renderLogin(session);

    await act(async () => fireEvent.press(button()));

    expect(screen.getByText('Sign in failed')).toBeTruthy();
    expect(clearError).toHaveBeenCalledTimes(1);
  });

  it('does nothing more when the page was closed during the sign-in', async () => {
    const { session, signIns } = scriptedSession();
    const { replaced, view } = renderLogin(session);

    fireEvent.press(button());
    view.unmount();
    await act(async () => signIns[0]?.reject(new Error('Network error. Please check your connection.')));

    expect(replaced()).toEqual([]);
  });
});
