import { FirebaseAuthError } from '@/platform/ports';
import { ApiException } from '@/services/ApiService';
import { AuthService } from '@/services/AuthService';
import { FirebaseAuthService, firebaseErrorMessage } from '@/services/FirebaseAuthService';
import { AppError, failureText } from '@/utils/errors';
import { FakeIdentity, createTestApi } from '@test/fakePorts';

async function setUp() {
  const test = await createTestApi();
  const calls: string[] = [];
  const identity = new FakeIdentity(calls);
  const service = new FirebaseAuthService(identity, new AuthService(test.api));
  return { ...test, calls, identity, service };
}

const goodExchange = { body: { access_token: 'bearer-1', user: { id: 'u1', email: 'p@example.com' } } };

describe('signInWithGoogle', () => {
  it('runs the chain in order and exchanges the Firebase ID token', async () => {
    const { service, identity, calls, fakeFetch, store } = await setUp();
    identity.script.authenticate = { idToken: 'g-id', accessToken: 'g-access' };
    identity.script.firebaseSignIn = { firebaseIdToken: 'fb-id' };
    fakeFetch.reply(goodExchange);
    const user = await service.signInWithGoogle();
    expect(user.id).toBe('u1');
    expect(calls).toEqual([
      'identity.googleInitialize',
      'identity.googleAuthenticate',
      'identity.authorizeScopes email,profile',
      'identity.firebaseSignIn',
    ]);
    expect(identity.credentials).toEqual([{ idToken: 'g-id', accessToken: 'g-access' }]);
    expect(fakeFetch.last()).toMatchObject({
      url: 'http://127.0.0.1:8080/auth/firebase',
      body: '{"id_token":"fb-id"}',
    });
    expect(store.values.get('auth_token')).toBe('bearer-1');
  });

  it('initialises Google Sign-In only once across sign-ins', async () => {
    const { service, calls, fakeFetch } = await setUp();
    fakeFetch.reply(goodExchange, goodExchange);
    await service.signInWithGoogle();
    await service.signInWithGoogle();
    expect(calls.filter((c) => c === 'identity.googleInitialize')).toHaveLength(1);
  });

  it('tries the initialisation again after it failed', async () => {
    const { service, identity, calls, fakeFetch } = await setUp();
    identity.script.initialize = new Error('Play services missing');
    await expect(service.signInWithGoogle()).rejects.toThrow('Play services missing');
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
    await expect(service.signInWithGoogle()).rejects.toBe(closed);
    expect(fakeFetch.requests).toHaveLength(0);
    expect(store.values.size).toBe(0);
  });

  it('fails with "Failed to get Firebase ID token" when Firebase gives none', async () => {
    const { service, identity, fakeFetch } = await setUp();
    identity.script.firebaseSignIn = { firebaseIdToken: null };
    const failure = await service.signInWithGoogle().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect(failureText(failure)).toBe('Exception: Failed to get Firebase ID token');
    expect(fakeFetch.requests).toHaveLength(0);
  });

  it('fails when the Firebase result holds no user', async () => {
    const { service, identity } = await setUp();
    identity.script.firebaseSignIn = null;
    await expect(service.signInWithGoogle()).rejects.toBeInstanceOf(AppError);
  });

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
    identity.script.firebaseSignIn = new FirebaseAuthError(code, `[auth/${code}] raw platform text`);
    const failure = await service.signInWithGoogle().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppError);
    expect((failure as AppError).message).toBe(message);
    expect(firebaseErrorMessage(code)).toBe(message);
  });

  it('passes on a backend refusal of the exchange with its message; no token is stored', async () => {
    const { service, fakeFetch, store } = await setUp();
    fakeFetch.reply({ status: 401, body: { detail: 'Invalid identity token' } });
    const failure = await service.signInWithGoogle().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(String(failure)).toBe('Invalid identity token');
    expect(store.values.has('auth_token')).toBe(false);
  });
});

describe('signOut', () => {
  it('disconnects Google, signs out of Firebase, then clears the token', async () => {
    const { service, calls, api, store } = await setUp();
    await api.setAuthToken('t');
    await service.signOut();
    expect(calls).toEqual(['identity.googleDisconnect', 'identity.firebaseSignOut']);
    expect(store.values.has('auth_token')).toBe(false);
  });

  it('stops at the first failure', async () => {
    const { service, identity, calls, api } = await setUp();
    await api.setAuthToken('t');
    identity.script.disconnect = new Error('SIGN_IN_REQUIRED');
    await expect(service.signOut()).rejects.toThrow('SIGN_IN_REQUIRED');
    expect(calls).toEqual(['identity.googleDisconnect']);
    expect(api.accessToken).toBe('t');
  });
});
