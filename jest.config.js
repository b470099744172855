// The suites run per platform, in parallel. A platform twin's own test
// runs only where that twin is the module loaded: NAME.web.test.ts (or
// web.test.ts) on the web, NAME.native.test.ts / NAMENative.test.ts on Android and iOS.
const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  resolver: '<rootDir>/jest.resolver.js',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mobx|mobx-react-lite|lossless-json|idb-keyval|react-native-toast-message|@notifee/react-native)',
  ],
};
const nativeIgnore = ['/node_modules/', '(\\.|/)web\\.test\\.tsx?$'];
// Suites that reach nothing platform-specific run once, in the iOS project;
// `node scripts/neutralTests.js` lists what ties each other suite to a platform.
const { neutralTests } = require('./scripts/neutralTests');
const once = neutralTests(__dirname).map(
  (file) => `<rootDir>/${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`,
);

module.exports = {
  globalSetup: '<rootDir>/jest.global-setup.js',
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...nativeIgnore, ...once],
    },
    {
      ...shared,
      preset: 'jest-expo/ios',
      // The scripts' tests are Node code: one platform runs them.
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
      testPathIgnorePatterns: nativeIgnore,
    },
    {
      ...shared,
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/jest.env.web.js',
      // Component suites (.test.tsx) stay native: Testing Library for React Native
      // queries React Native host views, and react-native-web renders DOM elements
      // (a div with data-testid and class names), so it finds nothing there. The
      // web build's pages are covered by the Playwright suite instead.
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '(\\.native|Native)\\.test\\.tsx?$', ...once],
    },
  ],
};
