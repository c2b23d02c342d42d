/*
 * Feeds `firebaseAuthCall` promises that reject or resolve at once and checks which failures it
 * translates: those with a text code starting with "auth/" become a `FirebaseAuthError`, the
 * others come out as the same value.
 */
import { firebaseAuthCall, firebaseAuthFailure } from '@/platform/firebaseAuthCall';
import { FirebaseAuthError } from '@/platform/ports';

/** A failure shaped as the phone's Firebase modules raise it: an Error with a namespaced code. */
function nativeFailure(code: unknown, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('Firebase Authentication failures', () => {
  it.each([
    ['a disabled account', 'auth/user-disabled', 'user-disabled'],
    [
      'a lost connection while the ID token is fetched',
      'auth/network-request-failed',
      'network-request-failed',
    ],
    ['an unlisted code', 'auth/user-token-expired', 'user-token-expired'],
  ])('%s becomes a FirebaseAuthError with the bare code', async (_what, code, bare) => {
    const raw = nativeFailure(code, `[${code}] platform text`);
    // Catching turns the rejection into a value to inspect; had the call resolved, the instance
    // check would fail.
    const failure = await firebaseAuthCall(() => Promise.reject(raw)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FirebaseAuthError);
    // The prefix is cut from the code alone: "auth/user-disabled" gives "user-disabled", while the
    // message keeps its full bracketed code.
    expect(failure).toMatchObject({ code: bare, message: `[${code}] platform text` });
  });

  it.each([
    ['a Google Sign-In failure', nativeFailure('SIGN_IN_CANCELLED', 'Sign in action cancelled')],
    ['another Firebase module', nativeFailure('messaging/unknown', 'x')],
    ['a code that is not a text', nativeFailure(7, 'x')],
    ['a plain failure', new Error('boom')],
    ['a thrown text', 'boom'],
  ])('passes %s on unchanged', async (_what, raw) => {
    // toBe asks for the very same value, so a wrapped or copied error would fail even with equal
    // fields.
    await expect(firebaseAuthCall(() => Promise.reject(raw))).rejects.toBe(raw);
    expect(firebaseAuthFailure(raw)).toBe(raw);
  });

  it('hands a result through', async () => {
    await expect(firebaseAuthCall(async () => 'id-token')).resolves.toBe('id-token');
  });
});
