import { asObject } from '@/models/json';
import { User } from '@/models/User';
import { ApiService } from '@/services/ApiService';
import { AppError, failureText } from '@/utils/errors';
import { log } from '@/utils/log';

/** Told the player record the backend answered a saved profile with. */
export type ProfileSavedListener = (user: User) => void;

/** The listeners of each backend client: every `AuthService` over the same client tells the same ones. */
const profileSavedListeners = new WeakMap<ApiService, Set<ProfileSavedListener>>();

/**
 * The account endpoints: the profile, the identity token exchange and the deletion request. Holds
 * no state.
 */
export class AuthService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  /**
   * Calls `listener` with the record of every profile saved through an `AuthService` over `api`,
   * as the backend answered it (the session takes it from there, so the saved details stand even
   * when a later profile fetch fails). Returns the function that stops the calls.
   */
  static onProfileSaved(api: ApiService, listener: ProfileSavedListener): () => void {
    let listeners = profileSavedListeners.get(api);
    if (listeners === undefined) {
      listeners = new Set();
      profileSavedListeners.set(api, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  async getProfile(): Promise<User> {
    return User.fromJson(asObject(await this.api.get('/auth/me')));
  }

  async updateProfile(
    name: string | null,
    phone: string | null,
    upiId: string | null,
    accountDetails: string | null,
  ): Promise<User> {
    const reply = await this.api.put('/auth/me', {
      name,
      phone,
      upi_id: upiId,
      account_details: accountDetails,
    });
    const user = User.fromJson(asObject(reply));
    for (const listener of [...(profileSavedListeners.get(this.api) ?? [])]) {
      try {
        listener(user);
      } catch (error) {
        log(`Profile-saved listener failed: ${failureText(error)}`);
      }
    }
    return user;
  }

  /**
   * Asks the operator to delete the player's account and its data. The backend records the request
   * once (asking again while it is open changes nothing); the account stays usable until the
   * operator has dealt with it. Resolves only when the backend accepted the request.
   */
  async requestAccountDeletion(): Promise<void> {
    await this.api.post('/auth/deletion-request');
  }

  /** Exchanges a Firebase ID token for the backend's bearer token (stored) and the player's record. */
  async firebaseAuth(idToken: string): Promise<User> {
    const reply = asObject(await this.api.post('/auth/firebase', { id_token: idToken }));
    const accessToken = reply['access_token'];
    if (typeof accessToken !== 'string') {
      throw new AppError('The sign-in reply holds no access token');
    }
    await this.api.setAuthToken(accessToken);
    return User.fromJson(asObject(reply['user'], 'user record'));
  }

  /** Local logout: the bearer token is forgotten in memory and in the store. No request is sent. */
  async logout(): Promise<void> {
    await this.api.clearAuthToken();
  }
}
