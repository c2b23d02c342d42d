/*
 * Runs nativeIdentity with both SDKs mocked, so the checks are on the calls it makes and on how it
 * translates answers and failures. The first group covers Google: set-up, the account chooser,
 * scopes and disconnecting. The second covers Firebase: exchanging Google tokens for a user,
 * fetching that user's ID token and signing out. By default the mocks have an account signed in,
 * and tests override what they need.
 */
import * as auth from '@react-native-firebase/auth';
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { nativeIdentity } from '@/platform/native/identity';
import { FirebaseAuthError } from '@/platform/ports';

// hasPreviousSignIn answers true, so googleDisconnect takes the revoke path unless a test says
// otherwise. signIn has no default answer: a test that authenticates must supply one.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(),
    addScopes: jest.fn(async () => null),
    getTokens: jest.fn(async () => ({ idToken: 'g-id', accessToken: 'g-access' })),
    hasPreviousSignIn: jest.fn(() => true),
    revokeAccess: jest.fn(async () => null),
    signOut: jest.fn(async () => null),
  },
}));

// credential returns its two arguments as an object, and getAuth returns a recognisable one that
// the sign-out test compares by content.
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: jest.fn(() => ({ name: 'auth' })),
  GoogleAuthProvider: {
    credential: jest.fn((idToken: unknown, accessToken: unknown) => ({ idToken, accessToken })),
  },
  signInWithCredential: jest.fn(),
  signOut: jest.fn(async () => undefined),
}));

const google = jest.mocked(GoogleSignin);
const firebase = jest.mocked(auth);

/**
 * Firebase's errors carry their code as a property beside the message; this builds one of that
 * shape.
 */
function codeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

// This forgets recorded calls but keeps implementations, so an answer set with mockResolvedValue
// outlives its test. Tests that depend on such an answer set their own.
afterEach(() => jest.clearAllMocks());

describe('Google Sign-In', () => {
  it('is configured from the project set-up (no web client id is built in here)', async () => {
    await nativeIdentity.googleInitialize();
    // The client id is read from the environment when identity.ts is imported. This expects it to
    // be unset, which gives an empty configuration.
    expect(google.configure).toHaveBeenCalledWith({});
  });

  it('signs in with the chosen account and reads its tokens after adding the scopes', async () => {
    google.signIn.mockResolvedValue({
      type: 'success',
      data: { idToken: 'g-id', user: { email: 'p@example.com' } },
    } as never);
    const account = await nativeIdentity.googleAuthenticate();
    expect(google.hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: true });
    expect(account.email).toBe('p@example.com');
    await expect(account.getIdToken()).resolves.toBe('g-id');
    // The access token comes from getTokens, which the port calls after addScopes, so that the
    // token can cover the scopes just granted.
    await expect(account.authorizeScopes(['email', 'profile'])).resolves.toEqual({ accessToken: 'g-access' });
    expect(google.addScopes).toHaveBeenCalledWith({ scopes: ['email', 'profile'] });
  });

  it('fails with the platform text when the player closes the chooser', async () => {
    // A closed chooser is a normal answer with another type, not a rejection; the port turns it
    // into an error.
    google.signIn.mockResolvedValue({ type: 'cancelled', data: null } as never);
    await expect(nativeIdentity.googleAuthenticate()).rejects.toThrow('Sign in action cancelled');
  });

  it('disconnect revokes the access and signs the account out', async () => {
    await nativeIdentity.googleDisconnect();
    expect(google.revokeAccess).toHaveBeenCalled();
    expect(google.signOut).toHaveBeenCalled();
  });

  it('a failed revoke still signs the account out, then passes its failure on', async () => {
    // The revoke fails once. The port holds that error back until signOut has run, which is why
    // both expectations below can hold.
    google.revokeAccess.mockRejectedValueOnce(new Error('NETWORK_ERROR'));
    await expect(nativeIdentity.googleDisconnect()).rejects.toThrow('NETWORK_ERROR');
    expect(google.signOut).toHaveBeenCalled();
  });

  it('with no account signed in there is nothing to revoke', async () => {
    google.hasPreviousSignIn.mockReturnValueOnce(false);
    await nativeIdentity.googleDisconnect();
    expect(google.revokeAccess).not.toHaveBeenCalled();
    expect(google.signOut).toHaveBeenCalled();
  });
});

describe('Firebase Authentication', () => {
  it('signs in with the Google credential and hands out the user with its ID token', async () => {
    const getIdToken = jest.fn(async () => 'fb-id');
    firebase.signInWithCredential.mockResolvedValue({ user: { getIdToken } } as never);
    const { user } = await nativeIdentity.firebaseSignInWithGoogleCredential({
      idToken: 'g-id',
      accessToken: 'g-a',
    });
    expect(firebase.GoogleAuthProvider.credential).toHaveBeenCalledWith('g-id', 'g-a');
    await expect(user?.getIdToken()).resolves.toBe('fb-id');
    // False asks Firebase for the cached token where it is still valid, rather than forcing a
    // refresh.
    expect(getIdToken).toHaveBeenCalledWith(false);
  });

  it('reports its failures by their bare code', async () => {
    firebase.signInWithCredential.mockRejectedValue(codeError('auth/user-disabled', 'disabled'));
    // Catching the error into a variable allows checks on both its class and its code. The 'auth/'
    // prefix is gone by then: 'auth/user-disabled' becomes 'user-disabled'.
    const failure = await nativeIdentity
      .firebaseSignInWithGoogleCredential({ idToken: 'g', accessToken: 'a' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FirebaseAuthError);
    expect((failure as FirebaseAuthError).code).toBe('user-disabled');
  });

  it('the ID token fetch reports its codes too', async () => {
    // Here the sign-in succeeds and the later token fetch fails, which exercises the second, inner
    // firebaseAuthCall wrapper.
    const getIdToken = jest.fn(async () => {
      throw codeError('auth/network-request-failed', 'offline');
    });
    firebase.signInWithCredential.mockResolvedValue({ user: { getIdToken } } as never);
    const { user } = await nativeIdentity.firebaseSignInWithGoogleCredential({
      idToken: 'g',
      accessToken: 'a',
    });
    await expect(user?.getIdToken()).rejects.toMatchObject({ code: 'network-request-failed' });
  });

  it('signs out of the default app', async () => {
    await nativeIdentity.firebaseSignOut();
    expect(firebase.signOut).toHaveBeenCalledWith({ name: 'auth' });
  });
});
