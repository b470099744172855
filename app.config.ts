import { existsSync } from 'node:fs';

import type { ExpoConfig } from 'expo/config';

// Build settings (see README "Android and iOS"). APP_VARIANT is set per
// profile in eas.json; anything but "development" gets the release settings.
const variants = ['development', 'preview', 'production'] as const;
type Variant = (typeof variants)[number];
const variant = (process.env.APP_VARIANT ?? 'production') as Variant;
if (!variants.includes(variant)) {
  throw new Error(`APP_VARIANT must be one of ${variants.join(', ')}; got "${variant}"`);
}
const development = variant === 'development';

// The Android package name and iOS bundle identifier. The default serves local
// builds only; a store build on EAS without NATIVE_APP_ID stops here.
const DEV_APP_ID = 'dev.chatbots.local';
const nativeAppId = process.env.NATIVE_APP_ID || DEV_APP_ID;
if (!/^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(nativeAppId)) {
  throw new Error(`NATIVE_APP_ID must be a reverse-domain name such as org.acme.chatbots`);
}
if (process.env.EAS_BUILD && !development && !process.env.NATIVE_APP_ID) {
  throw new Error(`NATIVE_APP_ID must be set for ${variant} builds`);
}

// The Firebase project files are not committed (see README). Without them the
// app builds and runs with push off; the Firebase plugins are added only when
// one is present, since they stop a prebuild that has none.
const androidFirebase = existsSync('./google-services.json') ? './google-services.json' : undefined;
const iosFirebase = existsSync('./GoogleService-Info.plist')
  ? './GoogleService-Info.plist'
  : undefined;
const firebasePlugins =
  androidFirebase || iosFirebase
    ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
    : [];

const PURPLE = '#5E35B1';

// Settings reach the code as EXPO_PUBLIC_* variables inlined at build time;
// this file only carries the native project facts.
const config: ExpoConfig = {
  name: 'Chat Bots',
  slug: 'chat-bots',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  ios: {
    bundleIdentifier: nativeAppId,
    buildNumber: '1',
    ...(iosFirebase ? { googleServicesFile: iosFirebase } : {}),
    config: { usesNonExemptEncryption: false },
    infoPlist: {
      // Plain http only in development builds; release settings must be https.
      NSAppTransportSecurity: development
        ? { NSAllowsArbitraryLoads: true }
        : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
    },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      // The identifier for vendor goes to the app-management backend with the
      // registration, next to the user id it assigns.
      NSPrivacyCollectedDataTypes: [
        {
          NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
          NSPrivacyCollectedDataTypeLinked: true,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
        },
      ],
      NSPrivacyAccessedAPITypes: [],
    },
  },
  android: {
    package: nativeAppId,
    versionCode: 1,
    ...(androidFirebase ? { googleServicesFile: androidFirebase } : {}),
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: PURPLE },
    // The image tab asks for these; an access missing here is refused without a prompt.
    permissions: [
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    // Added by the template or libraries, never used: drawing over other apps, writing shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { output: 'single', bundler: 'metro' },
  plugins: [
    ['expo-build-properties', { android: { usesCleartextTraffic: development } }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: PURPLE,
      },
    ],
    // Values are kept without biometric protection, so no Face ID prompt is declared.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-sqlite',
    'expo-status-bar',
    // Makes userInterfaceStyle take effect on Android.
    'expo-system-ui',
    'react-native-permissions',
    '@kesha-antonov/react-native-background-downloader',
    // @notifee/react-native ships no config plugin: it is autolinked, and its
    // Android library adds its own local Maven repository.
    ...firebasePlugins,
  ],
};

export default config;
