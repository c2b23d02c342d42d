/*
 * Runs Google sign-in, set-up and sign-out against a scripted identity port and a fake backend,
 * checking the order of port calls, the text of failures and what stays in the store. A test
 * builds its service with setUp, scripts the port or queues a reply, then calls the service; the
 * script can still change between two calls, which is how retries are tested. The fake port and
 * the test share one calls array, so its content is the sequence of steps taken. Tests with a port
 * call that gives no answer run on fake timers and step through the time limit.
 */
import { FirebaseAuthError } from '@/platform/ports';
import { ApiException } from '@/services/ApiService';
import { AuthService } from '@/services/AuthService';
import {
  FirebaseAuthService,
  IDENTITY_CALL_LIMIT_MS,
  firebaseErrorMessage,
} from '@/services/FirebaseAuthService';
import { AppError, failureText } from '@/utils/errors';
import { clearLog, readLog } from '@/utils/log';
import { FakeIdentity, createTestApi } from '@test/fakePorts';

/**
 * The array given to FakeIdentity is the one returned as calls, so a test reads the port's call
 * order directly. The AuthService inside the service works on test.api, whose fetch and store are
 * returned too, so a token can be followed from the fake reply into the store.
 */
async function setUp() {
  const test = await createTestApi();
  const calls: string[] = [];
  const identity = new FakeIdentity(calls);
  const service = new FirebaseAuthService(identity, new AuthService(test.api));
  return { ...test, calls, identity, service };
}

// The log is shared by the tests of this file; a line left by an earlier test could otherwise
// satisfy a later toContain.
beforeEach(() => clearLog());

/**
 * The access_token here is what must end up in the store as auth_token, and user is what the
 * sign-in returns.
 */
const goodExchange = { body: { access_token: 'bearer-1', user: { id: 'u1', email: 'p@example.com' } } };

describe('signInWithGoogle', () => {
  it('runs the chain in order and exchanges the Firebase ID token', async () => {
    const { service, identity, calls, fakeFetch, store } = await setUp();
    identity.script.authenticate = { idToken: 'g-id', accessToken: 'g-access' };
    identity.script.firebaseSignIn = { firebaseIdToken: 'fb-id' };
    fakeFetch.reply(goodExchange);
    const user = await service.signInWithGoogle();
    expect(user.id).toBe('u1');
    // Comparing the whole array fixes both order and count. The scopes come before the Firebase
    // sign-in because the credential needs the access token that authorizeScopes returns.
    expect(calls).toEqual([
      'identity.googleInitialize',
      'identity.googleAuthenticate',
      'identity.authorizeScopes email,profile',
      'identity.firebaseSignIn',
    ]);
    // Two different ID tokens are in play: the Google one goes into the Firebase credential, and
    // the one Firebase gives back, "fb-id", is what the backend receives below.
    expect(identity.credentials).toEqual([{ idToken: 'g-id', accessToken: 'g-access' }]);
    expect(fakeFetch.last()).toMatchObject({
      url: 'http://127.0.0.1:8080/auth/firebase',
      body: '{"id_token":"fb-id"}',
    });
    expect(store.values.get('auth_token')).toBe('bearer-1');
  });

  it('initialises Google Sign-In only once across sign-ins', async () => {
    const { service, calls, fakeFetch } = await setUp();
    // Two replies are queued because each sign-in makes its own exchange request; only the set-up
    // is skipped the second time.
    fakeFetch.reply(goodExchange, goodExchange);
    await service.signInWithGoogle();
    await service.signInWithGoogle();
    expect(calls.filter((c) => c === 'identity.googleInitialize')).toHaveLength(1);
  });

  it('tries the initialisation again after it failed', async () => {
    const { service, identity, calls, fakeFetch } = await setUp();
    identity.script.initialize = new Error('Play services missing');
    await expect(service.signInWithGoogle()).rejects.toThrow('Play services missing');
    // The flag is set only after the port call succeeds, and a settled attempt is dropped from
    // _initializing. The next sign-in therefore starts a new attempt instead of awaiting the same
    // rejected promise.
    expect(service.isInitialized).toBe(false);
    identity.script.initialize = undefined;
    fakeFetch.reply(goodExchange);
    await service.signInWithGoogle();
    expect(calls.filter((c) => c === 'identity.googleInitialize')).toHaveLength(2);
  });

  it('passes on the chooser being closed with its own text, storing nothing', async () => {
    const { service, identity, fakeFetch, store } = await setUp();
    const closed = new Error('Sign in action cancelled');
    identity.script.authenticate = closed;
    // toBe demands the very same error object: anything but a FirebaseAuthError is rethrown as it
    // is, not wrapped.
    await expect(service.signInWithGoogle()).rejects.toBe(closed);
    expect(fakeFetch.requests).toHaveLength(0);
    expect(store.values.size).toBe(0);
  });

  it('fails with "Failed to get Firebase ID token" when Firebase gives none', async () => {
    const { service, identity, fakeFetch } = await setUp();
    // The Firebase sign-in itself succeeds here; it is the later getIdToken that yields null,
    // which must stop the chain before the backend is asked.
    identity.script.firebaseSignIn = { firebaseIdToken: null };
    const failure = await service.signInWithGoogle().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    // failureText puts "Exception: " before an AppError's message, so the prefix is part of the
    // expected text here but not where message is read directly.
    expect(failureText(failure)).toBe('Exception: Failed to get Firebase ID token');
    expect(fakeFetch.requests).toHaveLength(0);
  });

  it('fails when the Firebase result holds no user', async () => {
    const { service, identity } = await setUp();
    identity.script.firebaseSignIn = null;
    await expect(service.signInWithGoogle()).rejects.toBeInstanceOf(AppError);
  });

  // The first six codes are in the table; the others must fall through to the general text.
  // "toString", "constructor" and "__proto__" are names a plain object inherits, so a lookup in an
  // object literal would find something for them, while Map.get returns undefined and the ??
  // fallback applies.
  it.each([
    ['account-exists-with-different-credential', 'An account already exists with a different sign-in method'],
    ['invalid-credential', 'Invalid credentials. Please try again.'],
    ['operation-not-allowed', 'Google sign-in is not enabled. Please contact support.'],
    ['user-disabled', 'This account has been disabled.'],
    ['user-not-found', 'No account found with this email.'],
    ['network-request-failed', 'Network error. Please check your connection.'],
    ['too-many-requests', 'Authentication failed. Please try again.'],
    ['toString', 'Authentication failed. Please try again.'],
    ['constructor', 'Authentication failed. Please try again.'],
    ['__proto__', 'Authentication failed. Please try again.'],
    ['', 'Authentication failed. Please try again.'],
  ])('turns the Firebase code %s into its message', async (code, message) => {
    const { service, identity } = await setUp();
    // The error carries a raw platform text that must not reach the player; only its code decides
    // the message.
    identity.script.firebaseSignIn = new FirebaseAuthError(code, `[auth/${code}] raw platform text`);
    const failure = await service.signInWithGoogle().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).message).toBe(message);
    expect(firebaseErrorMessage(code)).toBe(message);
  });

  it('passes on a backend refusal of the exchange with its message; no token is stored', async () => {
    const { service, fakeFetch, store } = await setUp();
    // The refusal comes from the last step, after Firebase has accepted the player. It is an
    // ApiException, so it skips the Firebase translation and keeps the backend's detail as its
    // text.
    fakeFetch.reply({ status: 401, body: { detail: 'Invalid identity token' } });
    const failure = await service.signInWithGoogle().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe('Invalid identity token');
    expect(store.values.has('auth_token')).toBe(false);
  });
});

describe('initialize at start', () => {
  it('sets Google Sign-In up once, so a later sign-in does not do it again', async () => {
    const { service, calls, fakeFetch } = await setUp();
    await service.initialize();
    fakeFetch.reply(goodExchange);
    await service.signInWithGoogle();
    expect(calls.filter((c) => c === 'identity.googleInitialize')).toHaveLength(1);
  });

  it('never fails: a failure is logged and the set-up tried again at the next sign-out', async () => {
    const { service, identity, calls } = await setUp();
    identity.script.initialize = new Error('Play services missing');
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(readLog()).toContain('Google Sign-In set-up failed: Play services missing');
    identity.script.initialize = undefined;
    await service.signOut();
    // The array covers both calls: the first googleInitialize is the failed start-up, the second
    // is the retry signOut makes before it can disconnect.
    expect(calls).toEqual([
      'identity.googleInitialize',
      'identity.googleInitialize',
      'identity.googleDisconnect',
      'identity.firebaseSignOut',
    ]);
  });

  it('a set-up that never answers gives up after the limit and shares the one attempt', async () => {
    // Fake timers let the five-second limit pass without waiting. The finally block puts the real
    // ones back even when an expectation fails, so later tests do not run on a stopped clock.
    jest.useFakeTimers();
    try {
      const { service, identity, calls } = await setUp();
      identity.hanging.add('googleInitialize');
      // Not awaited yet: both calls must be pending together, so that the sign-in finds
      // _initializing already set and waits for the same promise.
      const atStart = service.initialize();
      // The catch is attached at once because the rejection arrives while the timers advance;
      // without a handler by then it would count as unhandled.
      const signIn = service.signInWithGoogle().catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(IDENTITY_CALL_LIMIT_MS);
      await atStart;
      expect(String(await signIn)).toBe('Exception: Google Sign-In set-up: no answer within 5 seconds');
      // One entry shows that the attempt was shared, and also that the sign-in stopped before
      // asking for a Google account.
      expect(calls).toEqual(['identity.googleInitialize']);
      expect(service.isInitialized).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('signOut', () => {
  it('disconnects Google, signs out of Firebase, then clears the token', async () => {
    const { service, calls, api, store } = await setUp();
    await api.setAuthToken('t');
    await service.signOut();
    expect(calls).toEqual([
      'identity.googleInitialize',
      'identity.googleDisconnect',
      'identity.firebaseSignOut',
    ]);
    expect(store.values.has('auth_token')).toBe(false);
  });

  it('a failing Google disconnect never skips the Firebase sign-out nor the token; its failure passes out', async () => {
    const { service, identity, calls, api } = await setUp();
    await api.setAuthToken('t');
    identity.script.disconnect = new Error('SIGN_IN_REQUIRED');
    // Each sign-out step has its own try block and failures are only collected, so the disconnect
    // error is thrown after Firebase and the token have been dealt with.
    await expect(service.signOut()).rejects.toThrow('SIGN_IN_REQUIRED');
    expect(calls).toContain('identity.firebaseSignOut');
    expect(api.accessToken).toBeNull();
  });

  it('when both steps fail, passes out the first and logs the second', async () => {
    const { service, identity, api } = await setUp();
    await api.setAuthToken('t');
    identity.script.disconnect = new Error('SIGN_IN_REQUIRED');
    identity.script.signOut = new Error('auth/no-current-user');
    // Failures are kept in step order: index 0, the disconnect, is thrown, and the rest go to the
    // log, so neither is lost.
    await expect(service.signOut()).rejects.toThrow('SIGN_IN_REQUIRED');
    expect(readLog()).toContain('Sign-out step failed: auth/no-current-user');
    expect(api.accessToken).toBeNull();
  });

  it('steps that never answer are given up after the limit, and the token is still cleared', async () => {
    jest.useFakeTimers();
    try {
      const { service, identity, calls, api } = await setUp();
      await api.setAuthToken('t');
      identity.hanging.add('googleDisconnect');
      identity.hanging.add('firebaseSignOut');
      const signedOut = service.signOut().catch((e: unknown) => e);
      // The steps run one after the other, so the Firebase limit starts only when the disconnect
      // has been given up: 5000 + 5000 = 10000 ms. Advancing by a single limit would leave signOut
      // pending.
      await jest.advanceTimersByTimeAsync(2 * IDENTITY_CALL_LIMIT_MS);
      expect(String(await signedOut)).toBe('Exception: Google disconnect: no answer within 5 seconds');
      expect(calls).toContain('identity.firebaseSignOut');
      expect(api.accessToken).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
