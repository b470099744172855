import { existsSync } from 'node:fs';

import type { ExpoConfig } from 'expo/config';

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

// Settings reach the code as EXPO_PUBLIC_* variables inlined at build time;
// this file only carries the native project facts.
const config: ExpoConfig = {
  name: 'Chat Bots',
  slug: 'chat-bots',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'com.example.chatbots',
    buildNumber: '1',
    ...(iosFirebase ? { googleServicesFile: iosFirebase } : {}),
  },
  android: {
    package: 'com.example.chatbots',
    versionCode: 1,
    ...(androidFirebase ? { googleServicesFile: androidFirebase } : {}),
    // The image tab asks for these; an access missing here is refused without a prompt.
    permissions: [
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
  },
  web: { output: 'single', bundler: 'metro' },
  plugins: [
    'expo-secure-store',
    'expo-sqlite',
    'react-native-permissions',
    '@kesha-antonov/react-native-background-downloader',
    // @notifee/react-native ships no config plugin: it is autolinked, and its
    // Android library adds its own local Maven repository.
    ...firebasePlugins,
  ],
};

export default config;
