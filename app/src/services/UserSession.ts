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

/** What the login page says after the backend refused the player's token. */
export const SESSION_ENDED_MESSAGE = 'Your session has expired. Please sign in again.';

/**
 * How long after the session's start its balance stands for the first load of a page: the pages
 * created at sign-in load within it even on a slow connection; a page opened later asks again.
 */
export const START_BALANCE_FRESH_MS = 30_000;

/**
 * Paths whose 401 does not end the session: the sign-in exchange answers 401 for a refused
 * identity token (a sign-in failure), and the push-token registration only logs its failures.
 */
const PATHS_NOT_ENDING_SESSION: ReadonlySet<string> = new Set(['/auth/firebase', '/auth/fcm-token']);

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
    firebaseAuth: FirebaseAuthService.instance,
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
  private readonly _sessionEndedListeners = new Set<() => void>();
  /**
   * Counts the session's beginnings and ends (a restore, a sign-in, a logout, a refused token). A
   * reply is taken only while the count is what it was when its request left: a reply of a session
   * that has ended never brings its player or balance back.
   */
  private _generation = 0;
  /** Counts sign-in attempts: only the latest one may sign in. */
  private _signInAttempts = 0;
  /**
   * Balance and profile writes are numbered in the order their requests left (a local change
   * counts as a request answered at once): a reply older than the value shown is dropped, so the
   * latest request's answer stands, whatever order the replies come in.
   */
  private _balanceRequests = 0;
  private _balanceShown = 0;
  private _profileRequests = 0;
  private _profileShown = 0;
  /**
   * The balance the session's start fetched: which session and request it was, and when. The
   * pages created with the session (the home tabs, all at once) show it instead of asking again.
   */
  private _startBalance: { generation: number; request: number; at: number } | null = null;

  constructor(deps: UserSessionDeps = defaultDeps()) {
    this.deps = deps;
    deps.api.onTokenRefused(({ path }) => {
      if (!PATHS_NOT_ENDING_SESSION.has(path)) this._endSession();
    });
    AuthService.onProfileSaved(deps.api, (user) => this._takeSavedProfile(user));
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

  /**
   * The session ends by itself when the backend refuses the token of a signed-in call (a 401 on
   * any path but the sign-in exchange and the push-token registration). Then, at once and in this
   * order: the bearer token is dropped from memory (and removed from the store), `currentUser`
   * becomes null, `walletBalance` 0 and `errorMessage` `SESSION_ENDED_MESSAGE`; the session's
   * listeners are notified; every `onSessionEnded` listener is called once. Google and Firebase
   * stay signed in, so the next "Continue with Google" can take the same account.
   *
   * The root answers by making the login page the only page; the login page shows `errorMessage`
   * in one red message bar and then calls `clearError`, as after a failed sign-in. The call may
   * come while the splash is still shown (a refused balance call during `initialize`, which then
   * returns false). A 401 while signed out is no session end and calls nothing.
   *
   * Returns the function that stops the calls.
   */
  onSessionEnded(listener: () => void): () => void {
    this._sessionEndedListeners.add(listener);
    return () => this._sessionEndedListeners.delete(listener);
  }

  private _endSession(): void {
    if (this._currentUser === null) return;
    this._generation += 1;
    // The in-memory token goes at once; the store follows.
    const tokenCleared = this.deps.auth.logout();
    this._currentUser = null;
    this._walletBalance = 0;
    this._errorMessage = SESSION_ENDED_MESSAGE;
    log('Session ended: the backend refused the token');
    this.notify();
    for (const listener of [...this._sessionEndedListeners]) {
      try {
        listener();
      } catch (error) {
        log(`Session-ended listener failed: ${failureText(error)}`);
      }
    }
    tokenCleared.catch((error: unknown) => log(`Failed to remove the stored token: ${failureText(error)}`));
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
    const before = this._generation;
    try {
      this.notify();
      const token = await this.deps.api.readStoredToken();
      if (token === null) {
        this.notify();
        return false;
      }
      // A logout or sign-in while the store was read decides instead of the stored token.
      if (this._generation !== before) return false;
      await this.deps.api.setAuthToken(token);
      let user: User;
      try {
        user = await this.deps.auth.getProfile();
      } catch (error) {
        // Any failure of the profile fetch counts as an invalid login, an absent network included.
        log(`Failed to restore session: ${failureText(error)}`);
        if (this._generation !== before) return false;
        await this.logout();
        this.notify();
        return false;
      }
      if (this._generation !== before) {
        log('Dropped the restored profile: the session changed meanwhile');
        return false;
      }
      return await this._begin(user);
    } catch (error) {
      this._errorMessage = failureText(error);
      this.notify();
      return false;
    }
  }

  /**
   * Signs in with Google; on failure `errorMessage` holds the reason. Never fails. An attempt that
   * a newer one, a logout or the end of the session overtook yields false and changes nothing.
   */
  async signInWithGoogle(): Promise<boolean> {
    const attempt = ++this._signInAttempts;
    const before = this._generation;
    const isOvertaken = () => attempt !== this._signInAttempts || this._generation !== before;
    this._errorMessage = null;
    this.notify();
    let user: User;
    try {
      user = await this.deps.firebaseAuth.signInWithGoogle();
    } catch (error) {
      if (isOvertaken()) {
        log(`Dropped the failure of an earlier sign-in: ${failureText(error)}`);
        return false;
      }
      this._errorMessage = displayText(error);
      this.notify();
      return false;
    }
    if (isOvertaken()) {
      log('Dropped an earlier sign-in');
      // The exchange stored its token: after a logout meanwhile it must not sign the player in
      // again at the next start. A newer attempt stores its own.
      if (attempt === this._signInAttempts && this._currentUser === null) {
        await this.deps.auth.logout().catch((error: unknown) => {
          log(`Failed to remove the stored token: ${failureText(error)}`);
        });
      }
      return false;
    }
    return this._begin(user);
  }

  /**
   * Starts the session of `user` (restored or signed in): the balance is fetched, then the push
   * token registered. Each step runs only while the session lasts; yields whether it still does.
   */
  private async _begin(user: User): Promise<boolean> {
    const generation = ++this._generation;
    this._profileShown = ++this._profileRequests;
    this._currentUser = user;
    await this.refreshBalance();
    // The backend may have refused the token meanwhile, or the player logged out.
    if (this._generation !== generation) return false;
    // Only a balance that arrived and was shown is one the first pages may take as it is.
    this._startBalance =
      this._balanceShown === this._balanceRequests
        ? { generation, request: this._balanceShown, at: Date.now() }
        : null;
    await this.deps.fcm.registerTokenWithServer();
    if (this._generation !== generation) return false;
    this.notify();
    return true;
  }

  async refreshBalance(): Promise<void> {
    const generation = this._generation;
    const request = ++this._balanceRequests;
    let balance: number;
    try {
      balance = await this.deps.wallet.getBalance();
    } catch (error) {
      log(`Failed to refresh balance: ${failureText(error)}`);
      return;
    }
    if (this._generation !== generation) {
      log('Dropped a balance reply of a session that has ended');
      return;
    }
    // A later request's answer, or a local change, is shown already.
    if (request < this._balanceShown) return;
    this._balanceShown = request;
    this._walletBalance = balance;
    this.notify();
  }

  /**
   * The balance for a page's first load: the one the session's start fetched when the page comes
   * with the session (within `START_BALANCE_FRESH_MS` of it, nothing asked or changed since), so
   * that signing in asks for it once; otherwise fetched as {@link refreshBalance} does.
   */
  async refreshBalanceForNewPage(): Promise<void> {
    const start = this._startBalance;
    const isStartBalance =
      start !== null &&
      start.generation === this._generation &&
      start.request === this._balanceRequests &&
      Date.now() - start.at < START_BALANCE_FRESH_MS;
    if (isStartBalance) return;
    await this.refreshBalance();
  }

  async refreshProfile(): Promise<void> {
    const generation = this._generation;
    const request = ++this._profileRequests;
    let user: User;
    try {
      user = await this.deps.auth.getProfile();
    } catch (error) {
      log(`Failed to refresh profile: ${failureText(error)}`);
      return;
    }
    if (this._generation !== generation) {
      log('Dropped a profile reply of a session that has ended');
      return;
    }
    if (request < this._profileShown) return;
    this._profileShown = request;
    this._currentUser = user;
    this.notify();
  }

  /**
   * The record the backend answered a saved profile with is the player's from then on; a profile
   * fetch that left before it is dropped when it answers. A record of another player than the one
   * signed in (a save answered after a logout) changes nothing.
   */
  private _takeSavedProfile(user: User): void {
    if (this._currentUser === null || this._currentUser.id !== user.id) {
      log('Dropped a saved profile of a session that has ended');
      return;
    }
    this._profileShown = ++this._profileRequests;
    this._currentUser = user;
    this.notify();
  }

  /** Sets the balance without a request; a balance fetch that left before it is dropped. */
  updateWalletBalance(balance: number): void {
    this._balanceShown = ++this._balanceRequests;
    this._walletBalance = balance;
    this.notify();
  }

  /**
   * Signs out of Google and Firebase (a failure there is only logged) and forgets the bearer token.
   * Replies to requests of the session that ends here are dropped when they come.
   */
  async logout(): Promise<void> {
    this._generation += 1;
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
