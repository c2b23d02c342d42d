/**
 * Push messaging: permission, the device's push token and its registration with the backend, the
 * broadcast topic, and handlers that write incoming messages to the debug log.
 */
import { currentPlatform, sharedInstance } from '@/platform/current';
import type { PushMessage, PushPort } from '@/platform/ports';
import { withTimeLimit } from '@/platform/timeLimit';
import { ApiService } from '@/services/ApiService';
import { failureText } from '@/utils/errors';
import { log } from '@/utils/log';

export const BROADCAST_TOPIC = 'all_users';

export interface PushTimeLimits {
  /**
   * How long start-up waits for the set-up (the permission answer, the listeners, the message that
   * started the app) before it goes on; the set-up itself goes on in the background.
   */
  startWaitMs: number;
  /** How long a push token fetch or the topic subscription may take before it counts as failed. */
  callLimitMs: number;
}

/**
 * Firebase queues the topic subscription and the token fetch while the phone is offline and may
 * answer them only much later, so nothing waits on them for long.
 */
export const PUSH_TIME_LIMITS: PushTimeLimits = { startWaitMs: 3_000, callLimitMs: 10_000 };

function titleOf(m: PushMessage): string {
  return String(m.notification?.title ?? null);
}

function bodyOf(m: PushMessage): string {
  return String(m.notification?.body ?? null);
}

function dataText(data: Record<string, string>): string {
  return `{${Object.entries(data)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

/** Runs in the platform's background context for messages that arrive while the app is not in front. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  log(`Background message received: ${String(message.messageId)}`);
  log(`Title: ${titleOf(message)}`);
  log(`Body: ${bodyOf(message)}`);
}

/**
 * Installs the handler for messages that arrive while the app is not in front. Firebase may load
 * the app's JavaScript only to hand it such a message, so the entry file calls this before anything
 * else, outside the asynchronous start-up. Never fails: without Firebase the start-up reports it.
 */
export function registerBackgroundMessageHandler(messaging: PushPort): void {
  try {
    messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    log(`FCM background handler not registered: ${failureText(error)}`);
  }
}

export class FCMService {
  static get instance(): FCMService {
    return sharedInstance(FCMService, () => new FCMService(currentPlatform().push));
  }

  private _fcmToken: string | null = null;
  private readonly _foregroundListeners = new Set<(message: PushMessage) => void>();
  private _tokenFetch: Promise<string | null> | null = null;

  constructor(
    private readonly messaging: PushPort,
    private readonly api: ApiService = ApiService.instance,
    private readonly limits: PushTimeLimits = PUSH_TIME_LIMITS,
  ) {}

  get fcmToken(): string | null {
    return this._fcmToken;
  }

  /**
   * Set-up once the app is in front (it may ask the player for permission); never fails and never
   * holds start-up for longer than `startWaitMs`. Without permission nothing is installed (the
   * background handler is the entry file's, see `registerBackgroundMessageHandler`). The token fetch and the topic
   * subscription are started, not waited for; each has its own time limit and logs its failure.
   */
  async initialize(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'waited'>((resolve) => {
      timer = setTimeout(() => resolve('waited'), this.limits.startWaitMs);
    });
    const outcome = await Promise.race([this._setUp().then(() => 'done' as const), waited]);
    clearTimeout(timer);
    if (outcome === 'waited') {
      log(`FCM set-up goes on in the background: no answer within ${this.limits.startWaitMs / 1000} seconds`);
    }
  }

  private async _setUp(): Promise<void> {
    try {
      const status = await this.messaging.requestPermission();
      log(`FCM permission status: ${status}`);
      if (status !== 'authorized' && status !== 'provisional') return;
      void this._getToken();
      this.messaging.onTokenRefresh((token) => this._onTokenRefresh(token));
      this.messaging.onMessage((m) => this._onForegroundMessage(m));
      this.messaging.onNotificationOpenedApp((m) => this._onMessageOpenedApp(m));
      const initial = this.messaging.getInitialNotification();
      void this.subscribeToTopic();
      const message = await initial;
      if (message !== null) this._handleNotificationTap(message);
    } catch (error) {
      log(`FCM initialization error: ${failureText(error)}`);
    }
  }

  /** Sends the push token to the backend; true when it was accepted. Never fails. */
  async registerTokenWithServer(): Promise<boolean> {
    try {
      if (this._fcmToken === null) await this._getToken();
      const token = this._fcmToken;
      if (token === null) {
        log('No FCM token to register');
        return false;
      }
      await this.api.post('/auth/fcm-token', { fcm_token: token });
      log('FCM token registered with server');
      return true;
    } catch (error) {
      log(`Error registering FCM token: ${failureText(error)}`);
      return false;
    }
  }

  async subscribeToTopic(): Promise<void> {
    try {
      await withTimeLimit(
        this.messaging.subscribeToTopic(BROADCAST_TOPIC),
        this.limits.callLimitMs,
        'Topic subscription',
      );
      log(`Subscribed to topic: ${BROADCAST_TOPIC}`);
    } catch (error) {
      log(`Error subscribing to topic ${BROADCAST_TOPIC}: ${failureText(error)}`);
    }
  }

  /** The device's push token, or null; one fetch at a time, within the call limit. Never fails. */
  _getToken(): Promise<string | null> {
    if (this._tokenFetch !== null) return this._tokenFetch;
    const fetch = this._fetchToken();
    this._tokenFetch = fetch;
    void fetch.finally(() => {
      if (this._tokenFetch === fetch) this._tokenFetch = null;
    });
    return fetch;
  }

  private async _fetchToken(): Promise<string | null> {
    try {
      const token = await withTimeLimit(
        this.messaging.getToken(),
        this.limits.callLimitMs,
        'Push token fetch',
      );
      this._fcmToken = token;
      log(token === null ? 'FCM token: none' : 'FCM token obtained');
      return token;
    } catch (error) {
      log(`Error getting FCM token: ${failureText(error)}`);
      return null;
    }
  }

  _onTokenRefresh(token: string): void {
    log('FCM token refreshed');
    this._fcmToken = token;
    void this.registerTokenWithServer();
  }

  /**
   * Calls `listener` for each message that arrives while the app is open (the screens refresh
   * what a win or a deposit may have changed); returns the unsubscribe.
   */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this._foregroundListeners.add(listener);
    return () => {
      this._foregroundListeners.delete(listener);
    };
  }

  _onForegroundMessage(message: PushMessage): void {
    log(`Foreground message received: ${String(message.messageId)}`);
    log(`Title: ${titleOf(message)}`);
    log(`Body: ${bodyOf(message)}`);
    this._showLocalNotification(message);
    for (const listener of [...this._foregroundListeners]) {
      try {
        listener(message);
      } catch (error) {
        log(`Foreground message listener failed: ${failureText(error)}`);
      }
    }
  }

  _showLocalNotification(message: PushMessage): void {
    log(`Would show local notification: ${titleOf(message)}`);
  }

  _onMessageOpenedApp(message: PushMessage): void {
    log(`Message opened app: ${String(message.messageId)}`);
    this._handleNotificationTap(message);
  }

  _handleNotificationTap(message: PushMessage): void {
    log(`Notification tapped - data: ${dataText(message.data)}`);
  }
}
