/*
 * Drives nativePush with Firebase Messaging mocked. The permission tests switch the Android
 * version to reach both ways of finding the status. The message tests take the callbacks that the
 * port registered with the SDK, call them by hand and compare the plain messages that come out.
 */
import * as messaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { nativePush } from '@/platform/native/push';

// The port compares statuses with these constants, so the mock must supply them along with the
// functions. The three listener functions return an unsubscribe function, as the SDK's do.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({ app: 'default' })),
  hasPermission: jest.fn(),
  getToken: jest.fn(),
  onTokenRefresh: jest.fn(() => () => undefined),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(async () => undefined),
}));

const sdk = jest.mocked(messaging);

/**
 * Platform.Version is replaced by a getter. `configurable` allows the next call to define it
 * again; the value stays until then, so each permission test sets its own.
 */
function onAndroid(version: number) {
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

afterEach(() => {
  jest.clearAllMocks();
  // The optional call covers tests that put no spy on request, where mockRestore may not exist.
  jest.mocked(PermissionsAndroid.request).mockRestore?.();
});

describe('notification permission', () => {
  // The port knows two outcomes here: 'never_ask_again' reads as denied, just like a plain
  // refusal.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('on Android 13 and later asks for POST_NOTIFICATIONS: %s reads %s', async (answer, status) => {
    onAndroid(33);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
    await expect(nativePush.requestPermission()).resolves.toBe(status);
    expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    // From level 33 the player's answer decides, and the SDK's own status is not consulted.
    expect(sdk.hasPermission).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'authorized'],
    [0, 'denied'],
  ] as const)(
    'before Android 13 asks nothing and reports the app setting (%s reads %s)',
    async (setting, status) => {
      // 32 is the last level below the limit of 33, so this pins the boundary together with the
      // test above.
      onAndroid(32);
      const request = jest.spyOn(PermissionsAndroid, 'request');
      sdk.hasPermission.mockResolvedValue(setting);
      await expect(nativePush.requestPermission()).resolves.toBe(status);
      expect(request).not.toHaveBeenCalled();
    },
  );
});

describe('messages', () => {
  const remote = {
    messageId: 'm-1',
    notification: { title: 'Result', body: undefined },
    data: { market: 'Kalyan', extra: { n: 1 } },
  };

  it('hands the handlers plain messages, data as texts and an absent body as null', async () => {
    const seen: unknown[] = [];
    nativePush.onMessage((m) => seen.push(m));
    // The SDK receives the messaging instance first and the callback second, hence index 1. Index
    // 0 is this test's own call because recorded calls are cleared after each test.
    const forward = sdk.onMessage.mock.calls[0]![1] as (m: unknown) => void;
    forward(remote);
    // The nested value { n: 1 } arrives as the text '{"n":1}', while 'Kalyan' is already a text
    // and gains no quotes.
    expect(seen).toEqual([
      {
        messageId: 'm-1',
        notification: { title: 'Result', body: null },
        data: { market: 'Kalyan', extra: '{"n":1}' },
      },
    ]);
  });

  it('reads the message that started the app, or none', async () => {
    sdk.getInitialNotification.mockResolvedValueOnce(null);
    await expect(nativePush.getInitialNotification()).resolves.toBeNull();
    // With its fields undefined, a message still yields an object: null for the id and the
    // notification, and an empty record for data.
    sdk.getInitialNotification.mockResolvedValueOnce({ messageId: undefined, data: undefined } as never);
    await expect(nativePush.getInitialNotification()).resolves.toEqual({
      messageId: null,
      notification: null,
      data: {},
    });
  });

  it('gives an empty token as none, and subscribes to the named topic', async () => {
    // An empty string must be reported as no token, so a plain null check in the port would not be
    // enough.
    sdk.getToken.mockResolvedValueOnce('');
    await expect(nativePush.getToken()).resolves.toBeNull();
    await nativePush.subscribeToTopic('all_users');
    expect(sdk.subscribeToTopic).toHaveBeenCalledWith({ app: 'default' }, 'all_users');
  });

  it('registers the background handler with plain messages too', async () => {
    const handler = jest.fn(async () => undefined);
    nativePush.setBackgroundMessageHandler(handler);
    const registered = sdk.setBackgroundMessageHandler.mock.calls[0]![1] as (m: unknown) => Promise<void>;
    await registered(remote);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ messageId: 'm-1' }));
  });
});
