/*
 * Exercises the phone's key-value store over an in-memory secure store: a value is read, written
 * and removed, and a failing read reaches the caller.
 */
import * as SecureStore from 'expo-secure-store';

import { secureKeyValueStore } from '@/platform/native/keyValueStore';

jest.mock('expo-secure-store', () => {
  // The map lives inside the factory because jest moves the mock above the imports, before the
  // file's own variables exist. A missing key reads as null.
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

it('keeps the token in the secure store: read, written and removed', async () => {
  await expect(secureKeyValueStore.getItem('auth_token')).resolves.toBeNull();
  await secureKeyValueStore.setItem('auth_token', 'bearer');
  await expect(secureKeyValueStore.getItem('auth_token')).resolves.toBe('bearer');
  await secureKeyValueStore.removeItem('auth_token');
  await expect(secureKeyValueStore.getItem('auth_token')).resolves.toBeNull();
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('auth_token', 'bearer');
});

it('passes the Keystore failure on', async () => {
  // The rejection applies to one read, after which the map answers again.
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('Keystore locked'));
  await expect(secureKeyValueStore.getItem('auth_token')).rejects.toThrow('Keystore locked');
});
