/**
 * Firebase Authentication on the phone reports its failures with a code "auth/<code>". Calls into
 * it go through `firebaseAuthCall`, so that the rest of the app sees a `FirebaseAuthError` with the
 * bare code and every other failure unchanged.
 */
import { FirebaseAuthError } from '@/platform/ports';

const AUTH_PREFIX = 'auth/';

function errorCode(error: unknown): string | null {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    return typeof code === 'string' ? code : null;
  }
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A Firebase Authentication failure as a `FirebaseAuthError`; anything else as it was. */
export function firebaseAuthFailure(error: unknown): unknown {
  if (error instanceof FirebaseAuthError) return error;
  const code = errorCode(error);
  if (code !== null && code.startsWith(AUTH_PREFIX)) {
    return new FirebaseAuthError(code.slice(AUTH_PREFIX.length), messageOf(error));
  }
  return error;
}

export async function firebaseAuthCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw firebaseAuthFailure(error);
  }
}
