/**
 * Push in the browser: permission is always granted and each browser keeps one push token of its
 * own, so the token registration with the backend runs for real. No messages ever arrive here.
 */
import type { PushMessage, PushPort } from '@/platform/ports';

import { browserStorage, type TextStorage } from './identity';

/** Where this browser's push token is kept. */
export const PUSH_TOKEN_KEY = 'zenvaro.web.push_token';

function newToken(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`;
  return `web-${random}`;
}

export interface WebPushDeps {
  storage?: TextStorage | null;
  makeToken?: () => string;
}

const noUnsubscribe = () => {};

export function createWebPush(deps: WebPushDeps = {}): PushPort {
  const storage = deps.storage === undefined ? browserStorage() : deps.storage;
  const makeToken = deps.makeToken ?? newToken;
  // Without storage the token still lasts for this page's life.
  let memoryToken: string | null = null;

  return {
    setBackgroundMessageHandler(_handler: (m: PushMessage) => Promise<void>) {},
    async requestPermission() {
      return 'authorized';
    },
    async getToken() {
      let stored: string | null = null;
      try {
        stored = storage?.getItem(PUSH_TOKEN_KEY) ?? null;
      } catch {
        stored = null;
      }
      if (stored) return stored;
      memoryToken ??= makeToken();
      try {
        storage?.setItem(PUSH_TOKEN_KEY, memoryToken);
      } catch {
        // kept in memory only
      }
      return memoryToken;
    },
    onTokenRefresh: () => noUnsubscribe,
    onMessage: () => noUnsubscribe,
    onNotificationOpenedApp: () => noUnsubscribe,
    async getInitialNotification() {
      return null;
    },
    async subscribeToTopic(_topic: string) {},
  };
}

/** The push port the web build uses. */
export const webPush: PushPort = createWebPush();
