import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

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

/** The OAuth clients of type "Web" (client_type 3) that a google-services.json names. */
export function webClientIdsOf(googleServicesJson: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(googleServicesJson, 'utf8'));
  } catch {
    return [];
  }
  const clients = (
    parsed as { client?: { oauth_client?: { client_id?: unknown; client_type?: unknown }[] }[] }
  )?.client;
  const ids = new Set<string>();
  for (const client of Array.isArray(clients) ? clients : []) {
    for (const oauth of Array.isArray(client?.oauth_client) ? client.oauth_client : []) {
      if (oauth?.client_type === 3 && typeof oauth.client_id === 'string') ids.add(oauth.client_id);
    }
  }
  return [...ids];
}

/**
 * Google issues the ID token that Firebase sign-in needs only to an app configured with the
 * project's web client: a phone build with Firebase but without EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID
 * could sign no player in, so it is refused here, naming the value to set where the file has it.
 */
export function googleWebClientRefusal(googleServicesJson: string | null): string | null {
  if (googleServicesJson === null || process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID?.trim()) return null;
  const [found] = webClientIdsOf(googleServicesJson);
  return (
    'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID is not set: without it Google gives the app no ID token and no ' +
    'player can sign in. Set it to the web client of your Firebase project' +
    (found
      ? ` (client_type 3 in ${googleServicesJson}: ${found}).`
      : `; ${googleServicesJson} names none (client_type 3), so enable Google sign-in in Firebase Authentication and download the file again.`)
  );
}

/**
 * The small icon of system notifications: Android draws it from the picture's alpha channel only,
 * so it is the white "Z" on a transparent ground (scripts/make-notification-icon.mjs), tinted with
 * the primary colour. Firebase Messaging shows notifications that arrive in the background with
 * these two resources, named in the manifest.
 */
export const NOTIFICATION_ICON = './assets/images/notification-icon.png';
export const NOTIFICATION_COLOR = '#1E88E5';

const withNotificationIcon: ConfigPlugin = (config) => {
  const withIcon = withDangerousMod(config, [
    'android',
    async (mod) => {
      const drawable = join(
        mod.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'drawable-xxxhdpi',
      );
      mkdirSync(drawable, { recursive: true });
      copyFileSync(
        resolve(mod.modRequest.projectRoot, NOTIFICATION_ICON),
        join(drawable, 'notification_icon.png'),
      );
      return mod;
    },
  ]);
  const withColor = withAndroidColors(withIcon, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'notification_icon_color',
      value: NOTIFICATION_COLOR,
    });
    return mod;
  });
  return withAndroidManifest(withColor, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    for (const application of manifest.application ?? []) {
      const metaData = (application['meta-data'] ??= []);
      const entries: [string, string, Record<string, string>][] = [
        ['com.google.firebase.messaging.default_notification_icon', '@drawable/notification_icon', {}],
        // Firebase Messaging's own manifest declares the colour too; this one replaces it.
        [
          'com.google.firebase.messaging.default_notification_color',
          '@color/notification_icon_color',
          { 'tools:replace': 'android:resource' },
        ],
      ];
      for (const [name, resource, extra] of entries) {
        if (metaData.some((item) => item.$['android:name'] === name)) continue;
        metaData.push({ $: { 'android:name': name, 'android:resource': resource, ...extra } });
      }
    }
    return mod;
  });
};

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

/** The Firebase and Google Sign-In plugins, only for a build with the operator's Firebase configuration. */
function firebasePluginsFor(firebaseConfig: string | null): NonNullable<ExpoConfig['plugins']> {
  if (firebaseConfig === null) return [];
  const refusal = googleWebClientRefusal(firebaseConfig);
  if (refusal !== null) throw new Error(refusal);
  return [
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    [
      '@react-native-firebase/messaging',
      { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: NOTIFICATION_COLOR } },
    ],
    '@react-native-google-signin/google-signin',
  ];
}

/** Build settings come from EXPO_PUBLIC_* variables (read by src/config.ts); these are the native ones. */
const appConfig = ({ config }: ConfigContext, firebaseConfig = googleServicesFile()): ExpoConfig => ({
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
    ...firebasePluginsFor(firebaseConfig),
    'expo-secure-store',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    // Dark buttons on the white bar from the first frame ("dark" names the icons' colour).
    ['expo-navigation-bar', { style: 'dark' }],
    ['expo-font', { android: { fonts: [appFontFamily] } }],
    // Payment screenshots come from the gallery only: no camera or microphone access.
    ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
  ],
});

export default (context: ConfigContext): ExpoConfig =>
  withNotificationIcon(withReleaseManifest(appConfig(context)));
