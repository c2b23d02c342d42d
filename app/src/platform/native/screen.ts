import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';

import type { ScreenPort } from '@/platform/ports';

export const nativeScreen: ScreenPort = {
  async lockPortrait() {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
  async styleSystemBars() {
    // Edge to edge: both bars are transparent over the app's white pages. A style names the
    // colour of the bar's icons: dark on white.
    NavigationBar.NavigationBar.setStyle('dark');
    StatusBar.setStyle('dark');
  },
};
