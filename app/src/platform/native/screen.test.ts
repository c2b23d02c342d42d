/*
 * Checks which orientation lock and which bar styles the screen port asks Expo for; the mocks
 * record the calls without touching a device.
 */
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';

import { nativeScreen } from '@/platform/native/screen';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
jest.mock('expo-status-bar', () => ({ StatusBar: { setStyle: jest.fn() } }));
// The lock values differ from one another, so the test can tell PORTRAIT (1), which allows both
// portrait directions, from PORTRAIT_UP (2).
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1, PORTRAIT_UP: 2, PORTRAIT_DOWN: 3, LANDSCAPE: 5 },
  lockAsync: jest.fn(async () => undefined),
}));

it('locks the screen to portrait, up and down', async () => {
  await nativeScreen.lockPortrait();
  expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
});

it('draws dark icons on both bars over the white pages', async () => {
  await nativeScreen.styleSystemBars();
  // Each style names the colour of the icons ("dark": dark icons on a light bar).
  expect(NavigationBar.NavigationBar.setStyle).toHaveBeenCalledWith('dark');
  // Both bars are checked because each is styled by its own library call.
  expect(StatusBar.setStyle).toHaveBeenCalledWith('dark');
});
