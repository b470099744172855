/**
 * The small native twins through their main path and their failure path,
 * once per platform project, over the libraries' Jest stand-ins.
 */
import notifee, { AndroidImportance } from '@notifee/react-native';
import { BackHandler, DeviceEventEmitter, Linking, Platform, Share } from 'react-native';

import { localNotifications } from './localNotifications';
import { share } from './share';
import { systemBack } from './systemBack';
import type { NotificationChannel, PackageInfo } from './types';
import { urlLauncher } from './urlLauncher';

/**
 * Narrowed to the two keys of the expectation tables below, so that one test body holds both
 * platforms' results, as in `exits[os]`.
 */
const os = Platform.OS as 'android' | 'ios';

// Takes the spies on `exitApp` and `Share.share` off again. Tests that count calls of a library
// mock clear that mock themselves.
afterEach(() => jest.restoreAllMocks());

describe('system back', () => {
  // Emits the event Android's BackHandler listens for: it asks its handlers, newest first, and
  // calls `exitApp` when none returns true.
  const press = () => DeviceEventEmitter.emit('hardwareBackPress');

  // The last column is the number of exits after the first press, while the handler is still
  // subscribed.
  test.each([
    ['consumes it', true, { android: 0, ios: 0 }],
    ['leaves it to the system, which closes the app', false, { android: 1, ios: 0 }],
  ])('a handler that %s', (_case, consumed, exits) => {
    // A no-op in place of the real exit, so that an unconsumed press can be counted.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const handler = jest.fn(() => consumed);
    const unsubscribe = systemBack.subscribe(handler);
    press();
    expect(exitApp).toHaveBeenCalledTimes(exits[os]);
    // Once unsubscribed, the handler hears no more and the press closes the app.
    unsubscribe();
    press();
    // iOS has no back key: nothing ever arrives there.
    expect(handler).toHaveBeenCalledTimes({ android: 1, ios: 0 }[os]);
    // The second press finds no handler and adds one exit on Android: 0 + 1 = 1 for the consuming
    // handler, 1 + 1 = 2 for the declining one. iOS stays at 0.
    expect(exitApp).toHaveBeenCalledTimes(exits[os] + { android: 1, ios: 0 }[os]);
  });

  test('the newest handler is asked first; one that consumes it keeps it from the older', () => {
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // Both handlers consume, so whichever is asked first hides the press from the other; asking
    // the older one first would fail both expectations on Android.
    const older = jest.fn(() => true);
    const newer = jest.fn(() => true);
    const unsubscribers = [systemBack.subscribe(older), systemBack.subscribe(newer)];
    press();
    // BackHandler keeps its handlers outside any one test; one left subscribed would answer the
    // presses of later tests.
    for (const unsubscribe of unsubscribers) unsubscribe();
    expect(newer).toHaveBeenCalledTimes({ android: 1, ios: 0 }[os]);
    expect(older).not.toHaveBeenCalled();
  });
});

describe('package information', () => {
  // Loads `packageInfo` in a module registry of its own, so each row gets a fresh module over its
  // own package values. `doMock` is not hoisted, which lets it use `application`, but it must run
  // before the require: the port's import of expo-application resolves at that moment.
  function load(application: object): PackageInfo {
    let port: PackageInfo | undefined;
    jest.isolateModules(() => {
      jest.doMock('expo-application', () => application);
      port = jest.requireActual<{ packageInfo: PackageInfo }>('./packageInfo').packageInfo;
    });
    // The assignment happens inside a callback, which TypeScript does not follow; this check
    // narrows the type as well as catching a failed load.
    if (!port) throw new Error('not loaded');
    return port;
  }

  test.each([
    [
      'a package that declares everything',
      { applicationName: 'Chat Bots', nativeApplicationVersion: '2.4.0', nativeBuildVersion: '41' },
      { appName: 'Chat Bots', version: '2.4.0', buildNumber: '41' },
    ],
    [
      'a package that declares nothing',
      { applicationName: null, nativeApplicationVersion: null, nativeBuildVersion: null },
      { appName: '', version: '', buildNumber: '' },
    ],
  ])('%s', async (_case, application, info) => {
    // The second row fixes the rule for absent values: each null reads as an empty string, so
    // callers get text in every field.
    expect(await load(application).read()).toEqual(info);
  });
});

describe('share sheet', () => {
  test('shares the text as the message', async () => {
    const shared = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await share.shareText('An answer');
    // Comparing the whole call list also proves that there was one call, with one argument and
    // nothing beside the message in it.
    expect(shared.mock.calls).toEqual([[{ message: 'An answer' }]]);
  });

  test("a sheet the system cannot show rejects, for the caller's log", async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity to show it on'));
    await expect(share.shareText('An answer')).rejects.toThrow('no activity');
  });
});

describe('URL launcher', () => {
  test('hands the address to the system as it is', async () => {
    jest.mocked(Linking.openURL).mockResolvedValueOnce(undefined);
    await urlLauncher.open('https://news.test/a?b=1');
    // Only the newest call is read, since the mock may still hold earlier ones.
    expect(jest.mocked(Linking.openURL).mock.calls.at(-1)).toEqual(['https://news.test/a?b=1']);
  });

  test('an address no app opens rejects', async () => {
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No Activity found'));
    await expect(urlLauncher.open('mailto:x')).rejects.toThrow('No Activity found');
  });

  test('an empty address rejects before it reaches the system', async () => {
    jest.mocked(Linking.openURL).mockClear();
    // The launcher has no check of its own; expo-linking refuses the empty address before it calls
    // React Native's `openURL`.
    await expect(urlLauncher.open('')).rejects.toThrow('Invalid URL');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('notification channel', () => {
  // A channel of the test's own, loud but without lights or badge.
  const channel: NotificationChannel = {
    id: 'news',
    name: 'News',
    description: 'What changed',
    importance: 'max',
    sound: true,
    vibration: true,
    lights: false,
    badge: false,
  };

  test('is made on Android with the maximum the library has; iOS has none', async () => {
    const created = jest.mocked(notifee.createChannel);
    created.mockClear();
    await localNotifications.createChannel(channel);
    // The port's words are translated for the library here: 'max' becomes `HIGH`, and `sound:
    // true` becomes the sound named 'default'. The other fields pass unchanged.
    expect(created.mock.calls).toEqual(
      {
        android: [
          [
            {
              id: 'news',
              name: 'News',
              description: 'What changed',
              importance: AndroidImportance.HIGH,
              sound: 'default',
              vibration: true,
              lights: false,
              badge: false,
            },
          ],
        ],
        ios: [],
      }[os],
    );
  });

  test('a channel the library refuses rejects on Android; iOS never asks it', async () => {
    const created = jest.mocked(notifee.createChannel);
    created.mockClear();
    // Queued on Android alone: iOS never calls the mock, so there the rejection would stay queued
    // for a later call, and `mockClear` does not remove it.
    if (os === 'android') created.mockRejectedValueOnce(new Error('invalid channel'));
    const outcome = localNotifications.createChannel(channel);
    await (os === 'android'
      ? expect(outcome).rejects.toThrow('invalid channel')
      : expect(outcome).resolves.toBeUndefined());
    expect(created).toHaveBeenCalledTimes({ android: 1, ios: 0 }[os]);
  });
});
