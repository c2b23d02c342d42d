import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The operator's Firebase configuration for Android (google-services.json), given as a path in
 * GOOGLE_SERVICES_JSON. Only with it are the native Firebase and Google Sign-In plugins wired in;
 * without it the config still serves the web build and a plain native build.
 */
function googleServicesFile(): string | null {
  const setting = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (!setting) return null;
  const path = resolve(setting);
  if (!existsSync(path)) {
    throw new Error(`GOOGLE_SERVICES_JSON points to ${path}, which does not exist`);
  }
  return path;
}

/**
 * The app's face, Roboto, in the four weights the app draws with, built into the Android app as one
 * font family so that a style's weight picks the real weight. The browser loads the same faces cut
 * to the characters the app shows (src/theme/appFonts.web.ts, scripts/subset-fonts.mjs).
 */
const appFontFamily = {
  fontFamily: 'Roboto',
  fontDefinitions: ['400Regular', '500Medium', '600SemiBold', '700Bold'].map((face) => ({
    path: require.resolve(`@expo-google-fonts/roboto/${face}/Roboto_${face}.ttf`),
    weight: Number(face.slice(0, 3)),
  })),
};

/**
 * Permissions the app never uses, which the Expo template or libraries would otherwise ask for:
 * drawing over other apps (debug builds declare it themselves, for the developer menu), vibration,
 * storage (the gallery is read through Android's photo picker, which needs none), camera and
 * microphone.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];

/**
 * Link kinds the app opens besides web addresses: Android 11 and later answer "can open" only for
 * the kinds an app declares.
 */
const OPENED_LINK_SCHEMES = ['mailto', 'tel'];

/**
 * The release manifest: no clear-text traffic (debug builds allow it for the development server),
 * and the link kinds the support page opens declared as queries.
 */
const withReleaseManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    for (const application of manifest.application ?? []) {
      application.$['android:usesCleartextTraffic'] = 'false';
    }
    const queries = (manifest.queries ??= [{}]);
    const first = (queries[0] ??= {});
    const intents = (first.intent ??= []);
    for (const scheme of OPENED_LINK_SCHEMES) {
      const declared = intents.some((intent) =>
        intent.data?.some((data) => data.$?.['android:scheme'] === scheme),
      );
      if (!declared) {
        intents.push({
          action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
          data: [{ $: { 'android:scheme': scheme } }],
        });
      }
    }
    return mod;
  });

const firebaseConfig = googleServicesFile();
const firebasePlugins: ExpoConfig['plugins'] = firebaseConfig
  ? [
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      '@react-native-firebase/messaging',
      '@react-native-google-signin/google-signin',
    ]
  : [];

/** Build settings come from EXPO_PUBLIC_* variables (read by src/config.ts); these are the native ones. */
const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zenvaro',
  slug: 'zenvaro',
  scheme: 'zenvaro',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  android: {
    package: process.env.ZENVARO_ANDROID_PACKAGE ?? 'com.zenvaro.app',
    adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#FFFFFF' },
    ...(firebaseConfig ? { googleServicesFile: firebaseConfig } : {}),
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    name: 'Zenvaro',
    shortName: 'Zenvaro',
    lang: 'en-US',
    favicon: './assets/images/icon.png',
    themeColor: '#1E88E5',
    backgroundColor: '#FFFFFF',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    ...firebasePlugins,
    'expo-secure-store',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    // Dark buttons on the white bar from the first frame ("dark" names the icons' colour).
    ['expo-navigation-bar', { style: 'dark' }],
    ['expo-font', { android: { fonts: [appFontFamily] } }],
    // Payment screenshots come from the gallery only: no camera or microphone access.
    ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
  ],
});

export default (context: ConfigContext): ExpoConfig => withReleaseManifest(appConfig(context));
