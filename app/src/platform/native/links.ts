import { canOpenURL, openURL } from 'expo-linking';

import type { LinkLauncherPort } from '@/platform/ports';

/**
 * Links on the phone always leave the app: Android hands each to the app that owns it (the mail
 * app, the dialler, WhatsApp, the browser), so "external" changes nothing here. Android 11 and
 * later answer `canOpen` only for the kinds of link the app declares (app.config.ts).
 */
export const nativeLinks: LinkLauncherPort = {
  canOpen: (url) => canOpenURL(url),
  async open(url) {
    await openURL(url);
  },
};
