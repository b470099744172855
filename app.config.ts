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

// The Firebase project files are not committed (see README). On EAS they come
// as file environment variables, whose value is the file's path; elsewhere from
// the project root. Without them the app builds and runs with push off; the
// Firebase plugins are added only when one is present, since they stop a
// prebuild that has none.
function firebaseFile(
  variable: string,
  path: string | undefined,
  localPath: string,
): string | undefined {
  if (path) {
    if (!existsSync(path)) throw new Error(`${variable} names a file that does not exist: ${path}`);
    return path;
  }
  return existsSync(localPath) ? localPath : undefined;
}
const androidFirebase = firebaseFile(
  'GOOGLE_SERVICES_JSON',
  process.env.GOOGLE_SERVICES_JSON,
  './google-services.json',
);
const iosFirebase = firebaseFile(
  'GOOGLE_SERVICE_INFO_PLIST',
  process.env.GOOGLE_SERVICE_INFO_PLIST,
  './GoogleService-Info.plist',
);
// A store build without them would ship with push off and nothing to show for it.
if (process.env.EAS_BUILD && !development) {
  const missing = [
    ...(androidFirebase ? [] : ['GOOGLE_SERVICES_JSON']),
    ...(iosFirebase ? [] : ['GOOGLE_SERVICE_INFO_PLIST']),
  ];
  if (missing.length > 0) {
    throw new Error(
      `${variant} builds need the Firebase files: set ${missing.join(' and ')} as EAS file environment variables`,
    );
  }
}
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
    // Push: without the entitlement there is no APNs token, and without the
    // background mode no background message handler runs.
    entitlements: { 'aps-environment': development ? 'development' : 'production' },
    infoPlist: {
      UIBackgroundModes: ['remote-notification'],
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
    // The image tab asks for the media ones; an access missing here is refused
    // without a prompt. Notifications are asked for at run time on Android 13+.
    permissions: [
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Added by the template or libraries, never used: drawing over other apps,
    // writing shared storage; notifee's scheduled notifications (exact alarms,
    // rescheduling after a reboot) and Do Not Disturb access, as every
    // notification here is shown at once; the downloader's data-sync foreground
    // service, which on Android 14+ is only its fallback and needs a store
    // declaration for a use the app cannot show.
    // Kept from the downloader's manifest, for a download the image tab would start:
    // RUN_USER_INITIATED_JOBS, as on Android 14+ a download runs as a user-initiated
    // job; DOWNLOAD_WITHOUT_NOTIFICATION, as below 14 it goes to the system download
    // manager with its notification hidden, which is refused without it.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.ACCESS_NOTIFICATION_POLICY',
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
    ],
  },
  web: { output: 'single', bundler: 'metro' },
  plugins: [
    [
      'expo-build-properties',
      {
        android: { usesCleartextTraffic: development },
        // React Native Firebase takes Firebase through Swift Package Manager,
        // and its pod install stops unless the pods are dynamic frameworks.
        ios: { useFrameworks: 'dynamic' },
      },
    ],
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
    // Still needed for its bridging-header import and Android MMKV dependency.
    '@kesha-antonov/react-native-background-downloader',
    // After the downloader's: moves its iOS relaunch hook onto AppDelegate.
    './plugins/withBackgroundSessionHandler',
    // @notifee/react-native ships no config plugin: it is autolinked, and its
    // Android library adds its own local Maven repository.
    ...firebasePlugins,
  ],
};

export default config;
