import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Build settings come from EXPO_PUBLIC_* variables (read by src/config.ts); these are the native ones. */
export default ({ config }: ConfigContext): ExpoConfig => ({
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
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON ?? './google-services.json',
    permissions: ['android.permission.POST_NOTIFICATIONS'],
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
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    '@react-native-firebase/messaging',
    '@react-native-google-signin/google-signin',
    'expo-secure-store',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT' }],
    'expo-navigation-bar',
  ],
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? null,
  },
});
