/**
 * The native push port through each of its calls, once per platform project,
 * against stand-ins shaped as the libraries' own modular functions; the
 * permission request runs the permission library's own code over a stand-in
 * for its native module, so the Android API level decides as on a phone.
 */
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { PushMessage, PushMessaging } from './types';

const os = Platform.OS as 'android' | 'ios';

// The shared set-up's stand-in lacks the permission calls: they are added to
// it here (the statuses are the library's), for this file only.
type MessagingStandIn = Record<string, unknown>;
/**
 * Compared by identity or as a call argument, so its content does not matter to the tests.
 */
const MESSAGING = { app: '[DEFAULT]' } as unknown as ReturnType<typeof getMessaging>;
const messaging = jest.requireMock<MessagingStandIn>('@react-native-firebase/messaging');
beforeAll(() => {
  Object.assign(messaging, {
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    requestPermission: jest.fn(async () => 1),
  });
  // One instance, so that each call can be seen to be given it.
  jest.mocked(getMessaging).mockReturnValue(MESSAGING);
});
afterAll(() => {
  delete messaging.AuthorizationStatus;
  delete messaging.requestPermission;
});
// The permission library's real code has to run here, as its own branch on the API level is part
// of what is tested; onDevice replaces only the native module under it.
jest.unmock('react-native-permissions');

/**
 * A function rather than a constant: the mock is not on the module until beforeAll has run.
 */
const requestPermission = () => messaging.requestPermission as jest.Mock<Promise<number>>;

/**
 * This load happens before beforeAll sets the shared instance, so the tests that expect MESSAGING
 * also need the port to ask for the instance at each call, not once at load.
 */
const { push } = jest.requireActual<{ push: PushMessaging }>('./push');

// Clearing drops the recorded calls but keeps the implementations, so what beforeAll set lasts for
// the whole file. Without it, exact comparisons of the recorded calls would also see those of
// earlier tests.
afterEach(() => jest.clearAllMocks());

describe('set-up and token', () => {
  test('starts on the default app; without a messaging configuration it rejects', async () => {
    await expect(push.initializeApp()).resolves.toBeUndefined();
    // getApp throws synchronously, and only this once; the port has to turn that into a rejected
    // promise, or the error would escape before the matcher could see it.
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(push.initializeApp()).rejects.toThrow('No Firebase App');
  });

  // An empty string becomes null, so a caller has a single value to test for "no token".
  test.each([
    ['a token', 'native-token', 'native-token'],
    ['an empty token', '', null],
  ])('%s from the service gives %p', async (_case, given, token) => {
    jest.mocked(getToken).mockResolvedValueOnce(given);
    expect(await push.getToken()).toBe(token);
    // Comparing the whole list proves one call with one argument, the shared instance.
    expect(jest.mocked(getToken).mock.calls).toEqual([[MESSAGING]]);
  });

  // A failure is passed on to the caller, not turned into null as an empty token is.
  test('a token the service cannot give rejects', async () => {
    jest.mocked(getToken).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

describe('handlers', () => {
  test.each([
    ['onNotificationOpenedApp', onNotificationOpenedApp],
    ['setBackgroundMessageHandler', setBackgroundMessageHandler],
  ] as const)('%s hands the app its own shape of the message', async (name, library) => {
    const received: PushMessage[] = [];
    push[name](async (message) => void received.push(message));
    // The empty array keeps the destructuring from throwing when nothing was registered; the next
    // line then fails with a clear mismatch.
    const [given, listener] = jest.mocked(library).mock.calls.at(-1) ?? [];
    expect(given).toBe(MESSAGING);
    await listener?.({
      data: { value: '2', click_value: 'https://news.test/a' },
      notification: { title: 'T', body: 'B', android: { smallIcon: 'ic_news' } },
    });
    // A message with no parts still gives a data object, so a handler can read a key without a
    // check, while the absent notification is null.
    await listener?.({});
    expect(received).toEqual([
      {
        data: { value: '2', click_value: 'https://news.test/a' },
        notification: { title: 'T', body: 'B', android: { smallIcon: 'ic_news' } },
      },
      { data: {}, notification: null },
    ]);
  });
});

describe('the notification permission', () => {
  type NativePermissions = {
    request: jest.Mock<Promise<string>, [permission: string]>;
    requestNotifications: jest.Mock<Promise<{ status: string; settings: object }>, [string[]]>;
    shouldShowRequestRationale: jest.Mock<Promise<boolean>, [permission: string]>;
  };

  /** The port over the permission library as it loads on a device of `apiLevel`. */
  function onDevice(
    apiLevel: number,
    answer: string,
  ): { port: PushMessaging; native: NativePermissions } {
    // Both request calls give the same answer, so the result alone cannot tell which path ran: the
    // tests look at which mock was called.
    const native: NativePermissions = {
      request: jest.fn(async (_permission: string) => answer),
      requestNotifications: jest.fn(async (_options: string[]) => ({
        status: answer,
        settings: {},
      })),
      shouldShowRequestRationale: jest.fn(async (_permission: string) => false),
    };
    let port: PushMessaging | undefined;
    // A fresh module registry makes the port and the permission library load again, so whatever
    // they read at load comes from this device's API level and native module. Both spies must
    // therefore be in place before the port is required.
    jest.isolateModules(() => {
      // Taken inside the isolated registry, so that the spies sit on the copy of react-native the
      // port will import, not on the one imported at the top.
      const rn = jest.requireActual<typeof import('react-native')>('react-native');
      if (rn.Platform.OS === 'android')
        jest.spyOn(rn.Platform, 'Version', 'get').mockReturnValue(apiLevel);
      // Bound before the spy replaces it: the lookups of other native modules go through to the
      // original, where calling the spied method would recurse without end.
      const getEnforcing = rn.TurboModuleRegistry.getEnforcing.bind(rn.TurboModuleRegistry);
      jest
        .spyOn(rn.TurboModuleRegistry, 'getEnforcing')
        .mockImplementation(
          (name: string) => (name === 'RNPermissions' ? native : getEnforcing(name)) as never,
        );
      port = jest.requireActual<{ push: PushMessaging }>('./push').push;
    });
    // The callback above runs synchronously, so the port is set by now; the check is there to
    // narrow the type, which the compiler cannot do across a callback.
    if (!port) throw new Error('not loaded');
    return { port, native };
  }

  if (os === 'ios') {
    // Undecided is -1, which is truthy: the port has to compare statuses, as a plain truth test
    // would report a dismissed prompt as allowed.
    test.each([
      ['authorised', 1, true],
      ['provisionally authorised', 2, true],
      ['authorised for a while (an App Clip)', 3, true],
      ['refused', 0, false],
      ['not decided (the prompt was dismissed)', -1, false],
    ])('iOS asks through the messaging library; %s', async (_case, status, allowed) => {
      // The permission library would answer 'granted' in each row, so the refused and undecided
      // rows fail if the port takes its word instead of the messaging library's.
      const { port, native } = onDevice(0, 'granted');
      requestPermission().mockResolvedValueOnce(status);
      expect(await port.requestPermission()).toBe(allowed);
      expect(requestPermission().mock.calls).toEqual([
        [MESSAGING, { alert: true, badge: true, sound: true }],
      ]);
      expect(native.request).not.toHaveBeenCalled();
    });
  } else {
    test.each([
      ['granted', true],
      ['denied', false],
      ['blocked', false],
    ])('Android 13 and later asks for POST_NOTIFICATIONS; answered %s', async (answer, allowed) => {
      // API level 33 is Android 13, the first with a runtime permission for notifications. Only
      // 'granted' counts as allowed: both 'denied' and 'blocked' give false.
      const { port, native } = onDevice(33, answer);
      expect(await port.requestPermission()).toBe(allowed);
      expect(native.request.mock.calls).toEqual([['android.permission.POST_NOTIFICATIONS']]);
      expect(native.requestNotifications).not.toHaveBeenCalled();
      expect(requestPermission()).not.toHaveBeenCalled();
    });

    test.each([
      ['on', 'granted', true],
      ['turned off in settings', 'blocked', false],
    ])('before Android 13 nothing is asked; notifications %s', async (_case, status, allowed) => {
      // Level 32 is the last one below that boundary. The answer comes from requestNotifications,
      // which here reports the state of the setting without a prompt.
      const { port, native } = onDevice(32, status);
      expect(await port.requestPermission()).toBe(allowed);
      expect(native.request).not.toHaveBeenCalled();
      expect(native.requestNotifications).toHaveBeenCalledTimes(1);
    });

    test('a request the system cannot make (no activity yet) rejects', async () => {
      const { port, native } = onDevice(34, 'granted');
      native.request.mockRejectedValueOnce(new Error('E_INVALID_ACTIVITY'));
      await expect(port.requestPermission()).rejects.toThrow('E_INVALID_ACTIVITY');
    });
  }
});
