/*
 * Runs the image tab's controller through its whole life in the registry and checks its effects on
 * preferences, permissions, the named port, the download registration, the redirect and the log.
 * `start` puts a controller into the registry, and `leaveMainScreen` drops the page it was bound
 * to, which closes it. Much of the start-up is asynchronous, so tests use `settled` to let
 * promises run and advance the fake clock separately for the 2 s redirect. Controllers are shared
 * through the registry, which is therefore reset on both sides of every test.
 */
import { fakes } from '../../test-utils';
import { flushPreferenceWrites, SPHelper } from '../backend/spHelper';
import { logLines } from '../core/log';
import { portNames } from '../core/portNames';
import { registry } from '../core/registry';
import { installTime, time } from '../core/time';
import type { DeviceRecord } from '../platform';
import { nav } from '../ui/pages';
import { downloadCallback } from './downloadCallback';
import { DOWNLOADER_SEND_PORT } from './downloadPort';
import { InPageImgGenController } from './InPageImgGenController';

/**
 * The page reported as current when a controller is put; `leaveMainScreen` later keeps an empty
 * set of pages, so this one is no longer in it.
 */
const PAGE = 'main-screen-route';
let navTo: jest.SpyInstance;

beforeEach(() => {
  // `setImmediate` has to stay real: `settled` resolves through it and would hang if it waited for
  // the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  registry.resetForTest();
  // Registered while the main screen is current, so leaving it closes the controller.
  registry.bindCurrentPage(() => PAGE);
  // The replacement does nothing, so a redirect shows up as a recorded call and needs no mounted
  // navigator.
  navTo = jest.spyOn(nav, 'to').mockImplementation(() => undefined);
});

afterEach(() => {
  // Several tests spy on shared objects such as `SPHelper` and `portNames`; without the restore
  // their replacements would reach the next test.
  jest.restoreAllMocks();
  registry.resetForTest();
  jest.useRealTimers();
});

/** Lets promises and queued deliveries settle without moving the fake clock. */
const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Returns what the registry holds, which is the earlier controller when one is already there.
 */
function start(): InPageImgGenController {
  return registry.put(new InPageImgGenController());
}

/** The main screen leaves the stack: the registry closes its controllers. */
function leaveMainScreen(): void {
  registry.keepPages(new Set());
}

/**
 * Settling lets the controller's unawaited write go through, and the flush then carries it to the
 * disk. The result is read from the disk itself, because `SPHelper` can answer from memory with a
 * different value.
 */
const storedImageHistory = async () => {
  await settled();
  await flushPreferenceWrites();
  return fakes().preferences.disk.get('historyDataImage');
};

/**
 * The background side logs a report whether or not it is delivered, so delivery is judged by the
 * UI lines alone.
 */
const uiLines = () => logLines().filter((line) => line.startsWith('Callback on UI isolate'));

describe('start-up', () => {
  test('runs its steps in order without waiting for the permission check', async () => {
    // Every spied step adds to this one list, which makes the order across unrelated services
    // comparable.
    const order: string[] = [];
    const { deviceInfo, downloads } = fakes();
    jest.spyOn(SPHelper, 'setStringSP').mockImplementation(async (key) => {
      order.push(`write ${key}`);
    });
    // The device never answers: the steps after the check must not wait for it.
    jest.spyOn(deviceInfo, 'record').mockImplementation(() => {
      // This is recorded before the port is entered because an async function runs synchronously
      // up to its first await, and the device is read before that point. If `onInit` awaited the
      // check, the list would end here.
      order.push('checkPermission');
      return new Promise<DeviceRecord>(() => undefined);
    });
    // Taken before the spy is installed, so the wrapper reaches the real method and not itself.
    // The real result must be passed on, since binding loops until `enter` returns true.
    const enter = portNames.enter.bind(portNames);
    jest.spyOn(portNames, 'enter').mockImplementation((name, port) => {
      order.push(`enter ${name.name}`);
      return enter(name, port);
    });
    jest.spyOn(downloads, 'registerCallback').mockImplementation(async (_, step) => {
      order.push(`registerCallback step ${step}`);
    });
    // Kept for the same reason: after `installTime`, `time.setTimeout` is the recording wrapper.
    const setTimer = time.setTimeout;
    installTime({
      setTimeout: (callback, ms) => {
        order.push(`timer ${ms}`);
        return setTimer(callback, ms);
      },
    });

    start();
    await settled();
    expect(order).toEqual([
      'write historyDataImage',
      'checkPermission',
      'enter downloader_send_port',
      'registerCallback step 1',
      'timer 2000',
    ]);
  });

  test('registers the free download callback, which reaches the controller through the port', async () => {
    start();
    const [registration] = fakes().downloads.registrations;
    expect(registration?.callback).toBe(downloadCallback);
    // Plays the download manager's part. The port delivers later, not within this call, hence the
    // settling before the check.
    registration?.callback('task-1', 'DOWNLOADING', 42);
    await settled();
    expect(uiLines()).toEqual([
      'Callback on UI isolate: task (task-1) is in status (DOWNLOADING) and process (42)',
    ]);
  });

  test('a failed registration is logged and the rest still runs', async () => {
    // Set before `start`, because the registration is requested during `onInit`.
    fakes().downloads.failRegistration = new Error('downloader not linked');
    const controller = start();
    await settled();
    // The rejection is caught on its own promise, so neither the port entered before it nor the
    // permission check running beside it is affected.
    expect(logLines()).toContain('registerCallback E: Error: downloader not linked');
    expect(portNames.lookup(DOWNLOADER_SEND_PORT)).toBe(controller.downloadPort.sendEnd);
    expect(controller.storagePermissionGranted.get()).toBe(true);
  });

  test('the granted access sets the flag; a refused one leaves it false and is not asked again', async () => {
    const granted = start();
    await settled();
    expect(granted.storagePermissionGranted.get()).toBe(true);

    // Without this reset `start` would hand back the controller that already has its grant. The
    // request list is emptied too, so that the first controller's questions are not counted.
    registry.resetForTest();
    const permissions = fakes().mediaPermissions;
    permissions.asked = [];
    permissions.granted = { photos: false, videos: false, storage: false };
    const refused = start();
    await settled();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(refused.storagePermissionGranted.get()).toBe(false);
    // A refused photos request short-circuits the first round before videos; the second round asks
    // for both. That gives photos, then photos and videos.
    expect(permissions.asked).toEqual(['photos', 'photos', 'videos']);
  });

  test('an API level that cannot be read as a number: an error line, the flag stays false', async () => {
    // The null level makes the check throw before its first request, which is why the list of
    // requests stays empty.
    fakes().deviceInfo.device = { ...fakes().deviceInfo.device, apiLevel: null };
    const controller = start();
    await settled();
    expect(controller.storagePermissionGranted.get()).toBe(false);
    expect(fakes().mediaPermissions.asked).toEqual([]);
    expect(logLines().filter((l) => l.startsWith('checkPermission E: '))).toHaveLength(1);
  });

  test('a second offer neither starts again nor asks, binds or registers again', async () => {
    const first = start();
    await settled();
    // A second controller object is constructed here but dropped by `put`. Construction alone
    // touches nothing outside the object; the binding, asking and registering happen in `onInit`.
    expect(start()).toBe(first);
    await settled();
    await jest.advanceTimersByTimeAsync(2000);
    await settled();
    expect(fakes().mediaPermissions.asked).toEqual(['photos', 'videos']);
    expect(fakes().downloads.registrations).toHaveLength(1);
    expect(navTo).toHaveBeenCalledTimes(1);
  });
});

describe('stored image history', () => {
  test('whatever it held, it is "[]" after the start and again after the close', async () => {
    fakes().preferences.disk.set('historyDataImage', '[{"question":"q","answer":"a","time":"x"}]');
    start();
    expect(await storedImageHistory()).toBe('[]');
    // Overwrites the value from the start, so that the last "[]" can only come from the close.
    await SPHelper.setStringSP('historyDataImage', 'changed meanwhile');
    expect(await storedImageHistory()).toBe('changed meanwhile');
    leaveMainScreen();
    expect(await storedImageHistory()).toBe('[]');
  });

  test('a store that cannot be opened: the tab starts with an empty history held in memory', async () => {
    fakes().preferences.failLoad = true;
    fakes().preferences.disk.set('historyDataImage', 'from an earlier run');
    start();
    await settled();
    // The two reads differ on purpose: the helper answers from memory, while the disk still has
    // the text it held before the start.
    expect(await SPHelper.getStringSP('historyDataImage')).toBe('[]');
    expect(await storedImageHistory()).toBe('from an earlier run');
  });
});

describe('the first-run redirect', () => {
  test.each([
    [false, 1],
    [true, 0],
  ])('isOldUser %s: the chooser is pushed %i times, 2 s after start', async (old, pushes) => {
    // The false row stores nothing, so it covers a user for whom the flag was never written.
    if (old) fakes().preferences.disk.set('isOldUser', true);
    start();
    // 1999 ms and then 1 ms pin the redirect to exactly 2000 ms; one that came early would fail
    // the first check.
    await jest.advanceTimersByTimeAsync(1999);
    await settled();
    expect(navTo).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await settled();
    expect(navTo).toHaveBeenCalledTimes(pushes);
    if (pushes) {
      expect(navTo).toHaveBeenCalledWith('HomePage', {
        transition: 'slideDownFromTop',
        durationMs: 1000,
      });
    }
  });

  test('a controller closed before the 2 s are up pushes nothing', async () => {
    start();
    await jest.advanceTimersByTimeAsync(1000);
    // Closed at 1000 ms; the clock then runs on to 6000 ms, well past the time at which the
    // cancelled redirect was due.
    leaveMainScreen();
    await jest.advanceTimersByTimeAsync(5000);
    await settled();
    expect(navTo).not.toHaveBeenCalled();
  });
});

describe('download reports', () => {
  test('reach the UI end in the order sent, each logged on both sides', async () => {
    start();
    // Task b sits between reports of task a, so a delivery grouped by task would show as a wrong
    // order.
    const sent: [string, number][] = [
      ['a', 0],
      ['a', 1],
      ['b', 0],
      ['a', 2],
    ];
    for (const [id, progress] of sent) downloadCallback(id, 'DOWNLOADING', progress);
    await settled();
    const text = ([id, progress]: [string, number]) =>
      `task (${id}) is in status (DOWNLOADING) and process (${progress})`;
    // All four background lines come first because the loop sends without yielding, while
    // deliveries are queued. The whole log is compared, so a successful start must add no line of
    // its own.
    expect(logLines()).toEqual([
      ...sent.map((report) => `Callback on background isolate: ${text(report)}`),
      ...sent.map((report) => `Callback on UI isolate: ${text(report)}`),
    ]);
  });

  test('with no port entered a report is dropped after its one log line', async () => {
    // No controller was started, so the lookup finds no port and the optional call skips the send.
    downloadCallback('t', 'DONE', 100);
    await settled();
    expect(logLines()).toEqual([
      'Callback on background isolate: task (t) is in status (DONE) and process (100)',
    ]);
  });

  test('after the close the name is free and reports are dropped', async () => {
    start();
    leaveMainScreen();
    expect(portNames.lookup(DOWNLOADER_SEND_PORT)).toBeUndefined();
    downloadCallback('t', 'DOWNLOADING', 5);
    await settled();
    expect(uiLines()).toEqual([]);
  });

  test('a name left by an earlier controller is taken over, and its late close leaves the new one', async () => {
    const earlier = start();
    // The registry forgets it without closing it, so its entry stays behind.
    registry.resetForTest();
    registry.bindCurrentPage(() => PAGE);
    // Entering the name fails while the earlier entry is there. The bind loop then removes that
    // entry without naming an owner and tries again.
    const later = start();
    expect(later).not.toBe(earlier);
    expect(portNames.lookup(DOWNLOADER_SEND_PORT)).toBe(later.downloadPort.sendEnd);

    // This close passes its own send end to `remove`. The name now belongs to the later
    // controller, so the entry stays and reports keep arriving.
    earlier.onClose();
    expect(portNames.lookup(DOWNLOADER_SEND_PORT)).toBe(later.downloadPort.sendEnd);
    downloadCallback('t', 'DOWNLOADING', 7);
    await settled();
    expect(uiLines()).toEqual([
      'Callback on UI isolate: task (t) is in status (DOWNLOADING) and process (7)',
    ]);
  });
});

describe('close', () => {
  test('an unbind that fails is logged with "onClose E: " and the history is still emptied', async () => {
    start();
    await SPHelper.setStringSP('historyDataImage', 'changed meanwhile');
    // Replaced after the start, so only the close meets the error. It is caught around the
    // unbinding alone, which lets closing the port and emptying the history still follow.
    jest.spyOn(portNames, 'remove').mockImplementation(() => {
      throw new Error('registry gone');
    });
    leaveMainScreen();
    expect(logLines()).toContain('onClose E: Error: registry gone');
    expect(await storedImageHistory()).toBe('[]');
    // Its port no longer delivers, even though the name could not be removed.
    downloadCallback('t', 'DOWNLOADING', 1);
    await settled();
    expect(uiLines()).toEqual([]);
  });
});
