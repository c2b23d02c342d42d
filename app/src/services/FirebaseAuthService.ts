/**
 * Google sign-in through Firebase Authentication, ending in the backend's token exchange.
 */
import type { User } from '@/models/User';
import { currentPlatform } from '@/platform/current';
import { FirebaseAuthError, type IdentityPort } from '@/platform/ports';
import { AuthService } from '@/services/AuthService';
import { AppError } from '@/utils/errors';

const FIREBASE_ERROR_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['account-exists-with-different-credential', 'An account already exists with a different sign-in method'],
  ['invalid-credential', 'Invalid credentials. Please try again.'],
  ['operation-not-allowed', 'Google sign-in is not enabled. Please contact support.'],
  ['user-disabled', 'This account has been disabled.'],
  ['user-not-found', 'No account found with this email.'],
  ['network-request-failed', 'Network error. Please check your connection.'],
]);

/** The player-facing text of a Firebase Authentication error code; any code not listed gets the general one. */
export function firebaseErrorMessage(code: string): string {
  return FIREBASE_ERROR_MESSAGES.get(code) ?? 'Authentication failed. Please try again.';
}

export const GOOGLE_SCOPES = ['email', 'profile'] as const;

export class FirebaseAuthService {
  private _isInitialized = false;

  constructor(
    private readonly identity: IdentityPort = currentPlatform().identity,
    private readonly auth: AuthService = new AuthService(),
  ) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Initialises Google Sign-In once; a failed attempt is tried again at the next sign-in. */
  async _ensureInitialized(): Promise<void> {
    if (this._isInitialized) return;
    await this.identity.googleInitialize();
    this._isInitialized = true;
  }

  _getFirebaseErrorMessage(code: string): string {
    return firebaseErrorMessage(code);
  }

  /**
   * The whole chain: Google account, Firebase credential sign-in, Firebase ID token, backend token
   * exchange. Firebase Authentication errors become their player-facing message; every other
   * failure passes on unchanged.
   */
  async signInWithGoogle(): Promise<User> {
    try {
      await this._ensureInitialized();
      const account = await this.identity.googleAuthenticate();
      const idToken = await account.getIdToken();
      const { accessToken } = await account.authorizeScopes(GOOGLE_SCOPES);
      const { user } = await this.identity.firebaseSignInWithGoogleCredential({ idToken, accessToken });
      if (user === null) throw new AppError('Firebase sign-in returned no user');
      const firebaseIdToken = await user.getIdToken();
      if (firebaseIdToken === null) throw new AppError('Failed to get Firebase ID token');
      return await this.auth.firebaseAuth(firebaseIdToken);
    } catch (error) {
      if (error instanceof FirebaseAuthError) throw new AppError(this._getFirebaseErrorMessage(error.code));
      throw error;
    }
  }

  /** Google disconnect, Firebase sign-out, then the local bearer token; stops at the first failure. */
  async signOut(): Promise<void> {
    await this.identity.googleDisconnect();
    await this.identity.firebaseSignOut();
    await this.auth.logout();
  }
}
