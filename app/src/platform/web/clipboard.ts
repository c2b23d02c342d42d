import { setStringAsync } from 'expo-clipboard';

import type { ClipboardPort } from '@/platform/ports';
import { AppError } from '@/utils/errors';

/** The browser's clipboard, which may refuse a write (no permission, or the page not in focus). */
export const webClipboard: ClipboardPort = {
  async setText(text) {
    if (!(await setStringAsync(text))) throw new AppError('The browser did not allow copying');
  },
};
