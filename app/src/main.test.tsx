/*
 * Drives the real start-up sequence and the root it yields against a fake platform that records
 * its calls by name in one list. A test builds a platform and passes it to `start`, which runs
 * `main` with a host that captures the root element instead of mounting it. Tests of order then
 * read the call list; tests of pages put plain pages into the element with `withPages` and render
 * it. `main` installs the platform it is given, so `start` comes before any rendering or use of
 * the session, even where a test brings its own session. The log is shared by the tests and
 * emptied before each.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { cloneElement, isValidElement, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';
import { Portal } from 'react-native-paper';

import { useMessageBar } from '@/components/MessageBar';

import { StartupFailure, ZenvaroApp, main, type RootHost, type ZenvaroAppProps } from '@/main';
import { PUSH_TIME_LIMITS } from '@/services/FCMService';
import { IDENTITY_CALL_LIMIT_MS } from '@/services/FirebaseAuthService';
import { UserSession } from '@/services/UserSession';
import { useUserSession } from '@/services/useUserSession';
import type { AppForeground } from '@/utils/appForeground';
import { clearLog, readLog } from '@/utils/log';
import { createFakePlatform, type FakePlatform } from '@test/fakePorts';
import { deferred } from '@test/deferred';

const pages = {
  Login: () => <Text>Login page</Text>,
  Home: () => <Text>Home page</Text>,
};

/** The app's place in front, moved by the test. */
function fakeForeground(active: boolean) {
  const waiting: (() => void)[] = [];
  const foreground: AppForeground = {
    isActive: () => active,
    // Only queues the step, even when the app is active, so a step that `main` queued by mistake
    // would show up once `comeToFront` is called.
    onceActive: (run) => {
      waiting.push(run);
    },
  };
  return {
    foreground,
    /** The app comes to the front: each waiting step runs once. */
    comeToFront() {
      active = true;
      // `splice(0)` empties the queue before the steps run: a second call repeats nothing, and a
      // step queued meanwhile waits for the next call.
      for (const run of waiting.splice(0)) run();
    },
  };
}

/** Runs start-up and hands back the root it would show. */
async function start(
  platform: FakePlatform,
  foreground: AppForeground = fakeForeground(true).foreground,
): Promise<ReactElement> {
  let root: ReactElement | null = null;
  const host: RootHost = {
    run(element) {
      // Recorded in the platform's own list, so that showing the root can be ordered against the
      // platform calls.
      platform.calls.push('root.run');
      root = element;
    },
  };
  // `main` hands the host a root on its failure path too and then resolves, so `start` returns the
  // failure screen rather than rejecting.
  await main(platform, host, foreground);
  if (!root) throw new Error('start-up showed no root');
  return root;
}

/** The root with plain stand-ins for the first pages. */
function withPages(root: ReactElement): ReactElement {
  if (!isValidElement<ZenvaroAppProps>(root)) throw new Error('not an element');
  // Cloning keeps the props `main` set, such as `IdentityHost`, and adds only the pages.
  return cloneElement(root, { pages });
}

beforeEach(() => clearLog());

describe('main', () => {
  it('runs every step in order, each finished before the next', async () => {
    const platform = createFakePlatform({ store: { auth_token: 't' } });
    await start(platform);
    // The whole list is compared, so an extra, missing or swapped call fails. The root is not
    // rendered here, which is why nothing from the session's login check appears.
    expect(platform.calls).toEqual([
      'firebase.initialize',
      'push.requestPermission',
      'push.getToken',
      'push.onTokenRefresh',
      'push.onMessage',
      'push.onNotificationOpenedApp',
      'push.getInitialNotification',
      'push.subscribeToTopic all_users',
      'identity.googleInitialize',
      'store.getItem auth_token',
      'screen.lockPortrait',
      'screen.styleSystemBars',
      'root.run',
    ]);
  });

  it('waits for each step before starting the next', async () => {
    const platform = createFakePlatform();
    const firebase = deferred();
    // The spread copy shares the `calls` array with `platform`. The replaced function has to
    // record its own name, because the fake's version no longer runs.
    const slowPlatform: FakePlatform = {
      ...platform,
      initializeFirebase: () => {
        platform.calls.push('firebase.initialize');
        return firebase.promise;
      },
    };
    const started = start(slowPlatform);
    // One timer turn lets all pending promise callbacks run first; a `main` that did not wait for
    // Firebase would have recorded further calls by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.calls).toEqual(['firebase.initialize']);
    firebase.resolve();
    await started;
    expect(platform.calls.at(-1)).toBe('root.run');
  });

  it('goes on without push when push set-up fails', async () => {
    const platform = createFakePlatform();
    platform.push.permission = new Error('No Play services');
    await start(platform);
    expect(platform.calls.at(-1)).toBe('root.run');
    // The failure screen is also shown through the host, so `root.run` alone does not tell the two
    // outcomes apart. This line does: an error that reached `main` would be logged as "Start-up
    // failed".
    expect(readLog()).toContain('FCM initialization error: No Play services');
  });

  it('stops with a clear message when Firebase cannot start', async () => {
    const platform = createFakePlatform();
    const broken: FakePlatform = {
      ...platform,
      initializeFirebase: async () => {
        throw new Error('No Firebase App has been created');
      },
    };
    const root = await start(broken);
    expect(root.type).toBe(StartupFailure);
    render(root);
    expect(screen.getByText('Zenvaro could not start')).toBeTruthy();
    expect(screen.getByText('No Firebase App has been created')).toBeTruthy();
    // `main` returns from its catch block before the screen steps, so the failure screen appears
    // without the orientation lock.
    expect(platform.calls).not.toContain('screen.lockPortrait');
  });

  it('stops with a clear message when the stored token cannot be read', async () => {
    const platform = createFakePlatform();
    // The token is read inside the same try block as Firebase's start, so a failing store ends in
    // the failure screen too, not in a login page.
    platform.keyValueStore.failWith = new Error('Keystore locked');
    const root = await start(platform);
    render(root);
    expect(screen.getByText('Keystore locked')).toBeTruthy();
  });
});

describe('a start by a message in the background', () => {
  it('leaves out the screen steps and the push set-up until the app first comes to the front', async () => {
    const platform = createFakePlatform({ store: { auth_token: 't' } });
    const app = fakeForeground(false);
    await start(platform, app.foreground);
    expect(platform.calls).toEqual([
      'firebase.initialize',
      'identity.googleInitialize',
      'store.getItem auth_token',
      'root.run',
    ]);
    // Emptied in place, so the next comparison sees only what coming to the front sets off.
    platform.calls.length = 0;
    app.comeToFront();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The order differs from a start in front: here push set-up is chained after the screen steps,
    // so the permission request comes once both have finished.
    expect(platform.calls).toEqual([
      'screen.lockPortrait',
      'screen.styleSystemBars',
      'push.requestPermission',
      'push.getToken',
      'push.onTokenRefresh',
      'push.onMessage',
      'push.onNotificationOpenedApp',
      'push.getInitialNotification',
      'push.subscribeToTopic all_users',
    ]);
  });

  it('a start in front waits for nothing', async () => {
    const platform = createFakePlatform();
    const app = fakeForeground(true);
    await start(platform, app.foreground);
    platform.calls.length = 0;
    app.comeToFront();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.calls).toEqual([]);
  });
});

describe('an offline cold start', () => {
  // The time limits run on timers, so a fake clock passes them without real waiting. Real timers
  // must come back afterwards, since other tests wait on `setTimeout`.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Start-up while the clock moves on; fails if it is still waiting after `ms`. */
  async function startWithin(ms: number, platform: FakePlatform): Promise<ReactElement> {
    let root: ReactElement | null = null;
    const started = start(platform).then((r) => {
      root = r;
    });
    // The clock has to move before `started` is awaited, as the limits fire only when it is
    // advanced. The async variant also lets promise callbacks run between timers, so steps that
    // follow a time-out can go on.
    await jest.advanceTimersByTimeAsync(ms);
    await started;
    if (!root) throw new Error(`start-up still waiting after ${ms} ms`);
    return root;
  }

  /** Push and identity calls that never answer, and no network. */
  function offlinePlatform(store: Record<string, string> = {}): FakePlatform {
    const platform = createFakePlatform({ store });
    platform.push.neverAnswer();
    platform.identity.neverAnswer();
    return platform;
  }

  it('reaches the root and the login page although push and identity never answer', async () => {
    const platform = offlinePlatform();
    // The clock moves by exactly the push limit, so this passes only if the unanswered identity
    // set-up adds no wait of its own.
    const root = await startWithin(PUSH_TIME_LIMITS.startWaitMs, platform);
    render(withPages(root));
    expect(await screen.findByText('Login page')).toBeTruthy();
    expect(readLog()).toContain('FCM set-up goes on in the background: no answer within 3 seconds');
  });

  it('with a stored token and no network, the login page follows once the sign-out gives up', async () => {
    const platform = offlinePlatform({ auth_token: 'stored' });
    const root = await startWithin(PUSH_TIME_LIMITS.startWaitMs, platform);
    render(withPages(root));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // Twice the limit leaves room for two identity calls that time out one after the other. `act`
    // applies the state changes that replace the splash.
    await act(() => jest.advanceTimersByTimeAsync(2 * IDENTITY_CALL_LIMIT_MS));
    expect(await screen.findByText('Login page')).toBeTruthy();
    expect(platform.keyValueStore.values.has('auth_token')).toBe(false);
  });

  it('with the permission answered but token and topic never answering, start-up does not wait', async () => {
    const platform = createFakePlatform();
    platform.push.hanging.add('getToken');
    platform.push.hanging.add('subscribeToTopic');
    // With 0 ms the clock stands still, so start-up has to finish without sitting out any time
    // limit, although two push calls stay open.
    await startWithin(0, platform);
    expect(platform.calls.at(-1)).toBe('root.run');
  });
});

describe('after a restart', () => {
  it('logout signs out of Google and of Firebase', async () => {
    const platform = createFakePlatform({ store: { auth_token: 'good' } });
    platform.fakeFetch.routes({
      'GET /auth/me': { body: { id: 'u1', name: 'Asha' } },
      'GET /wallet/balance': { body: { balance: 5 } },
      'POST /auth/fcm-token': { body: {} },
    });
    render(withPages(await start(platform)));
    expect(await screen.findByText('Home page')).toBeTruthy();
    // The root was given no session, so it uses this same process-wide one. The player got in by
    // the stored token, with no Google sign-in in this run.
    await act(() => UserSession.instance.logout());
    expect(platform.calls).toEqual(
      expect.arrayContaining(['identity.googleDisconnect', 'identity.firebaseSignOut']),
    );
    // The recorded calls show only that sign-out was attempted; the absence of this log line shows
    // that it did not fail.
    expect(readLog().filter((line) => line.startsWith('Firebase signout error'))).toEqual([]);
  });
});

describe('the root', () => {
  it('with no stored token shows the splash, then the login page, without a request', async () => {
    const platform = createFakePlatform();
    const root = withPages(await start(platform));
    render(root);
    // Read straight after the first render: the root starts out loading, so the splash is there
    // before the login check settles.
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(await screen.findByText('Login page')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(platform.fakeFetch.requests).toHaveLength(0);
  });

  it('with a token and a good profile shows home even if balance and push registration fail', async () => {
    const platform = createFakePlatform({ store: { auth_token: 'good' } });
    // Only the profile decides the login. The balance fails as a lost network and push
    // registration with a 401, yet the user stays set and both failures end up in the log.
    platform.fakeFetch.routes({
      'GET /auth/me': { body: { id: 'u1', name: 'Asha' } },
      'GET /wallet/balance': new TypeError('Network request failed'),
      'POST /auth/fcm-token': { status: 401, body: { detail: 'Not authenticated' } },
    });
    render(withPages(await start(platform)));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(await screen.findByText('Home page')).toBeTruthy();
    expect(UserSession.instance.currentUser?.id).toBe('u1');
    expect(readLog()).toEqual(
      expect.arrayContaining([
        'Failed to refresh balance: No internet connection',
        'Error registering FCM token: Not authenticated',
      ]),
    );
  });

  it('with a token and no network shows login, and the next start finds no token', async () => {
    const platform = createFakePlatform({ store: { auth_token: 'good' } });
    platform.fakeFetch.routes({ 'GET /auth/me': new TypeError('Network request failed') });
    const first = render(withPages(await start(platform)));
    expect(await screen.findByText('Login page')).toBeTruthy();
    expect(platform.keyValueStore.values.has('auth_token')).toBe(false);
    first.unmount();

    // A new platform that starts with whatever the first one left in its store, as after closing
    // and reopening the app. The refused start removed the token, so this one has nothing to check
    // and sends no request.
    const next = createFakePlatform({ store: Object.fromEntries(platform.keyValueStore.values) });
    render(withPages(await start(next)));
    expect(await screen.findByText('Login page')).toBeTruthy();
    expect(next.fakeFetch.requests).toHaveLength(0);
  });

  it('decides once: a later sign-in does not change the page by itself', async () => {
    const platform = createFakePlatform();
    platform.fakeFetch.routes({
      'POST /auth/firebase': { body: { access_token: 'b', user: { id: 'u1' } } },
      'GET /wallet/balance': { body: { balance: 5 } },
      'POST /auth/fcm-token': { body: {} },
    });
    render(withPages(await start(platform)));
    expect(await screen.findByText('Login page')).toBeTruthy();
    await act(async () => {
      await UserSession.instance.signInWithGoogle();
    });
    // Proves the sign-in worked, so the unchanged page below comes from the root deciding once and
    // not from a failed sign-in.
    expect(UserSession.instance.currentUser?.id).toBe('u1');
    expect(screen.getByText('Login page')).toBeTruthy();
  });

  it('mounts the identity host of the platform', async () => {
    const platform = createFakePlatform();
    const withHost: FakePlatform = { ...platform, IdentityHost: () => <Text>chooser host</Text> };
    render(withPages(await start(withHost)));
    // Found while the splash is still up, because the root mounts the host beside the splash and
    // pages, not inside them.
    expect(screen.getByText('chooser host')).toBeTruthy();
    expect(await screen.findByText('Login page')).toBeTruthy();
  });

  it('lets a dialog drawn through a portal reach the message bar and the session', async () => {
    const platform = createFakePlatform();
    await start(platform);
    const session = new UserSession();
    function Dialogish() {
      const bar = useMessageBar();
      const balance = useUserSession((s) => s.walletBalance);
      return (
        <Pressable onPress={() => bar.showSuccess(`balance ${balance}`)}>
          <Text>in portal</Text>
        </Pressable>
      );
    }
    // Portal content is drawn at the nearest host, so it sees that host's contexts. The root's own
    // host sits inside the session and message bar providers; without it both hooks would be out
    // of reach.
    const Login = () => (
      <Portal>
        <Dialogish />
      </Portal>
    );
    // `Login` comes after the spread and so replaces the plain login page. The fresh session has a
    // balance of 0, hence the text "balance 0".
    render(<ZenvaroApp session={session} pages={{ ...pages, Login }} />);
    fireEvent.press(await screen.findByText('in portal'));
    expect(screen.getByText('balance 0')).toBeTruthy();
  });

  it('uses the session it is given', async () => {
    const platform = createFakePlatform();
    await start(platform);
    const session = new UserSession();
    // The spy still calls the real method, so the check completes and the login page appears.
    const initialize = jest.spyOn(session, 'initialize');
    render(<ZenvaroApp session={session} pages={pages} />);
    expect(await screen.findByText('Login page')).toBeTruthy();
    expect(initialize).toHaveBeenCalledTimes(1);
  });
});
