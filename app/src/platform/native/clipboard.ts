/*
 * Writes text to the phone's clipboard, passing failures to the caller.
 */
import { setStringAsync } from 'expo-clipboard';

import type { ClipboardPort } from '@/platform/ports';

export const nativeClipboard: ClipboardPort = {
  async setText(text) {
    await setStringAsync(text);
  },
};
