/*
 * Adapts Firebase Messaging to the app's push port. Incoming messages, whether received in the
 * foreground, in the background or by opening a notification, pass through toMessage, so handlers
 * see one plain shape. Permission is asked of Android directly from version 13 and read from the
 * SDK's setting otherwise, with toStatus translating its number.
 */
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import { PermissionsAndroid, Platform } from 'react-native';

import type { PushAuthorizationStatus, PushMessage, PushPort } from '@/platform/ports';

/**
 * Takes the type from the SDK's own signature: the first argument of the listener that onMessage
 * accepts as its second argument.
 */
type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

/**
 * Missing ids, titles and bodies become null and missing data becomes an empty record, so handlers
 * need not deal with undefined there.
 */
function toMessage(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  // Texts are kept as they are; an object such as { n: 1 } becomes '{"n":1}'.
  for (const [k, v] of Object.entries(m.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return {
    messageId: m.messageId ?? null,
    notification: m.notification
      ? { title: m.notification.title ?? null, body: m.notification.body ?? null }
      : null,
    data,
  };
}

/**
 * Provisional and ephemeral grants are merged into one status. A number outside the listed cases
 * falls to 'notDetermined'.
 */
function toStatus(status: number): PushAuthorizationStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** Android 13 (API level 33) made posting notifications a runtime permission. */
const NOTIFICATION_PERMISSION_API_LEVEL = 33;

/**
 * Asks the player where Android asks (13 and later) and reports the answer; before that, reports
 * whether the player has left the app's notifications switched on. Firebase's own request says
 * "authorized" on Android whatever the truth.
 */
async function requestNotificationPermission(): Promise<PushAuthorizationStatus> {
  if (Platform.OS === 'android' && Number(Platform.Version) >= NOTIFICATION_PERMISSION_API_LEVEL) {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // Both a refusal and "never ask again" count as denied.
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
  }
  return toStatus(await hasPermission(getMessaging()));
}

export const nativePush: PushPort = {
  setBackgroundMessageHandler(handler) {
    // The handler's result is returned to the SDK, so that its promise can be awaited.
    setBackgroundMessageHandler(getMessaging(), (m) => handler(toMessage(m)));
  },
  requestPermission: requestNotificationPermission,
  // `||` rather than `??`, so that an empty token also becomes null.
  getToken: async () => (await getToken(getMessaging())) || null,
  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
  onMessage: (listener) => onMessage(getMessaging(), (m) => listener(toMessage(m))),
  onNotificationOpenedApp: (listener) =>
    onNotificationOpenedApp(getMessaging(), (m) => listener(toMessage(m))),
  getInitialNotification: async () => {
    const m = await getInitialNotification(getMessaging());
    // Null means that no notification started the app.
    return m ? toMessage(m) : null;
  },
  subscribeToTopic: (topic) => subscribeToTopic(getMessaging(), topic),
};
