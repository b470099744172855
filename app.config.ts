import type { ExpoConfig } from 'expo/config';

// Settings reach the code as EXPO_PUBLIC_* variables inlined at build time;
// this file only carries the native project facts.
const config: ExpoConfig = {
  name: 'Chat Bots',
  slug: 'chat-bots',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  ios: { bundleIdentifier: 'com.example.chatbots', buildNumber: '1' },
  android: {
    package: 'com.example.chatbots',
    versionCode: 1,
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
  ],
};

export default config;
