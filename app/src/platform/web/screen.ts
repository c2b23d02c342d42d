import * as ScreenOrientation from 'expo-screen-orientation';

import type { ScreenPort } from '@/platform/ports';

/** A browser tab has no system bars, and locking the orientation works only in full screen. */
export const webScreen: ScreenPort = {
  async lockPortrait() {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    } catch {
      // Not supported outside full screen; the page's layout is portrait anyway.
    }
  },
  async styleSystemBars() {},
};
