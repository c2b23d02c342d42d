/**
 * What the app needs from the phone, the browser and outside services. Each environment supplies
 * one `PlatformSet`; the rest of the app sees only these interfaces. No platform module is imported
 * here.
 */
import type { ComponentType } from 'react';

/** A persistent store of texts (the bearer token lives under "auth_token"). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface GoogleAccount {
  readonly email: string | null;
  getIdToken(): Promise<string | null>;
  authorizeScopes(scopes: readonly string[]): Promise<{ accessToken: string | null }>;
}

export interface FirebaseUser {
  getIdToken(): Promise<string | null>;
}

export interface IdentityPort {
  googleInitialize(): Promise<void>;
  /** Rejects (a plain Error with the platform's text) when the chooser is closed. */
  googleAuthenticate(): Promise<GoogleAccount>;
  firebaseSignInWithGoogleCredential(c: {
    idToken: string | null;
    accessToken: string | null;
  }): Promise<{ user: FirebaseUser | null }>;
  googleDisconnect(): Promise<void>;
  firebaseSignOut(): Promise<void>;
}

/** A failure of Firebase Authentication, carrying its error code (without the "auth/" prefix). */
export class FirebaseAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseAuthError';
  }
}

export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushMessage {
  messageId: string | null;
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, string>;
}

export interface PushPort {
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<PushAuthorizationStatus>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (m: PushMessage) => void): () => void;
  onNotificationOpenedApp(listener: (m: PushMessage) => void): () => void;
  getInitialNotification(): Promise<PushMessage | null>;
  subscribeToTopic(topic: string): Promise<void>;
}

/** The reply as the HTTP layer hands it over: status and headers first, the body bytes on demand. */
export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
}

/**
 * A `fetch`-shaped function. It rejects with `ConnectionError` when the connection failed at
 * socket level (no network, host not found, refused, reset); with an `AbortError` when the signal
 * aborted it; with any other error for everything else (TLS failures included). The `TypeError` a
 * standard `fetch` gives when it could not connect ("Failed to fetch", "Network request failed")
 * also counts as a socket-level failure.
 */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

/** The connection could not be made or was lost at socket level. */
export class ConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConnectionError';
  }
}

/** A file on the device to be uploaded as one multipart part. */
export interface UploadFile {
  uri: string;
  name?: string;
  size?: number;
}

export interface HttpPort {
  fetch: HttpFetch;
  /** A multipart body with the one part `field` holding the file's bytes as application/octet-stream. */
  fileFormData(field: string, file: UploadFile, fileName: string): Promise<FormData>;
}

/** Screen orientation and system bars. */
export interface ScreenPort {
  lockPortrait(): Promise<void>;
  styleSystemBars(): Promise<void>;
}

/** A picture the player chose, ready to be uploaded as it is. */
export interface PickedImage extends UploadFile {
  readonly mimeType: string | null;
  readonly width: number;
  readonly height: number;
}

export interface ImagePickerPort {
  /**
   * Lets the player choose one picture from the phone's gallery (the browser's file chooser).
   * Null when the player cancels; rejects with the platform's own failure. `quality` is the
   * compression quality from 0 to 1, with no limit on width or height (the browser keeps the file
   * as it is).
   */
  pickImage(options: { quality: number }): Promise<PickedImage | null>;
  /**
   * The picture chosen just before Android recreated the app's screen, which then never reached
   * `pickImage`'s caller; null when there is none (always in the browser). Rejects with the
   * platform's failure of that pick.
   */
  pendingImage(): Promise<PickedImage | null>;
}

export interface ClipboardPort {
  /** Puts `text` on the system clipboard; rejects when the platform refused it. */
  setText(text: string): Promise<void>;
}

export interface LinkLauncherPort {
  /** Whether something on this device can open `url` (an app for mailto:, tel: or the web). */
  canOpen(url: string): Promise<boolean>;
  /**
   * Opens `url` with the platform's default handler, or, with `external`, in another application
   * (the browser or the app that owns the link) rather than inside this one. Rejects when it could
   * not be opened.
   */
  open(url: string, options?: { external?: boolean }): Promise<void>;
}

export interface PlatformSet {
  readonly name: 'native' | 'web' | 'test';
  initializeFirebase(): Promise<void>;
  readonly keyValueStore: KeyValueStore;
  readonly identity: IdentityPort;
  readonly push: PushPort;
  readonly http: HttpPort;
  readonly screen: ScreenPort;
  readonly imagePicker: ImagePickerPort;
  readonly clipboard: ClipboardPort;
  readonly links: LinkLauncherPort;
  /** Mounted once by the root; renders whatever the identity port needs on screen (nothing on the phone). */
  readonly IdentityHost: ComponentType;
}
