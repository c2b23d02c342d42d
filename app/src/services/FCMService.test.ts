/*
 * Runs the push service against a fake push port and a test backend client, and judges it by what
 * it leaves behind: the order of port calls, the requests sent, the token held and the lines in
 * the debug log. Start-up comes first, then calls that hang, then registration with the backend,
 * then incoming messages. The log is shared state, so it is emptied before each test, and tests
 * that look at message lines alone empty it again after start-up. Hanging calls run on a fake
 * clock, the rest on real timers.
 */
import type { PushMessage } from '@/platform/ports';
import {
  FCMService,
  PUSH_TIME_LIMITS,
  _firebaseMessagingBackgroundHandler,
  registerBackgroundMessageHandler,
} from '@/services/FCMService';
import { clearLog, readLog } from '@/utils/log';
import { FakePush, createTestApi } from '@test/fakePorts';

/**
 * The fake port writes into the same `calls` array the test gets back, which makes the call order
 * checkable. The stored token 'bearer' comes out as the header 'Bearer bearer'. Passing the client
 * in keeps the service off the shared `ApiService.instance`.
 */
async function setUp() {
  const test = await createTestApi({ store: { auth_token: 'bearer' } });
  const calls: string[] = [];
  const push = new FakePush(calls);
  const fcm = new FCMService(push, test.api);
  return { ...test, calls, push, fcm };
}

/**
 * The spread is shallow: a test that passes `data` replaces the whole object, so `{ screen, id }`
 * arrives without `type` or `market`. An explicit null for `notification` or `messageId` wins over
 * the default.
 */
const message = (over: Partial<PushMessage> = {}): PushMessage => ({
  messageId: 'm-1',
  notification: { title: 'Result declared', body: 'Kalyan 123-65-456' },
  data: { type: 'result', market: 'Kalyan' },
  ...over,
});

beforeEach(() => clearLog());

describe('initialize', () => {
  it.each(['authorized', 'provisional'] as const)(
    'with %s permission gets the token, listens and subscribes',
    async (status) => {
      const { fcm, push, calls } = await setUp();
      push.permission = status;
      await fcm.initialize();
      // This is the order in which calls start, not finish. The token fetch begins before the
      // listeners are installed, and the opening message is asked for before the topic
      // subscription although its answer is awaited after it.
      expect(calls).toEqual([
        'push.requestPermission',
        'push.getToken',
        'push.onTokenRefresh',
        'push.onMessage',
        'push.onNotificationOpenedApp',
        'push.getInitialNotification',
        'push.subscribeToTopic all_users',
      ]);
      expect(fcm.fcmToken).toBe('push-token');
      expect(readLog()).toEqual([
        `FCM permission status: ${status}`,
        'FCM token obtained',
        'Subscribed to topic: all_users',
      ]);
    },
  );

  it.each(['denied', 'notDetermined'] as const)('with %s permission does nothing more', async (status) => {
    const { fcm, push, calls, fakeFetch } = await setUp();
    push.permission = status;
    await fcm.initialize();
    expect(calls).toEqual(['push.requestPermission']);
    expect(push.topics).toEqual([]);
    expect(fcm.fcmToken).toBeNull();
    expect(fakeFetch.requests).toHaveLength(0);
    expect(readLog()).toEqual([`FCM permission status: ${status}`]);
  });

  it('without permission, a later registration still fetches a token and registers it', async () => {
    const { fcm, push, fakeFetch } = await setUp();
    // A refusal ends the set-up before the token fetch, so the held token is still null.
    // Registration sees the null and fetches for itself; it does not look at the permission.
    push.permission = 'denied';
    await fcm.initialize();
    fakeFetch.reply({ body: {} });
    await expect(fcm.registerTokenWithServer()).resolves.toBe(true);
    expect(fakeFetch.last()).toMatchObject({
      url: 'http://127.0.0.1:8080/auth/fcm-token',
      body: '{"fcm_token":"push-token"}',
    });
    expect(fakeFetch.last().headers['Authorization']).toBe('Bearer bearer');
  });

  it('logs a failure and completes normally', async () => {
    const { fcm, push } = await setUp();
    push.permission = new Error('Messaging unavailable');
    await expect(fcm.initialize()).resolves.toBeUndefined();
    expect(readLog()).toEqual(['FCM initialization error: Messaging unavailable']);
  });

  it('handles the message that started the app once, during start-up', async () => {
    const { fcm, push } = await setUp();
    push.initialNotification = message({ data: { screen: 'inbox', id: 'n1' } });
    await fcm.initialize();
    expect(readLog().filter((l) => l.startsWith('Notification tapped - data: '))).toEqual([
      'Notification tapped - data: {screen: inbox, id: n1}',
    ]);
  });

  it('a failed topic subscription is only logged', async () => {
    const { fcm, push } = await setUp();
    // `subscribeToTopic` has to catch this itself: the set-up starts it without awaiting it, so
    // the set-up's own try block would not see the rejection.
    push.subscribeFailure = new Error('SERVICE_NOT_AVAILABLE');
    await fcm.initialize();
    expect(readLog()).toContain('Error subscribing to topic all_users: SERVICE_NOT_AVAILABLE');
  });
});

describe('calls that never answer (Firebase queues them while offline)', () => {
  // The limits are 3 and 10 seconds, which real timers would make each test sit out. Real timers
  // come back afterwards because a later test waits on a real zero-delay timeout.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Settles `work` while moving the fake clock on; fails if it needs more than `ms`. */
  async function within<T>(ms: number, work: Promise<T>): Promise<T> {
    // Awaiting `work` directly would hang, as nothing would move the clock. The flag records
    // whether it settled in time. The asynchronous advance also lets pending promise steps run, so
    // even `within(0, ...)` completes work that needs no timer.
    let settled = false;
    void work.finally(() => {
      settled = true;
    });
    await jest.advanceTimersByTimeAsync(ms);
    if (!settled) throw new Error(`still waiting after ${ms} ms`);
    return work;
  }

  it('start-up waits for no answer longer than the start wait', async () => {
    const { fcm, push } = await setUp();
    // With the permission request unanswered the set-up does not reach its first log line. The
    // start wait wins the race at 3,000 ms, and 3,000 / 1,000 gives the "3 seconds" of the single
    // entry.
    push.neverAnswer();
    await within(PUSH_TIME_LIMITS.startWaitMs, fcm.initialize());
    expect(readLog()).toEqual(['FCM set-up goes on in the background: no answer within 3 seconds']);
  });

  it('the token fetch and the topic subscription do not hold start-up and fail after their limit', async () => {
    const { fcm, push, calls } = await setUp();
    push.hanging.add('getToken');
    push.hanging.add('subscribeToTopic');
    // Both are started; start-up does not wait for them.
    await within(0, fcm.initialize());
    expect(calls).toContain('push.getToken');
    expect(calls).toContain('push.subscribeToTopic all_users');
    expect(readLog()).toEqual(['FCM permission status: authorized']);
    // Both limits began at fake time 0, so one advance of 10,000 ms ends both calls. The token
    // line comes first because its time limit was started first.
    await jest.advanceTimersByTimeAsync(PUSH_TIME_LIMITS.callLimitMs);
    expect(readLog()).toEqual([
      'FCM permission status: authorized',
      'Error getting FCM token: Exception: Push token fetch: no answer within 10 seconds',
      'Error subscribing to topic all_users: Exception: Topic subscription: no answer within 10 seconds',
    ]);
    expect(fcm.fcmToken).toBeNull();
  });

  it('the message that started the app never answering does not stop the subscription', async () => {
    const { fcm, push } = await setUp();
    push.hanging.add('getInitialNotification');
    await within(PUSH_TIME_LIMITS.startWaitMs, fcm.initialize());
    // Holds only while the set-up starts the subscription before it awaits the opening message;
    // the other way round, the hanging answer would block it.
    expect(push.topics).toEqual(['all_users']);
  });

  it('a registration whose token fetch never answers gives up after the limit', async () => {
    const { fcm, push, fakeFetch } = await setUp();
    push.hanging.add('getToken');
    await expect(within(PUSH_TIME_LIMITS.callLimitMs, fcm.registerTokenWithServer())).resolves.toBe(false);
    expect(readLog()).toContain('No FCM token to register');
    expect(fakeFetch.requests).toHaveLength(0);
  });

  it('a registration while the start-up fetch is still out waits for that one fetch', async () => {
    const { fcm, push, calls } = await setUp();
    push.hanging.add('getToken');
    await within(0, fcm.initialize());
    // The start-up fetch is still pending, so `_getToken` hands back that same promise instead of
    // calling the port again. Both callers then give up together at 10,000 ms.
    const registration = fcm.registerTokenWithServer();
    await within(PUSH_TIME_LIMITS.callLimitMs, registration);
    expect(calls.filter((c) => c === 'push.getToken')).toHaveLength(1);
  });
});

describe('registerTokenWithServer', () => {
  it('with no token to be had logs "No FCM token to register" and sends nothing', async () => {
    const { fcm, push, fakeFetch } = await setUp();
    // Null is an ordinary answer from the port, logged as "none"; a rejected fetch is logged as an
    // error instead. Both leave the held token null, so registration stops before any request.
    push.token = null;
    await expect(fcm.registerTokenWithServer()).resolves.toBe(false);
    expect(readLog()).toEqual(['FCM token: none', 'No FCM token to register']);
    expect(fakeFetch.requests).toHaveLength(0);
  });

  it('a failing token fetch is logged and leaves nothing to register', async () => {
    const { fcm, push } = await setUp();
    push.token = new Error('MISSING_INSTANCEID_SERVICE');
    await expect(fcm.registerTokenWithServer()).resolves.toBe(false);
    expect(readLog()).toEqual([
      'Error getting FCM token: MISSING_INSTANCEID_SERVICE',
      'No FCM token to register',
    ]);
  });

  it('a 401 from the backend is only logged', async () => {
    const { fcm, fakeFetch } = await setUp();
    fakeFetch.reply({ status: 401, body: { detail: 'Not authenticated' } });
    await expect(fcm.registerTokenWithServer()).resolves.toBe(false);
    expect(readLog()).toContain('Error registering FCM token: Not authenticated');
  });
});

describe('messages', () => {
  it('a token refresh registers the new token without waiting, never logging the token', async () => {
    const { fcm, push, fakeFetch } = await setUp();
    await fcm.initialize();
    fakeFetch.reply({ body: {} });
    push.tokenListeners[0]!('fresh-token');
    expect(fcm.fcmToken).toBe('fresh-token');
    // The refresh listener starts the registration without awaiting it. One turn of the timer
    // queue lets its promise steps reach the fake fetch before the request is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakeFetch.last().body).toBe('{"fcm_token":"fresh-token"}');
    const text = readLog().join('\n');
    expect(text).toContain('FCM token refreshed');
    expect(text).not.toContain('fresh-token');
    expect(text).not.toContain('push-token');
  });

  it('logs a foreground message, a body-less one with null', async () => {
    const { fcm, push } = await setUp();
    await fcm.initialize();
    clearLog();
    push.messageListeners[0]!(message({ notification: { title: 'Hello', body: null } }));
    expect(readLog()).toEqual([
      'Foreground message received: m-1',
      'Title: Hello',
      'Body: null',
      'Would show local notification: Hello',
    ]);
  });

  it('logs a tapped notification with its data', async () => {
    const { fcm, push } = await setUp();
    await fcm.initialize();
    clearLog();
    push.openedListeners[0]!(message({ messageId: 'm-2', data: {} }));
    expect(readLog()).toEqual(['Message opened app: m-2', 'Notification tapped - data: {}']);
  });

  it('the background handler logs and touches nothing else', async () => {
    const { push } = await setUp();
    registerBackgroundMessageHandler(push);
    expect(push.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    clearLog();
    // Neither null may throw: optional chaining and `String(null)` turn a missing notification and
    // a missing id into the text "null".
    await _firebaseMessagingBackgroundHandler(message({ messageId: null, notification: null }));
    expect(readLog()).toEqual(['Background message received: null', 'Title: null', 'Body: null']);
  });
});

describe('registerBackgroundMessageHandler', () => {
  it('logs a refusal instead of failing, so the entry file goes on to register the root', () => {
    const push = new FakePush();
    push.setBackgroundMessageHandler = () => {
      throw new Error('No Firebase App has been created');
    };
    expect(() => registerBackgroundMessageHandler(push)).not.toThrow();
    expect(readLog()).toEqual(['FCM background handler not registered: No Firebase App has been created']);
  });
});
