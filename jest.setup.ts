// Library mocks the native side needs under Jest, and a fresh set of fake
// ports and a fresh store for every test.
import { clearLog, clearSecrets, setLogEcho } from './src/core/log';
import { portNames } from './src/core/portNames';
import { installTime } from './src/core/time';
import { resetPreferencesForTest } from './src/backend/spHelper';
import { installPorts } from './src/platform';
import { makeFakePorts } from './src/testing/fakes';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
// The background downloader ships no Jest mock; these are the calls the native port makes.
jest.mock('@kesha-antonov/react-native-background-downloader', () => ({
  setConfig: jest.fn(),
  getExistingDownloadTasks: jest.fn(async () => []),
}));

setLogEcho(false);

beforeEach(() => {
  installPorts(makeFakePorts());
  installTime({});
  portNames.resetForTest();
  resetPreferencesForTest();
  clearLog();
  clearSecrets();
});

// Push: notifee ships its own Jest mock; the Firebase packages ship none, so
// these are the calls the native ports make.
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'native-token'),
  onMessage: jest.fn(() => jest.fn()),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
  setBackgroundMessageHandler: jest.fn(),
}));
// The web twin's player needs a canvas, which jsdom lacks; nothing is drawn under Jest.
jest.mock('lottie-web/build/player/lottie_light_canvas', () => ({
  __esModule: true,
  default: { loadAnimation: jest.fn(() => ({ destroy: jest.fn() })) },
}));
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
