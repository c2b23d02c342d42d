/*
 * Checks the sign-in page against a real UserSession and ApiService, with the network, the key
 * store, the navigation and Google's sign-in replaced by fakes. The session's Google sign-in
 * returns a promise that a test settles by hand, so the page can be examined while the chooser
 * would be open. A typical test renders the page, presses the button, moves the fake clock past
 * the double-tap delay, settles the promise and then looks at the message bar, the navigation
 * calls or the session. The timers are faked before rendering, because the page's delay and its
 * entrance animation depend on them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { User } from '@/models/User';
import { DOUBLE_TAP_MS } from '@/navigation/pageGate';
import { ApiService } from '@/services/ApiService';
import { SESSION_ENDED_MESSAGE, UserSession } from '@/services/UserSession';
import { palette } from '@/theme/palette';
import { deferred, type Deferred } from '@test/deferred';
import { createFakeFetch } from '@test/fakeFetch';
import { FakeKeyValueStore } from '@test/fakePorts';
import { createFakeNavigation, renderWithProviders } from '@test/renderWithProviders';

import { LoginScreen } from './LoginScreen';

/**
 * One shared instance, so a test can check by identity that the session holds the very user that
 * the sign-in returned.
 */
const player = User.fromJson({ id: 'u1', email: 'asha@example.test', name: 'Asha' });

/** A real session whose Google sign-in answers when the test says so. */
function scriptedSession() {
  // Gains one entry per call to Google's sign-in, so its length tells how many times the chooser
  // was opened.
  const signIns: Deferred<User>[] = [];
  const fakeFetch = createFakeFetch();
  // The session and the fake logout share this instance, so a token set through it is the one that
  // a logout clears.
  const api = new ApiService({ fetch: fakeFetch.fetch, store: new FakeKeyValueStore() });
  const session = new UserSession({
    api,
    auth: { getProfile: async () => player, logout: () => api.clearAuthToken() },
    wallet: { getBalance: async () => 250 },
    fcm: { registerTokenWithServer: async () => true },
    firebaseAuth: {
      signInWithGoogle: () => {
        // The promise stays pending until a test resolves or rejects it, which holds the page in
        // its busy state for as long as needed.
        const next = deferred<User>();
        signIns.push(next);
        return next.promise;
      },
      signOut: async () => {},
    },
  });
  return { session, signIns, api, fakeFetch };
}

/** Renders the page and lets its icons finish loading their font. */
async function renderLogin(session: UserSession) {
  const navigation = createFakeNavigation();
  const view = renderWithProviders(<LoginScreen />, { session, navigation });
  // An empty asynchronous act flushes pending promises, so their state updates happen here and not
  // in the middle of a test's own steps.
  await act(async () => undefined);
  // Filters the recorded calls when asked, not at render time, so a test sees navigation that
  // happened later. One replace('Home') reads as [['Home']].
  const calls = (action: string) =>
    navigation.calls.filter((call) => call.action === action).map((call) => call.args);
  return { replaced: () => calls('replace'), navigated: () => calls('navigate'), view };
}

/** Taps the button and lets the double tap's time pass, after which the chooser opens. */
async function tapAndWait() {
  fireEvent.press(button());
  // The asynchronous form matters: moving the clock merely resolves the page's pause, and the code
  // after its await runs once the promises are flushed.
  await act(async () => {
    jest.advanceTimersByTime(DOUBLE_TAP_MS);
  });
}

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so the fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

/**
 * Looks the button up on each use, so a test sees its present props after a redraw and not those
 * of an earlier element.
 */
const button = () => screen.getByTestId('google-sign-in-button');

describe('LoginScreen', () => {
  it('shows the idle button with the Google logo and the page around it', async () => {
    const { session } = scriptedSession();
    await renderLogin(session);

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

  it('shows the red letter-G icon when the logo cannot be loaded', async () => {
    const { session } = scriptedSession();
    await renderLogin(session);

    // Raises the image's error event by hand, which stands for a failed download without any
    // network.
    fireEvent(screen.getByTestId('google-logo'), 'error', { nativeEvent: { error: 'offline' } });

    expect(screen.queryByTestId('google-logo')).toBeNull();
    expect(screen.getByTestId('google-logo-fallback')).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'g-mobiledata' }).props).toMatchObject({
      color: palette.plainRed,
    });
    expect(screen.getByText('Continue with Google')).toBeTruthy();
  });

  it('opens one chooser for a quick double tap: it waits until the second tap has met the busy button', async () => {
    const { session, signIns } = scriptedSession();
    const { replaced } = await renderLogin(session);

    fireEvent.press(button());
    expect(screen.getByText('Signing in...')).toBeTruthy();
    expect(screen.getByTestId('google-sign-in-spinner')).toBeTruthy();
    expect(screen.queryByText('Continue with Google')).toBeNull();
    expect(button()).toBeDisabled();
    // Opened now, the chooser would take the second tap on its backdrop and cancel the sign-in.
    expect(signIns).toHaveLength(0);
    fireEvent.press(button());

    await act(async () => {
      // Stops one millisecond short of the delay to pin the boundary: no chooser yet here, and
      // exactly one after the final millisecond below.
      jest.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    });
    expect(signIns).toHaveLength(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(signIns).toHaveLength(1);
    // A third tap, made while Google's answer is still pending, must not open a second chooser
    // either; the count is checked again after the sign-in ends.
    fireEvent.press(button());

    await act(async () => signIns[0]?.resolve(player));

    expect(signIns).toHaveLength(1);
    expect(replaced()).toEqual([['Home']]);
    expect(session.currentUser).toBe(player);
  });

  it('shows the session message in a red bar, clears it and is ready again', async () => {
    const { session, signIns } = scriptedSession();
    const { replaced } = await renderLogin(session);

    await tapAndWait();
    // The rejection carries an 'Exception: ' prefix that the bar must not show, so this also
    // covers its removal on the way to the page.
    await act(async () => signIns[0]?.reject(new Error('Exception: This account has been disabled.')));

    expect(screen.getByText('This account has been disabled.')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: palette.errorRed });
    // The page has to clear the message after showing it, or the next login page would show it
    // again on mounting.
    expect(session.errorMessage).toBeNull();
    expect(replaced()).toEqual([]);
    expect(screen.getByText('Continue with Google')).toBeTruthy();
    expect(button()).not.toBeDisabled();

    // The button takes a new attempt.
    await tapAndWait();
    // A second entry proves that the failed attempt released the guard as well as the button's
    // disabled look.
    expect(signIns).toHaveLength(2);
  });

  it('says "Sign in failed" when the session holds no message', async () => {
    const { session } = scriptedSession();
    // The stub reports failure without setting a message, which leads the page to its fallback
    // text.
    jest.spyOn(session, 'signInWithGoogle').mockResolvedValue(false);
    const clearError = jest.spyOn(session, 'clearError');
    await renderLogin(session);

    await tapAndWait();

    expect(screen.getByText('Sign in failed')).toBeTruthy();
    // Exactly one call is expected, because the effect that runs on mounting finds no message and
    // returns before clearing.
    expect(clearError).toHaveBeenCalledTimes(1);
  });

  it('does nothing more when the page was closed during the sign-in', async () => {
    const { session, signIns } = scriptedSession();
    const { replaced, view } = await renderLogin(session);

    await tapAndWait();
    // Unmounting while Google's answer is pending leads to the page's second mounted check, the
    // one after the sign-in.
    view.unmount();
    await act(async () => signIns[0]?.reject(new Error('Network error. Please check your connection.')));

    expect(replaced()).toEqual([]);
  });

  it('starts no sign-in when the page is closed before the chooser would open', async () => {
    const { session, signIns } = scriptedSession();
    const { view } = await renderLogin(session);

    fireEvent.press(button());
    // Here the page goes away during the delay, so the first mounted check has to stop the handler
    // before it reaches the session.
    view.unmount();
    await act(async () => {
      jest.advanceTimersByTime(DOUBLE_TAP_MS);
    });

    expect(signIns).toHaveLength(0);
  });

  it('says once, in one red bar, that a session the backend refused has ended', async () => {
    const { session, signIns, api, fakeFetch } = scriptedSession();
    const signedIn = session.signInWithGoogle();
    // The session has to call Google before its first await. Otherwise the list would still be
    // empty here, the resolve would be skipped and the await below would not finish.
    signIns[0]?.resolve(player);
    await signedIn;
    await api.setAuthToken('refused');
    fakeFetch.routes({
      'GET /wallet/balance': { status: 401, body: { detail: 'Invalid or expired token' } },
    });
    // The request's own rejection is swallowed, since what matters is the message that the 401
    // leaves in the session.
    await api.get('/wallet/balance').catch(() => null);
    expect(session.errorMessage).toBe(SESSION_ENDED_MESSAGE);

    const first = await renderLogin(session);
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(screen.getByText(SESSION_ENDED_MESSAGE)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: palette.errorRed });
    expect(session.errorMessage).toBeNull();
    first.view.unmount();

    // A second page over the same session shows nothing, which proves that the message was used up
    // by the first.
    await renderLogin(session);
    expect(screen.queryByText(SESSION_ENDED_MESSAGE)).toBeNull();
  });

  it('opens the policies on the tab each link names', async () => {
    const { session } = scriptedSession();
    const { navigated } = await renderLogin(session);

    fireEvent.press(screen.getByTestId('login-terms-link'));
    fireEvent.press(screen.getByTestId('login-privacy-link'));

    // The order of the entries follows the order of the presses, so swapped links would fail here.
    expect(navigated()).toEqual([
      ['TermsPrivacy', { tab: 'terms' }],
      ['TermsPrivacy', { tab: 'privacy' }],
    ]);
  });
});
