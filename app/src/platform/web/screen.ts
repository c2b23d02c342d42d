import * as ScreenOrientation from 'expo-screen-orientation';

import type { ScreenPort } from '@/platform/ports';

/** A browser tab has no system bars, and locking the orientation works only in full screen. */
export const webScreen: ScreenPort = {
  async lockPortrait() {
    try {
      // Browsers refuse at once outside full screen; never let start-up wait on one that does not answer.
      await Promise.race([
        ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
        new Promise<void>((resolve) => setTimeout(resolve, 1000)),
      ]);
    } catch {
      // Not supported outside full screen; the page's layout is portrait anyway.
    }
  },
  async styleSystemBars() {},
};
