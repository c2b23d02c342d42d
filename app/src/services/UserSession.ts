/**
 * The app's shared, observable session: who is signed in and the wallet balance. Listeners are
 * called synchronously, in registration order, at every notify.
 */
import type { User } from '@/models/User';
import { sharedInstance } from '@/platform/current';
import { ApiService } from '@/services/ApiService';
import { AuthService } from '@/services/AuthService';
import { FCMService } from '@/services/FCMService';
import { FirebaseAuthService } from '@/services/FirebaseAuthService';
import { WalletService } from '@/services/WalletService';
import { displayText, failureText } from '@/utils/errors';
import { log } from '@/utils/log';

export type SessionListener = () => void;

export interface UserSessionDeps {
  api: ApiService;
  auth: Pick<AuthService, 'getProfile' | 'logout'>;
  wallet: Pick<WalletService, 'getBalance'>;
  firebaseAuth: Pick<FirebaseAuthService, 'signInWithGoogle' | 'signOut'>;
  fcm: Pick<FCMService, 'registerTokenWithServer'>;
}

function defaultDeps(): UserSessionDeps {
  const api = ApiService.instance;
  return {
    api,
    auth: new AuthService(api),
    wallet: new WalletService(api),
    firebaseAuth: new FirebaseAuthService(undefined, new AuthService(api)),
    fcm: FCMService.instance,
  };
}

export class UserSession {
  static get instance(): UserSession {
    return sharedInstance(UserSession, () => new UserSession());
  }

  private readonly deps: UserSessionDeps;
  private _listeners: SessionListener[] = [];
  private _currentUser: User | null = null;
  private _walletBalance = 0;
  private _errorMessage: string | null = null;

  constructor(deps: UserSessionDeps = defaultDeps()) {
    this.deps = deps;
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  get walletBalance(): number {
    return this._walletBalance;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get isLoggedIn(): boolean {
    return this._currentUser !== null;
  }

  addListener(listener: SessionListener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: SessionListener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  private notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        log(`Session listener failed: ${failureText(error)}`);
      }
    }
  }

  /** Restores a stored login: true when the stored token still yields the player's profile. */
  async initialize(): Promise<boolean> {
    try {
      this.notify();
      const token = await this.deps.api.readStoredToken();
      if (token === null) {
        this.notify();
        return false;
      }
      await this.deps.api.setAuthToken(token);
      let user: User;
      try {
        user = await this.deps.auth.getProfile();
      } catch (error) {
        // Any failure of the profile fetch counts as an invalid login, an absent network included.
        log(`Failed to restore session: ${failureText(error)}`);
        await this.logout();
        this.notify();
        return false;
      }
      this._currentUser = user;
      await this.refreshBalance();
      await this.deps.fcm.registerTokenWithServer();
      this.notify();
      return true;
    } catch (error) {
      this._errorMessage = failureText(error);
      this.notify();
      return false;
    }
  }

  /** Signs in with Google; on failure `errorMessage` holds the reason. Never fails. */
  async signInWithGoogle(): Promise<boolean> {
    this._errorMessage = null;
    this.notify();
    let user: User;
    try {
      user = await this.deps.firebaseAuth.signInWithGoogle();
    } catch (error) {
      this._errorMessage = displayText(error);
      this.notify();
      return false;
    }
    this._currentUser = user;
    await this.refreshBalance();
    await this.deps.fcm.registerTokenWithServer();
    this.notify();
    return true;
  }

  async refreshBalance(): Promise<void> {
    let balance: number;
    try {
      balance = await this.deps.wallet.getBalance();
    } catch (error) {
      log(`Failed to refresh balance: ${failureText(error)}`);
      return;
    }
    this._walletBalance = balance;
    this.notify();
  }

  async refreshProfile(): Promise<void> {
    let user: User;
    try {
      user = await this.deps.auth.getProfile();
    } catch (error) {
      log(`Failed to refresh profile: ${failureText(error)}`);
      return;
    }
    this._currentUser = user;
    this.notify();
  }

  updateWalletBalance(balance: number): void {
    this._walletBalance = balance;
    this.notify();
  }

  /** Signs out of Google and Firebase (a failure there is only logged) and forgets the bearer token. */
  async logout(): Promise<void> {
    try {
      await this.deps.firebaseAuth.signOut();
    } catch (error) {
      log(`Firebase signout error: ${failureText(error)}`);
    }
    await this.deps.auth.logout();
    this._currentUser = null;
    this._walletBalance = 0;
    this._errorMessage = null;
    this.notify();
  }

  clearError(): void {
    this._errorMessage = null;
    this.notify();
  }
}
