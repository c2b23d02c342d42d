import type { KeyValueStore } from '@/platform/ports';

/** The browser's key-value store: localStorage of this origin. */
export const localStorageKeyValueStore: KeyValueStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};
