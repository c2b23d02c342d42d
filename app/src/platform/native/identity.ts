/**
 * Google Sign-In and Firebase Authentication on the phone. The client configuration comes from the
 * project's Firebase set-up (google-services.json); the app passes no identifiers of its own except
 * an optional web client id build setting, which Google requires for an identity token.
 */
import {
  getAuth,
  GoogleAuthProvider,
  signInWithCredential,
  signOut as firebaseSignOut,
} from '@react-native-firebase/auth';
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import { FirebaseAuthError, type GoogleAccount, type IdentityPort } from '@/platform/ports';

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

/** Firebase Authentication failures carry "auth/<code>"; they become a FirebaseAuthError with the bare code. */
async function firebaseCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    const code = errorCode(error);
    if (code !== null && code.startsWith('auth/')) {
      throw new FirebaseAuthError(code.slice('auth/'.length), messageOf(error));
    }
    throw error;
  }
}

const webClientId = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID?.trim() || undefined;

export const nativeIdentity: IdentityPort = {
  async googleInitialize() {
    GoogleSignin.configure(webClientId ? { webClientId } : {});
  },

  async googleAuthenticate(): Promise<GoogleAccount> {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (response.type !== 'success') throw new Error('Sign in action cancelled');
    const account: GoogleAccount = {
      email: response.data.user.email,
      getIdToken: async () => response.data.idToken,
      authorizeScopes: async (scopes) => {
        await GoogleSignin.addScopes({ scopes: [...scopes] });
        const tokens = await GoogleSignin.getTokens();
        return { accessToken: tokens.accessToken };
      },
    };
    return account;
  },

  firebaseSignInWithGoogleCredential: ({ idToken, accessToken }) =>
    firebaseCall(async () => {
      const credential = GoogleAuthProvider.credential(idToken, accessToken);
      const result = await signInWithCredential(getAuth(), credential);
      const user = result.user;
      return { user: user ? { getIdToken: () => user.getIdToken(false) } : null };
    }),

  async googleDisconnect() {
    await GoogleSignin.revokeAccess();
  },

  firebaseSignOut: () => firebaseCall(() => firebaseSignOut(getAuth())),
};
