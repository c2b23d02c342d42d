import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from '@/platform/ports';

/** The phone's key-value store: encrypted with a key held by the Android Keystore. */
export const secureKeyValueStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
