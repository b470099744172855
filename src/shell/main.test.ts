/*
 * Exercises the start-up entry with root registration mocked, separating what happens during the
 * call from what is queued for later. Fake timers hold the queued tasks until a test advances the
 * clock, so the state can be examined on both sides of that point. The platform fakes record what
 * the tasks did and supply their failures.
 */
import { runInAction } from 'mobx';

import { fakes } from '../../test-utils';
import { logLines } from '../core/log';
import { registerRoot } from '../platform/registerRoot';
import { firebaseMessagingBackgroundHandler } from '../push/firebaseMessagingBackgroundHandler';
import { PushNotificationService } from '../push/PushNotificationService';
import { appState } from '../ui/appState';
import { main } from './main';
import { rootThemeMode } from '../ui/theme';

jest.mock('../platform/registerRoot', () => ({ registerRoot: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  // Neither expected result is 'system', so a later 'light' or 'dark' shows that the restore ran.
  runInAction(() => rootThemeMode.set('system'));
  appState.fcmToken = null;
  // Drops the implementation one test installs as well as the recorded calls.
  jest.mocked(registerRoot).mockReset();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Returns a live array that fills as the tasks run. The push and download steps are replaced
 * outright, while the preference load still goes through, so the theme is really restored.
 */
function recordOrder(): string[] {
  const order: string[] = [];
  const { preferences, downloads } = fakes();
  jest
    .spyOn(PushNotificationService.prototype, 'setupInteractedMessage')
    .mockImplementation(async () => void order.push('push'));
  // Bound before the spy goes in; calling the method by name inside the mock would recurse without
  // end.
  const load = preferences.loadAll.bind(preferences);
  jest.spyOn(preferences, 'loadAll').mockImplementation(() => {
    order.push('theme');
    return load();
  });
  jest.spyOn(downloads, 'initialize').mockImplementation(async () => void order.push('downloads'));
  return order;
}

describe('main', () => {
  test('queues push, theme and download tasks in order, waits for none, then starts the root', async () => {
    const order = recordOrder();
    main();
    expect(registerRoot).toHaveBeenCalledTimes(1);
    // Still empty once main() has returned: the tasks were queued, not run inline.
    expect(order).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['push', 'theme', 'downloads']);
    expect(rootThemeMode.get()).toBe('light');
  });

  // One row fails through a promise, the other before any promise exists. Both must end up in the
  // same log line.
  test.each([
    ['rejects', () => Promise.reject(new Error('no messaging'))],
    [
      'throws before its first wait',
      () => {
        throw new Error('no messaging');
      },
    ],
  ])('a task that %s ends only itself', async (_, failing) => {
    const order = recordOrder();
    // Replaces the implementation recordOrder installed, so 'push' never enters the list.
    jest
      .spyOn(PushNotificationService.prototype, 'setupInteractedMessage')
      .mockImplementation(failing);
    fakes().preferences.disk.set('ThemeMode', 'Dark');
    main();
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['theme', 'downloads']);
    expect(rootThemeMode.get()).toBe('dark');
    expect(logLines()).toContain('pushSetup E: Error: no messaging');
  });

  test('registers the background handler before the root, and the push task runs the real set-up', async () => {
    const { push } = fakes();
    let handlerAtRoot: unknown = null;
    // Captures the handler at the moment the root is registered; looking after main() returned
    // could not prove the order.
    jest.mocked(registerRoot).mockImplementation(() => void (handlerAtRoot = push.background));
    main();
    expect(handlerAtRoot).toBe(firebaseMessagingBackgroundHandler);
    expect(push.calls).toEqual(['setBackgroundMessageHandler']);
    await jest.advanceTimersByTimeAsync(0);
    expect(push.calls[1]).toBe('initializeApp');
    expect(appState.fcmToken).toBe('fcm-token-1');
  });

  test('without a messaging configuration the app starts without push, with one log line', async () => {
    const { push } = fakes();
    push.initFailure = new Error('push is off');
    // Registration and initialisation fail with the same text, so the filter below would show a
    // second line if both were logged.
    jest.spyOn(push, 'setBackgroundMessageHandler').mockImplementation(() => {
      throw new Error('push is off');
    });
    main();
    await jest.advanceTimersByTimeAsync(0);
    expect(registerRoot).toHaveBeenCalledTimes(1);
    expect(logLines().filter((line) => line.includes('push is off'))).toEqual([
      'pushSetup E: Error: push is off',
    ]);
    expect(appState.fcmToken).toBeNull();
    expect(rootThemeMode.get()).toBe('light');
  });
});
