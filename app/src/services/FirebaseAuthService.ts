/**
 * Google sign-in through Firebase Authentication, ending in the backend's token exchange.
 */
import type { User } from '@/models/User';
import { currentPlatform, sharedInstance } from '@/platform/current';
import { FirebaseAuthError, type IdentityPort } from '@/platform/ports';
import { withTimeLimit } from '@/platform/timeLimit';
import { AuthService } from '@/services/AuthService';
import { AppError, failureText } from '@/utils/errors';
import { log } from '@/utils/log';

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

/**
 * How long the set-up of Google Sign-In and each sign-out step may take. Offline, the platform may
 * not answer them at all; start-up and logout must not wait for good.
 */
export const IDENTITY_CALL_LIMIT_MS = 5_000;

export class FirebaseAuthService {
  static get instance(): FirebaseAuthService {
    return sharedInstance(FirebaseAuthService, () => new FirebaseAuthService());
  }

  private _isInitialized = false;
  private _initializing: Promise<void> | null = null;

  constructor(
    private readonly identity: IdentityPort = currentPlatform().identity,
    private readonly auth: AuthService = new AuthService(),
    private readonly callLimitMs: number = IDENTITY_CALL_LIMIT_MS,
  ) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /**
   * Start-up: sets Google Sign-In up, so that a logout after a restart can sign out of Google.
   * Never fails; a failure is logged and the set-up tried again at the next sign-in or sign-out.
   */
  async initialize(): Promise<void> {
    try {
      await this._ensureInitialized();
    } catch (error) {
      log(`Google Sign-In set-up failed: ${failureText(error)}`);
    }
  }

  /**
   * Initialises Google Sign-In once, within the call limit; calls made while it runs share it. A
   * failed attempt is tried again next time.
   */
  async _ensureInitialized(): Promise<void> {
    if (this._isInitialized) return;
    if (this._initializing === null) {
      const attempt = (async () => {
        await withTimeLimit(this.identity.googleInitialize(), this.callLimitMs, 'Google Sign-In set-up');
        this._isInitialized = true;
      })();
      this._initializing = attempt;
      const settled = () => {
        if (this._initializing === attempt) this._initializing = null;
      };
      attempt.then(settled, settled);
    }
    await this._initializing;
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

  /**
   * Google disconnect, Firebase sign-out, then the local bearer token, each step taken whatever
   * happened to the one before (a Google step that fails or never answers must not leave Firebase
   * signed in). Fails afterwards with the first step's failure; a second one is logged.
   */
  async signOut(): Promise<void> {
    const failures: unknown[] = [];
    try {
      await this._ensureInitialized();
      await withTimeLimit(this.identity.googleDisconnect(), this.callLimitMs, 'Google disconnect');
    } catch (error) {
      failures.push(error);
    }
    try {
      await withTimeLimit(this.identity.firebaseSignOut(), this.callLimitMs, 'Firebase sign-out');
    } catch (error) {
      failures.push(error);
    }
    try {
      await this.auth.logout();
    } catch (error) {
      failures.push(error);
    }
    for (const later of failures.slice(1)) log(`Sign-out step failed: ${failureText(later)}`);
    if (failures.length > 0) throw failures[0];
  }
}
