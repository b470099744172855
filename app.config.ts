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
  android: { package: 'com.example.chatbots', versionCode: 1 },
  web: { output: 'single', bundler: 'metro' },
  plugins: ['expo-secure-store', 'expo-sqlite'],
};

export default config;
