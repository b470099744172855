/**
 * The native twins against the libraries' Jest mocks or small stand-ins, once
 * per platform project: each table says what Android and iOS must do.
 */
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';
import { BackHandler, Platform } from 'react-native';
import { PERMISSIONS, request, RESULTS } from 'react-native-permissions';

import { appExit } from './appExit';
import { FakeProtectedStorage } from '../testing/fakes';
import { mediaPermissions } from './mediaPermissions';
import { protectedStorage } from './protectedStorage';
import { runEntry } from './runEntry';
import type { DeviceIdentifier, DeviceInfo, MediaAccess } from './types';

/**
 * The key into the expectation tables below, where one object holds the Android and the iOS answer
 * side by side.
 */
const os = Platform.OS as 'android' | 'ios';

/** A port module loaded afresh over a stand-in for the library it wraps. */
function loadOver<T>(library: string, standIn: object, port: () => T): T {
  // `doMock` is not hoisted, so it can use the `standIn` argument, and it must run before `port()`
  // requires the module. That is why callers pass a function that does the require: a module
  // loaded earlier would already be tied to the real library.
  let loaded: T | undefined;
  jest.isolateModules(() => {
    jest.doMock(library, () => standIn);
    loaded = port();
  });
  if (loaded === undefined) throw new Error('not loaded');
  return loaded;
}

describe('app exit', () => {
  test('closes the app on Android only', () => {
    // Replaced by an empty function, so the test counts the call without running the real exit.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    appExit.exit();
    expect(exitApp).toHaveBeenCalledTimes({ android: 1, ios: 0 }[os]);
  });
});

describe('app entry', () => {
  test('runs as the bundle loads: the native side asks for the root right after', () => {
    const entry = jest.fn();
    runEntry(entry);
    // Checked without awaiting anything, so an entry that was put off to a later turn would fail
    // here.
    expect(entry).toHaveBeenCalledTimes(1);
  });
});

describe('device info', () => {
  const load = (device: object): DeviceInfo =>
    loadOver('expo-device', device, () => jest.requireActual('./deviceInfo').deviceInfo);

  test('names the platform it runs on', () => {
    expect(load({}).os).toBe(os);
  });

  // The last row fixes the rule for missing values: null texts become empty strings, while a
  // missing API level stays null, so callers can tell it from a number.
  test.each([
    [
      'a phone that reports everything',
      { modelName: 'Pixel 9', brand: 'google', osVersion: '15', platformApiLevel: 35 },
      { model: 'Pixel 9', brand: 'google', osRelease: '15', apiLevel: 35 },
    ],
    [
      'iOS, which has no API level',
      { modelName: 'iPhone 16', brand: 'Apple', osVersion: '18.1', platformApiLevel: null },
      { model: 'iPhone 16', brand: 'Apple', osRelease: '18.1', apiLevel: null },
    ],
    [
      'a device that reports nothing',
      { modelName: null, brand: null, osVersion: null, platformApiLevel: null },
      { model: '', brand: '', osRelease: '', apiLevel: null },
    ],
  ])('%s', async (_case, device, record) => {
    expect(await load(device).record()).toEqual(record);
  });
});

describe('device identifier', () => {
  // As in the library, the Android ID throws anywhere but Android.
  function application(vendorId: string | null) {
    // Because the Android getter throws on iOS, a port that touched it there would fail the test
    // instead of quietly passing.
    return {
      getAndroidId: jest.fn(() => {
        if (Platform.OS !== 'android') throw new Error('androidId is not available');
        return 'a1b2c3d4e5f60718';
      }),
      getIosIdForVendorAsync: jest.fn(async () => vendorId),
    };
  }
  const load = (app: object): DeviceIdentifier =>
    loadOver(
      'expo-application',
      app,
      () => jest.requireActual('./deviceIdentifier').deviceIdentifier,
    );

  test("is the platform's own identifier", async () => {
    const app = application('0D1E2A3B-4C5D-6E7F-8091-A2B3C4D5E6F7');
    expect(await load(app).get()).toBe(
      { android: 'a1b2c3d4e5f60718', ios: '0D1E2A3B-4C5D-6E7F-8091-A2B3C4D5E6F7' }[os],
    );
  });

  // The null concerns the iOS getter alone, so Android's expected answer is the same as in the
  // test before.
  test('an identifier iOS cannot give yet (before the first unlock) is null', async () => {
    const app = application(null);
    expect(await load(app).get()).toBe({ android: 'a1b2c3d4e5f60718', ios: null }[os]);
  });
});

describe('media permissions', () => {
  test.each([
    ['photos', PERMISSIONS.ANDROID.READ_MEDIA_IMAGES],
    ['videos', PERMISSIONS.ANDROID.READ_MEDIA_VIDEO],
    ['storage', PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE],
  ] as const)('%s: Android asks for %s; iOS asks for nothing', async (access, permission) => {
    // The mock is shared between the rows, so calls from the previous one must go before the whole
    // list is compared.
    jest.mocked(request).mockClear();
    await mediaPermissions.request(access);
    // Comparing the full list of calls also proves that Android is asked once, with the permission
    // as the sole argument.
    expect(jest.mocked(request).mock.calls).toEqual({ android: [[permission]], ios: [] }[os]);
  });

  // LIMITED counts as a refusal: only a full grant gives true.
  test.each([
    [RESULTS.GRANTED, true],
    [RESULTS.LIMITED, false],
    [RESULTS.DENIED, false],
    [RESULTS.BLOCKED, false],
    [RESULTS.UNAVAILABLE, false],
  ])('an answer of %s grants the access: %s on Android, never on iOS', async (answer, granted) => {
    // On iOS this queued answer is not consumed, because the port answers without calling
    // `request`.
    jest.mocked(request).mockResolvedValueOnce(answer);
    const access: MediaAccess = 'photos';
    expect(await mediaPermissions.request(access)).toBe(os === 'android' && granted);
  });
});

describe('protected storage', () => {
  // The mock sits at the native module, below the library's own JavaScript, so the library's
  // handling of keys still runs in these tests.
  const native = jest.mocked(ExpoSecureStore);
  // A reset drops implementations and queued answers as well as recorded calls, so a rejection set
  // up by one test cannot surface in another.
  beforeEach(() => {
    native.getValueWithKeyAsync.mockReset();
    native.setValueWithKeyAsync.mockReset();
    native.deleteValueWithKeyAsync.mockReset();
  });

  // The fake the other suites use must refuse what the device refuses.
  test.each([
    ['customValue', true],
    ['app.key-1_b', true],
    ['', false],
    ['value:customValue', false],
    ['custom value', false],
    ['clé', false],
  ])('key %j is accepted: %s, by the device and by the fake alike', async (key, accepted) => {
    const fake = new FakeProtectedStorage();
    for (const store of [protectedStorage, fake]) {
      // `allSettled` waits for both operations and keeps both outcomes, so a refused write does
      // not hide what the read did.
      const outcomes = await Promise.allSettled([store.set(key, 'v'), store.get(key)]);
      expect(outcomes.map((o) => o.status)).toEqual(
        accepted ? ['fulfilled', 'fulfilled'] : ['rejected', 'rejected'],
      );
    }
    // A refused key never reaches the native store.
    expect(native.setValueWithKeyAsync).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  test('a value that can no longer be decrypted reads as never stored, and is dropped', async () => {
    // Rejects a single read, as when the entry is still there but its key is not.
    native.getValueWithKeyAsync.mockRejectedValueOnce(
      Object.assign(new Error("Could not decrypt the value for key 'customValue'"), {
        code: 'ERR_DECRYPT',
      }),
    );
    await expect(protectedStorage.get('customValue')).resolves.toBeNull();
    // Only the first argument, the key, is compared; whatever else the library passes along is
    // left open.
    expect(native.deleteValueWithKeyAsync.mock.calls[0]?.[0]).toBe('customValue');
  });

  // A locked keychain can be opened later, so dropping the entry here would lose a value that is
  // still readable. The caller gets the error instead of null, which would look like a value never
  // stored.
  test('any other failure (a locked keychain) is passed on, and nothing is dropped', async () => {
    native.getValueWithKeyAsync.mockRejectedValueOnce(
      Object.assign(new Error('User interaction is not allowed'), { code: 'ERR_KEY_CHAIN' }),
    );
    await expect(protectedStorage.get('customValue')).rejects.toThrow('not allowed');
    expect(native.deleteValueWithKeyAsync).not.toHaveBeenCalled();
  });
});
