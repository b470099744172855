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
// The native animation view plays through a command to its native view, which
// the test renderer does not have: a plain view that keeps the props stands in.
jest.mock('lottie-react-native', () => {
  const { createElement } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  return {
    __esModule: true,
    default: (props: Record<string, unknown>) => createElement(View, props),
  };
});
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);

// Animations end on timers of the mocked frame clock and native driver. Under
// the test renderer those are React updates like a tap's, so they run inside
// act, as the renderer expects; where a test waits (and the renderer is told
// act is off), they run as they are.
{
  const { act } = require('react') as typeof import('react');
  const inAct = (run: () => void): void => {
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    if (scope.IS_REACT_ACT_ENVIRONMENT) act(run);
    else run();
  };
  const frame = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (callback) => frame((time) => inAct(() => callback(time)));
  // Only the native projects have a native animation driver (the web one renders to a document).
  if (typeof document === 'undefined') {
    const { NativeModules } = require('react-native') as typeof import('react-native');
    const animated = NativeModules.NativeAnimatedModule as { startAnimatingNode: jest.Mock };
    animated.startAnimatingNode.mockImplementation(
      (
        _id: number,
        _node: number,
        _config: unknown,
        end: (result: { finished: boolean }) => void,
      ) => {
        setTimeout(() => inAct(() => end({ finished: true })), 16);
      },
    );
  }
}
