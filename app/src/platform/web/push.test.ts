/*
 * Checks that the browser push port grants permission, keeps one token per storage and calls no
 * listener. Token creation is injected and counted, which shows whether a token was reused or made
 * anew.
 */
import { PUSH_TOKEN_KEY, createWebPush } from './push';
import type { TextStorage } from './identity';

function memoryStorage(): TextStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

describe('push in the browser', () => {
  it('grants permission and keeps one token per browser across page loads', async () => {
    const storage = memoryStorage();
    let made = 0;
    const makeToken = () => `web-token-${++made}`;

    const first = createWebPush({ storage, makeToken });
    expect(await first.requestPermission()).toBe('authorized');
    const token = await first.getToken();
    expect(await first.getToken()).toBe(token);

    // A second port over the same storage plays the page reload: its in-memory token starts empty,
    // so the match can only come from storage.
    const afterReload = createWebPush({ storage, makeToken });
    expect(await afterReload.getToken()).toBe(token);
    expect(storage.data.get(PUSH_TOKEN_KEY)).toBe(token);
    expect(made).toBe(1);
  });

  it('still has a token for the page when the browser keeps no storage', async () => {
    // An explicit null means no storage, whereas leaving the field out would pick the browser's
    // own. The token then lives in this port object's memory.
    const push = createWebPush({ storage: null });
    const token = await push.getToken();
    expect(token).toMatch(/^web-./);
    expect(await push.getToken()).toBe(token);
  });

  it('delivers no messages', async () => {
    const push = createWebPush({ storage: memoryStorage() });
    const listener = jest.fn();
    // The trailing call runs the returned unsubscribe function at once, which shows that it exists
    // and does not throw.
    push.onMessage(listener)();
    push.onNotificationOpenedApp(listener)();
    push.onTokenRefresh(listener)();
    expect(await push.getInitialNotification()).toBeNull();
    await push.subscribeToTopic('all_users');
    expect(listener).not.toHaveBeenCalled();
  });
});
