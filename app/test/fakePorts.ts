/**
 * Fakes of the platform ports: an in-memory key-value store, a scripted identity port, a scripted
 * push port, and a whole platform set built from them.
 */
import { installPlatform } from '@/platform/current';
import type {
  ClipboardPort,
  FirebaseUser,
  GoogleAccount,
  HttpPort,
  IdentityPort,
  ImagePickerPort,
  KeyValueStore,
  LinkLauncherPort,
  PickedImage,
  PlatformSet,
  PushAuthorizationStatus,
  PushMessage,
  PushPort,
  ScreenPort,
  UploadFile,
} from '@/platform/ports';
import { ApiService } from '@/services/ApiService';

import { never } from './deferred';
import { createFakeFetch, type FakeFetch } from './fakeFetch';

/** Calls made on a fake, in order, shared by the fakes of one platform set. */
export type CallLog = string[];

export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** Set to make every operation fail with this error. */
  failWith: Error | null = null;

  constructor(
    initial: Record<string, string> = {},
    readonly calls: CallLog = [],
  ) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push(`store.getItem ${key}`);
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push(`store.setItem ${key}`);
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.calls.push(`store.removeItem ${key}`);
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}

export interface FakeIdentityScript {
  initialize?: Error;
  /** What the chooser yields: an account's tokens, or the failure when the player closes it. */
  authenticate?: { email?: string; idToken?: string | null; accessToken?: string | null } | Error;
  authorize?: Error;
  /** The Firebase sign-in: the user's ID token (null for none), `null` for no user, or the failure. */
  firebaseSignIn?: { firebaseIdToken: string | null } | null | Error;
  disconnect?: Error;
  signOut?: Error;
}

/** The text Google Sign-In on the phone fails with when it was never configured in this run. */
export const GOOGLE_NOT_CONFIGURED_TEXT = 'apiClient is null - call configure() first';

/**
 * A scripted identity port. Like the phone's Google Sign-In, it refuses to disconnect before it has
 * been initialised in this run.
 */
export class FakeIdentity implements IdentityPort {
  script: FakeIdentityScript = {};
  credentials: { idToken: string | null; accessToken: string | null }[] = [];
  scopesAsked: (readonly string[])[] = [];
  /** Calls that wait for good. */
  readonly hanging = new Set<keyof IdentityPort>();
  isConfigured = false;

  constructor(readonly calls: CallLog = []) {}

  /** Makes every call wait for good (the chooser included). */
  neverAnswer(): void {
    for (const call of [
      'googleInitialize',
      'googleAuthenticate',
      'firebaseSignInWithGoogleCredential',
      'googleDisconnect',
      'firebaseSignOut',
    ] as const) {
      this.hanging.add(call);
    }
  }

  async googleInitialize(): Promise<void> {
    this.calls.push('identity.googleInitialize');
    if (this.hanging.has('googleInitialize')) return never();
    if (this.script.initialize) throw this.script.initialize;
    this.isConfigured = true;
  }

  async googleAuthenticate(): Promise<GoogleAccount> {
    this.calls.push('identity.googleAuthenticate');
    if (this.hanging.has('googleAuthenticate')) return never();
    const a = this.script.authenticate ?? {};
    if (a instanceof Error) throw a;
    return {
      email: a.email ?? 'player@example.com',
      getIdToken: async () => (a.idToken === undefined ? 'google-id-token' : a.idToken),
      authorizeScopes: async (scopes) => {
        this.calls.push(`identity.authorizeScopes ${scopes.join(',')}`);
        this.scopesAsked.push(scopes);
        if (this.script.authorize) throw this.script.authorize;
        return { accessToken: a.accessToken === undefined ? 'google-access-token' : a.accessToken };
      },
    };
  }

  async firebaseSignInWithGoogleCredential(c: {
    idToken: string | null;
    accessToken: string | null;
  }): Promise<{ user: FirebaseUser | null }> {
    this.calls.push('identity.firebaseSignIn');
    if (this.hanging.has('firebaseSignInWithGoogleCredential')) return never();
    this.credentials.push(c);
    const s =
      this.script.firebaseSignIn === undefined
        ? { firebaseIdToken: 'firebase-id-token' }
        : this.script.firebaseSignIn;
    if (s instanceof Error) throw s;
    if (s === null) return { user: null };
    return { user: { getIdToken: async () => s.firebaseIdToken } };
  }

  async googleDisconnect(): Promise<void> {
    this.calls.push('identity.googleDisconnect');
    if (this.hanging.has('googleDisconnect')) return never();
    if (!this.isConfigured) throw new Error(GOOGLE_NOT_CONFIGURED_TEXT);
    if (this.script.disconnect) throw this.script.disconnect;
  }

  async firebaseSignOut(): Promise<void> {
    this.calls.push('identity.firebaseSignOut');
    if (this.hanging.has('firebaseSignOut')) return never();
    if (this.script.signOut) throw this.script.signOut;
  }
}

export class FakePush implements PushPort {
  permission: PushAuthorizationStatus | Error = 'authorized';
  token: string | null | Error = 'push-token';
  initialNotification: PushMessage | null = null;
  subscribeFailure: Error | null = null;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  readonly tokenListeners: ((token: string) => void)[] = [];
  readonly messageListeners: ((m: PushMessage) => void)[] = [];
  readonly openedListeners: ((m: PushMessage) => void)[] = [];
  readonly topics: string[] = [];
  /** Calls that wait for good, as Firebase's queued calls do offline. */
  readonly hanging = new Set<keyof PushPort>();

  constructor(readonly calls: CallLog = []) {}

  /** Makes every asynchronous call wait for good. */
  neverAnswer(): void {
    for (const call of [
      'requestPermission',
      'getToken',
      'getInitialNotification',
      'subscribeToTopic',
    ] as const) {
      this.hanging.add(call);
    }
  }

  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>): void {
    this.calls.push('push.setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    this.calls.push('push.requestPermission');
    if (this.hanging.has('requestPermission')) return never();
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.calls.push('push.getToken');
    if (this.hanging.has('getToken')) return never();
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.calls.push('push.onTokenRefresh');
    this.tokenListeners.push(listener);
    return () => undefined;
  }

  onMessage(listener: (m: PushMessage) => void): () => void {
    this.calls.push('push.onMessage');
    this.messageListeners.push(listener);
    return () => undefined;
  }

  onNotificationOpenedApp(listener: (m: PushMessage) => void): () => void {
    this.calls.push('push.onNotificationOpenedApp');
    this.openedListeners.push(listener);
    return () => undefined;
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    this.calls.push('push.getInitialNotification');
    if (this.hanging.has('getInitialNotification')) return never();
    return this.initialNotification;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`push.subscribeToTopic ${topic}`);
    if (this.hanging.has('subscribeToTopic')) return never();
    if (this.subscribeFailure) throw this.subscribeFailure;
    this.topics.push(topic);
  }
}

export class FakeScreen implements ScreenPort {
  constructor(readonly calls: CallLog = []) {}

  async lockPortrait(): Promise<void> {
    this.calls.push('screen.lockPortrait');
  }

  async styleSystemBars(): Promise<void> {
    this.calls.push('screen.styleSystemBars');
  }
}

/** A picture as the fake picker hands it out. */
export function pickedImage(over: Partial<PickedImage> = {}): PickedImage {
  return {
    uri: 'file:///data/user/0/com.zenvaro.app/cache/ImagePicker/payment.jpg',
    name: 'payment.jpg',
    size: 48_213,
    mimeType: 'image/jpeg',
    width: 1080,
    height: 2340,
    ...over,
  };
}

/** A picker whose next answer the test sets: a picture, null for a cancel, or a failure. */
export class FakeImagePicker implements ImagePickerPort {
  next: PickedImage | null | Error | Promise<PickedImage | null> = pickedImage();
  readonly requests: { quality: number }[] = [];

  constructor(readonly calls: CallLog = []) {}

  async pickImage(options: { quality: number }): Promise<PickedImage | null> {
    this.calls.push(`imagePicker.pickImage ${options.quality}`);
    this.requests.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  /** What Android hands back after recreating the screen: usually nothing. */
  pending: PickedImage | null | Error | Promise<PickedImage | null> = null;

  async pendingImage(): Promise<PickedImage | null> {
    this.calls.push('imagePicker.pendingImage');
    if (this.pending instanceof Error) throw this.pending;
    return this.pending;
  }
}

export class FakeClipboard implements ClipboardPort {
  readonly texts: string[] = [];
  failWith: Error | null = null;

  constructor(readonly calls: CallLog = []) {}

  /** What the clipboard holds now. */
  get text(): string | null {
    return this.texts.at(-1) ?? null;
  }

  async setText(text: string): Promise<void> {
    this.calls.push('clipboard.setText');
    if (this.failWith) throw this.failWith;
    this.texts.push(text);
  }
}

/** A link launcher that opens the links whose scheme is in `openable` and records them. */
export class FakeLinkLauncher implements LinkLauncherPort {
  openable = new Set(['https', 'mailto', 'tel']);
  readonly opened: { url: string; external: boolean }[] = [];
  failWith: Error | null = null;

  constructor(readonly calls: CallLog = []) {}

  private canOpenNow(url: string): boolean {
    return this.openable.has(url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase());
  }

  async canOpen(url: string): Promise<boolean> {
    this.calls.push(`links.canOpen ${url}`);
    return this.canOpenNow(url);
  }

  async open(url: string, options: { external?: boolean } = {}): Promise<void> {
    this.calls.push(`links.open ${url}`);
    if (this.failWith) throw this.failWith;
    if (!this.canOpenNow(url)) throw new Error(`No app can open ${url}`);
    this.opened.push({ url, external: options.external ?? false });
  }
}

export interface FakePlatform extends PlatformSet {
  readonly calls: CallLog;
  readonly keyValueStore: FakeKeyValueStore;
  readonly identity: FakeIdentity;
  readonly push: FakePush;
  readonly screen: FakeScreen;
  readonly imagePicker: FakeImagePicker;
  readonly clipboard: FakeClipboard;
  readonly links: FakeLinkLauncher;
  readonly fakeFetch: FakeFetch;
  readonly uploads: RecordedUpload[];
}

export function createFakePlatform(
  options: { store?: Record<string, string>; fakeFetch?: FakeFetch } = {},
): FakePlatform {
  const calls: CallLog = [];
  const uploads: RecordedUpload[] = [];
  const fakeFetch = options.fakeFetch ?? createFakeFetch();
  const recordingFetch: FakeFetch['fetch'] = (url, init) => {
    calls.push(`fetch ${init.method} ${url}`);
    return fakeFetch.fetch(url, init);
  };
  return {
    name: 'test',
    calls,
    async initializeFirebase() {
      calls.push('firebase.initialize');
    },
    keyValueStore: new FakeKeyValueStore(options.store, calls),
    identity: new FakeIdentity(calls),
    push: new FakePush(calls),
    http: { fetch: recordingFetch, fileFormData: recordingFileFormData(uploads) },
    screen: new FakeScreen(calls),
    imagePicker: new FakeImagePicker(calls),
    clipboard: new FakeClipboard(calls),
    links: new FakeLinkLauncher(calls),
    IdentityHost: () => null,
    fakeFetch,
    uploads,
  };
}

/**
 * Installs a fake platform set as the app's, so that the shared `ApiService.instance`,
 * `UserSession.instance` and `FCMService.instance` are made afresh over it.
 */
export function installFakePlatform(
  options: { store?: Record<string, string>; fakeFetch?: FakeFetch } = {},
): FakePlatform {
  const platform = createFakePlatform(options);
  installPlatform(platform);
  return platform;
}

export interface RecordedUpload {
  field: string;
  file: UploadFile;
  fileName: string;
}

/** Builds upload bodies as the platform would, recording what was asked for. */
export function recordingFileFormData(uploads: RecordedUpload[]): HttpPort['fileFormData'] {
  return async (field, file, fileName) => {
    uploads.push({ field, file, fileName });
    const form = new FormData();
    form.append(field, `bytes of ${file.uri}`);
    return form;
  };
}

/** A backend client over a recording fake fetch and an in-memory store, with `init` already run. */
export async function createTestApi(
  options: { store?: Record<string, string>; fakeFetch?: FakeFetch } = {},
): Promise<{
  api: ApiService;
  fakeFetch: FakeFetch;
  store: FakeKeyValueStore;
  uploads: RecordedUpload[];
}> {
  const fakeFetch = options.fakeFetch ?? createFakeFetch();
  const store = new FakeKeyValueStore(options.store);
  const uploads: RecordedUpload[] = [];
  const api = new ApiService({ fetch: fakeFetch.fetch, store, fileFormData: recordingFileFormData(uploads) });
  await api.init();
  return { api, fakeFetch, store, uploads };
}
