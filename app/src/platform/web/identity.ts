/**
 * Sign-in in the browser. A local account chooser (drawn by `IdentityChooserHost`) stands in for
 * Google's: the player picks an account used before on this browser or enters another one, and the
 * backend's development identity service (POST "/dev/identity/token") issues the identity token that
 * the rest of the sign-in chain treats as the Firebase ID token.
 */
import { appConfig } from '@/config';
import {
  FirebaseAuthError,
  type FirebaseUser,
  type GoogleAccount,
  type IdentityPort,
} from '@/platform/ports';

/** An account as the chooser shows it and the identity service receives it. */
export interface ChooserAccount {
  readonly email: string;
  readonly name: string;
}

/** The text a sign-in fails with when the player closes the chooser without picking an account. */
export const CHOOSER_CLOSED_TEXT = 'Sign-in cancelled: the account chooser was closed';
export const CHOOSER_UNAVAILABLE_TEXT = 'The account chooser is not available';
export const CHOOSER_BUSY_TEXT = 'The account chooser is already open';

/** Where the accounts used before on this browser are remembered (most recent first). */
export const REMEMBERED_ACCOUNTS_KEY = 'zenvaro.web.accounts';
const MAX_REMEMBERED_ACCOUNTS = 5;
const TOKEN_REQUEST_TIMEOUT_MS = 30_000;

/** A small synchronous text store: `localStorage` in the browser, a map in tests. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function browserStorage(): TextStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be switched off by the browser's privacy settings.
    return null;
  }
}

/** The e-mail shape the chooser accepts: something@host.tld, no spaces. */
export function isPlausibleEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim());
}

function readAccounts(text: string | null): ChooserAccount[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    const accounts: ChooserAccount[] = [];
    for (const entry of parsed as unknown[]) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { email, name } = entry as Record<string, unknown>;
      if (typeof email === 'string' && typeof name === 'string' && isPlausibleEmail(email)) {
        accounts.push({ email, name });
      }
    }
    return accounts;
  } catch {
    return [];
  }
}

export function rememberedAccounts(storage: TextStorage | null = browserStorage()): ChooserAccount[] {
  try {
    return readAccounts(storage?.getItem(REMEMBERED_ACCOUNTS_KEY) ?? null);
  } catch {
    return [];
  }
}

/** Puts `account` first in the remembered list, replacing an entry with the same e-mail. */
export function rememberAccount(
  account: ChooserAccount,
  storage: TextStorage | null = browserStorage(),
): void {
  if (!storage) return;
  const key = account.email.toLowerCase();
  const others = rememberedAccounts(storage).filter((a) => a.email.toLowerCase() !== key);
  try {
    storage.setItem(
      REMEMBERED_ACCOUNTS_KEY,
      JSON.stringify([account, ...others].slice(0, MAX_REMEMBERED_ACCOUNTS)),
    );
  } catch {
    // A full or disabled storage only means the account is not offered next time.
  }
}

/** What the chooser on screen shows while a sign-in waits for the player. */
export interface ChooserRequest {
  readonly id: number;
  readonly accounts: readonly ChooserAccount[];
  choose(account: ChooserAccount): void;
  close(): void;
}

/**
 * The link between the identity port and the chooser on screen: the port asks for an account, the
 * mounted host shows the request and answers it. Without a host, asking fails at once.
 */
export class AccountChooser {
  private request: ChooserRequest | null = null;
  private readonly listeners = new Set<() => void>();
  private hosts = 0;
  private nextId = 1;

  /** The request the chooser shows now, or null when it is closed. */
  readonly current = (): ChooserRequest | null => this.request;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A host on screen registers itself; the returned function unregisters it. */
  attachHost(): () => void {
    this.hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
      // With no chooser left on screen the waiting sign-in could never end: fail it.
      if (this.hosts === 0) this.request?.close();
    };
  }

  /** Opens the chooser with `accounts` and waits for the player's choice. */
  ask(accounts: readonly ChooserAccount[]): Promise<ChooserAccount> {
    if (this.hosts === 0) return Promise.reject(new Error(CHOOSER_UNAVAILABLE_TEXT));
    if (this.request) return Promise.reject(new Error(CHOOSER_BUSY_TEXT));
    return new Promise<ChooserAccount>((resolve, reject) => {
      const finish = (outcome: () => void) => {
        if (this.request !== request) return;
        this.request = null;
        outcome();
        this.notify();
      };
      const request: ChooserRequest = {
        id: this.nextId++,
        accounts,
        choose: (account) => finish(() => resolve(account)),
        close: () => finish(() => reject(new Error(CHOOSER_CLOSED_TEXT))),
      };
      this.request = request;
      this.notify();
    });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The chooser the browser's identity port and the mounted `IdentityChooserHost` share. */
export const accountChooser = new AccountChooser();

export type IdentityFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface WebIdentityDeps {
  chooser?: AccountChooser;
  fetch?: IdentityFetch;
  baseUrl?: () => string;
  storage?: TextStorage | null;
  timeoutMs?: number;
}

function detailOf(body: string): string | null {
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null) {
      const detail = (parsed as Record<string, unknown>).detail;
      if (typeof detail === 'string' && detail) return detail;
    }
  } catch {
    // not JSON
  }
  return null;
}

/** Firebase Authentication's codes for the identity service's answers. */
function failureFor(status: number, body: string): FirebaseAuthError {
  const detail = detailOf(body);
  if (status === 404) {
    return new FirebaseAuthError(
      'operation-not-allowed',
      'This backend does not offer the development sign-in',
    );
  }
  if (status === 400 || status === 422) {
    return new FirebaseAuthError('invalid-credential', detail ?? 'The account was not accepted');
  }
  if (status === 403) return new FirebaseAuthError('user-disabled', detail ?? 'The account is disabled');
  if (status === 429)
    return new FirebaseAuthError('too-many-requests', detail ?? 'Too many sign-in attempts');
  return new FirebaseAuthError('internal-error', `The identity service answered ${status}`);
}

/** Asks the identity service for a token for `account`; failures carry Firebase error codes. */
export async function requestIdentityToken(
  account: ChooserAccount,
  deps: Required<Pick<WebIdentityDeps, 'fetch' | 'baseUrl' | 'timeoutMs'>>,
): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deps.timeoutMs);
  let status: number;
  let body: string;
  try {
    const reply = await deps.fetch(`${deps.baseUrl().replace(/\/+$/, '')}/dev/identity/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: account.email, name: account.name }),
      signal: controller.signal,
    });
    status = reply.status;
    body = await reply.text();
  } catch {
    // No connection, a refused or reset connection, or no answer in time.
    throw new FirebaseAuthError('network-request-failed', 'The identity service could not be reached');
  } finally {
    clearTimeout(timer);
  }
  if (status < 200 || status >= 300) throw failureFor(status, body);
  try {
    const parsed: unknown = JSON.parse(body);
    const token =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).id_token : null;
    if (typeof token === 'string' && token) return token;
  } catch {
    // fall through
  }
  throw new FirebaseAuthError('internal-error', 'The identity service sent no token');
}

const DEMO_REQUEST_TIMEOUT_MS = 10_000;

export type DemoAccountFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface DemoAccountDeps {
  fetch?: DemoAccountFetch;
  baseUrl?: () => string;
  timeoutMs?: number;
}

/**
 * The demo account's e-mail address, which the development identity service names (GET
 * "/dev/identity") when the backend holds the demo data; null when it names none, when the backend
 * has no such service (Firebase sign-in), and when no usable answer comes. Never fails.
 */
export async function fetchDemoEmail(deps: DemoAccountDeps = {}): Promise<string | null> {
  const fetch = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const baseUrl = (deps.baseUrl ?? (() => appConfig.apiBaseUrl))().replace(/\/+$/, '');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), deps.timeoutMs ?? DEMO_REQUEST_TIMEOUT_MS);
  try {
    const reply = await fetch(`${baseUrl}/dev/identity`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    if (reply.status !== 200) return null;
    const parsed: unknown = JSON.parse(await reply.text());
    const email =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).demo_email : null;
    return typeof email === 'string' && isPlausibleEmail(email) ? email.trim() : null;
  } catch {
    // No connection, no answer in time, or an answer that is not JSON: the form names no account.
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The browser's identity port over the local chooser and the development identity service. */
export function createWebIdentity(deps: WebIdentityDeps = {}): IdentityPort {
  const chooser = deps.chooser ?? accountChooser;
  const storage = deps.storage === undefined ? browserStorage() : deps.storage;
  const tokenDeps = {
    fetch: deps.fetch ?? ((url, init) => globalThis.fetch(url, init)),
    baseUrl: deps.baseUrl ?? (() => appConfig.apiBaseUrl),
    timeoutMs: deps.timeoutMs ?? TOKEN_REQUEST_TIMEOUT_MS,
  } satisfies Parameters<typeof requestIdentityToken>[1];

  return {
    async googleInitialize() {},

    async googleAuthenticate(): Promise<GoogleAccount> {
      const chosen = await chooser.ask(rememberedAccounts(storage));
      const account = { email: chosen.email.trim(), name: chosen.name.trim() };
      const idToken = await requestIdentityToken(account, tokenDeps);
      rememberAccount(account, storage);
      return {
        email: account.email,
        getIdToken: async () => idToken,
        // There is no Google authorisation server here; the identity token alone signs in.
        authorizeScopes: async () => ({ accessToken: null }),
      };
    },

    async firebaseSignInWithGoogleCredential({ idToken }) {
      if (!idToken) throw new FirebaseAuthError('invalid-credential', 'No identity token was given');
      const user: FirebaseUser = { getIdToken: async () => idToken };
      return { user };
    },

    async googleDisconnect() {},

    async firebaseSignOut() {},
  };
}

/** The identity port the web build uses. */
export const webIdentity: IdentityPort = createWebIdentity();
