/**
 * Push messaging: permission, the device's push token and its registration with the backend, the
 * broadcast topic, and handlers that write incoming messages to the debug log.
 */
import { currentPlatform, sharedInstance } from '@/platform/current';
import type { PushMessage, PushPort } from '@/platform/ports';
import { ApiService } from '@/services/ApiService';
import { failureText } from '@/utils/errors';
import { log } from '@/utils/log';

export const BROADCAST_TOPIC = 'all_users';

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

export class FCMService {
  static get instance(): FCMService {
    return sharedInstance(FCMService, () => new FCMService(currentPlatform().push));
  }

  private _fcmToken: string | null = null;

  constructor(
    private readonly messaging: PushPort,
    private readonly api: ApiService = ApiService.instance,
  ) {}

  get fcmToken(): string | null {
    return this._fcmToken;
  }

  /** Start-up set-up; never fails. Without permission nothing but the background handler is installed. */
  async initialize(): Promise<void> {
    try {
      this.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
      const status = await this.messaging.requestPermission();
      log(`FCM permission status: ${status}`);
      if (status !== 'authorized' && status !== 'provisional') return;
      await this._getToken();
      this.messaging.onTokenRefresh((token) => this._onTokenRefresh(token));
      this.messaging.onMessage((m) => this._onForegroundMessage(m));
      this.messaging.onNotificationOpenedApp((m) => this._onMessageOpenedApp(m));
      const initial = await this.messaging.getInitialNotification();
      if (initial !== null) this._handleNotificationTap(initial);
      await this.subscribeToTopic();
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
      await this.messaging.subscribeToTopic(BROADCAST_TOPIC);
      log(`Subscribed to topic: ${BROADCAST_TOPIC}`);
    } catch (error) {
      log(`Error subscribing to topic ${BROADCAST_TOPIC}: ${failureText(error)}`);
    }
  }

  async _getToken(): Promise<string | null> {
    try {
      const token = await this.messaging.getToken();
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

  _onForegroundMessage(message: PushMessage): void {
    log(`Foreground message received: ${String(message.messageId)}`);
    log(`Title: ${titleOf(message)}`);
    log(`Body: ${bodyOf(message)}`);
    this._showLocalNotification(message);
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
