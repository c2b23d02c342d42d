/*
 * Swaps `window.localStorage` for a storage backed by a Map and drives the store through it,
 * checking a round trip of one key and that a throwing read reaches the caller as a rejection.
 */
import { localStorageKeyValueStore } from '@/platform/web/keyValueStore';

describe('the browser key-value store', () => {
  const values = new Map<string, string>();
  const storage = {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  };
  let original: PropertyDescriptor | undefined;

  beforeAll(() => {
    // Undefined when `localStorage` is not the window's own property; deleting the override
    // afterwards then uncovers the inherited one again.
    original = Object.getOwnPropertyDescriptor(window, 'localStorage');
    // Must be configurable, or `afterAll` could neither redefine nor delete it.
    Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
  });

  afterAll(() => {
    if (original) Object.defineProperty(window, 'localStorage', original);
    else Reflect.deleteProperty(window, 'localStorage');
  });

  it('keeps, reads and forgets a text under its key', async () => {
    await expect(localStorageKeyValueStore.getItem('auth_token')).resolves.toBeNull();
    await localStorageKeyValueStore.setItem('auth_token', 'abc');
    await expect(localStorageKeyValueStore.getItem('auth_token')).resolves.toBe('abc');
    await localStorageKeyValueStore.removeItem('auth_token');
    await expect(localStorageKeyValueStore.getItem('auth_token')).resolves.toBeNull();
  });

  it('reports a store the browser refuses as a failure, not a missing value', async () => {
    // Changes the shared storage object and is not undone, so a test placed after this one would
    // also see reads throw.
    storage.getItem = () => {
      throw new Error('SecurityError: access denied');
    };
    await expect(localStorageKeyValueStore.getItem('auth_token')).rejects.toThrow('access denied');
  });
});
