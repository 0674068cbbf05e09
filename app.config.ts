/*
 * Builds the Expo app config, but only once the API base URL has passed its check. The URL is
 * picked and checked while the module loads, so a bad one throws before the exported function can
 * be called. That function then lays this app's fixed values over the config Expo hands in.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import settings from './config/settings.json';
import { baseUrlProblem } from './config/base_url_check';

/**
 * With `||`, an empty variable falls back to the settings file just as an unset one does.
 */
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || settings.apiBaseUrl;
const problem = baseUrlProblem(apiBaseUrl);
if (problem !== null) {
  throw new Error(`EXPO_PUBLIC_API_BASE_URL: ${problem}.`);
}

/**
 * The spread comes first so that the keys below win. Nested objects such as `ios` and `android`
 * replace the incoming ones whole; they are not merged.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'TarvoLiving',
  slug: 'tarvo-living',
  scheme: 'tarvoliving',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'zm.brenmoor.tarvoliving',
    supportsTablet: true,
  },
  android: {
    package: 'zm.brenmoor.tarvoliving',
    adaptiveIcon: {
      backgroundColor: '#1565C0',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    // The template asks for these; the app only talks to its backend.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'TarvoLiving',
    lang: 'en-US',
  },
  plugins: [
    // The token is kept without biometrics, so iOS must not ask for Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-localization', { supportedLocales: ['en-US'] }],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#1565C0' },
    ],
  ],
});
