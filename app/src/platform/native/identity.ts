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

import { firebaseAuthCall } from '@/platform/firebaseAuthCall';
import type { GoogleAccount, IdentityPort } from '@/platform/ports';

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
    firebaseAuthCall(async () => {
      const credential = GoogleAuthProvider.credential(idToken, accessToken);
      const result = await signInWithCredential(getAuth(), credential);
      const user = result.user;
      // The ID token comes from Firebase Authentication too: its failures carry the same codes.
      return { user: user ? { getIdToken: () => firebaseAuthCall(() => user.getIdToken(false)) } : null };
    }),

  /**
   * Revokes the app's Google access where an account is signed in, and signs the account out in
   * any case (also when the revoke failed, for example offline), so the next sign-in shows the
   * chooser. The revoke's failure passes out afterwards.
   */
  async googleDisconnect() {
    let revokeFailure: unknown = null;
    if (GoogleSignin.hasPreviousSignIn()) {
      try {
        await GoogleSignin.revokeAccess();
      } catch (error) {
        revokeFailure = error ?? new Error('Revoking Google access failed');
      }
    }
    await GoogleSignin.signOut();
    if (revokeFailure !== null) throw revokeFailure;
  },

  firebaseSignOut: () => firebaseAuthCall(() => firebaseSignOut(getAuth())),
};
