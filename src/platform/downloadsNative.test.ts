/**
 * The native download port over the library's own JavaScript, with a stand-in
 * for its native module: events go out as the native side sends them, so a
 * wrong call into the library, or a wrong reading of its events, fails here.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { DownloadManager, DownloadStatus } from './types';

const LIBRARY = '@kesha-antonov/react-native-background-downloader';
// The shared set-up stands in for the whole library; here its own code runs.
jest.unmock('@kesha-antonov/react-native-background-downloader');

// The native side's task states (the same numbers on Android and iOS).
const RUNNING = 0;
/**
 * A task listed in this state must come out of the library as PAUSED.
 */
const SUSPENDED = 1;

type NativeTask = {
  id: string;
  metadata: string;
  state: number;
  bytesDownloaded: number;
  bytesTotal: number;
  errorCode?: number;
};

function nativeModule(tasks: NativeTask[] | Error) {
  return {
    TaskRunning: RUNNING,
    TaskSuspended: SUSPENDED,
    TaskCanceling: 2,
    TaskCompleted: 3,
    documents: '/documents',
    addListener: jest.fn(),
    removeListeners: jest.fn(),
    setLogsEnabled: jest.fn(),
    setNotificationGroupingConfig: jest.fn(),
    getExistingDownloadTasks: jest.fn(async () => {
      if (tasks instanceof Error) throw tasks;
      return tasks;
    }),
  };
}

type Loaded = {
  downloads: DownloadManager;
  config: { progressInterval: number; progressMinBytes: number; isLogsEnabled: boolean };
};

/** A fresh port over a fresh copy of the library. */
function load(): Loaded {
  let loaded: Loaded | undefined;
  // Both requires run in one isolated registry, so `config` belongs to the same library copy that
  // the port configures. The port's module variables start unset as well; otherwise its
  // `initialized` flag would outlive the first test that sets it.
  jest.isolateModules(() => {
    loaded = {
      downloads: jest.requireActual<typeof import('./downloads')>('./downloads').downloads,
      config: jest.requireActual<Pick<Loaded, 'config'>>(`${LIBRARY}/lib/config`).config,
    };
  });
  // The assignment above sits in a callback, so the type still allows undefined until this check.
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

/**
 * Tests overwrite this property on a shared object, so the original is put back after each one.
 * The listeners go too: a library copy from an earlier test would otherwise still hear the next
 * test's events.
 */
const saved = NativeModules.RNBackgroundDownloader;
afterEach(() => {
  NativeModules.RNBackgroundDownloader = saved;
  for (const event of ['downloadBegin', 'downloadProgress', 'downloadComplete', 'downloadFailed'])
    DeviceEventEmitter.removeAllListeners(event);
});

describe('download manager set-up', () => {
  test('logs on, every byte counted, events as often as the library allows; once per process', async () => {
    const native = nativeModule([]);
    NativeModules.RNBackgroundDownloader = native;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { downloads, config } = load();
    await downloads.initialize();
    // The second call must stop at the port's `initialized` flag, which is why the native log
    // switch below shows a single call.
    await downloads.initialize();
    // The library refuses (with a warning) an interval below its floor.
    expect(warn).not.toHaveBeenCalled();
    expect(config).toMatchObject({
      isLogsEnabled: true,
      progressMinBytes: 0,
      progressInterval: 250,
    });
    expect(native.setLogsEnabled.mock.calls).toEqual([[true]]);
    warn.mockRestore();
  });
});

describe('download reports', () => {
  type Report = [string, DownloadStatus, number];

  async function registered(tasks: NativeTask[]) {
    NativeModules.RNBackgroundDownloader = nativeModule(tasks);
    const { downloads } = load();
    const reports: Report[] = [];
    await downloads.registerCallback((id, status, progress) => {
      reports.push([id, status, progress]);
    }, 1);
    return reports;
  }

  // The given fields are spread last, so they win over these defaults.
  const task = (given: Partial<NativeTask>): NativeTask => ({
    id: 'task-1',
    metadata: '{}',
    state: RUNNING,
    bytesDownloaded: 0,
    bytesTotal: 0,
    ...given,
  });

  test('a task left by an earlier process reports its start, each percent it passes, then done', async () => {
    const reports = await registered([task({ bytesDownloaded: 30, bytesTotal: 1000 })]);
    // The listed task already holds 30 of 1000 bytes, so the begin event is reported at 3 % and
    // not at 0.
    DeviceEventEmitter.emit('downloadBegin', { id: 'task-1', expectedBytes: 1000, headers: {} });
    // The same 30 bytes again: neither status nor percent has changed, so this event adds no
    // report.
    DeviceEventEmitter.emit('downloadProgress', [
      { id: 'task-1', bytesDownloaded: 30, bytesTotal: 1000 },
    ]);
    // 90 bytes are 9 %: one event yields six reports, 4 to 8 filled in and then 9.
    DeviceEventEmitter.emit('downloadProgress', [
      { id: 'task-1', bytesDownloaded: 90, bytesTotal: 1000 },
    ]);
    // DONE is a new status, so the jump from 9 to 100 gives one report with nothing filled in.
    DeviceEventEmitter.emit('downloadComplete', {
      id: 'task-1',
      location: '/documents/a.png',
      bytesDownloaded: 1000,
      bytesTotal: 1000,
    });
    expect(reports).toEqual([
      ['task-1', 'DOWNLOADING', 3],
      ['task-1', 'DOWNLOADING', 4],
      ['task-1', 'DOWNLOADING', 5],
      ['task-1', 'DOWNLOADING', 6],
      ['task-1', 'DOWNLOADING', 7],
      ['task-1', 'DOWNLOADING', 8],
      ['task-1', 'DOWNLOADING', 9],
      ['task-1', 'DONE', 100],
    ]);
  });

  test('a paused task reports paused; a failure reports failed, and nothing after it', async () => {
    const reports = await registered([
      task({ id: 'paused', state: SUSPENDED, bytesDownloaded: 500, bytesTotal: 1000 }),
      task({ id: 'failing', bytesDownloaded: 200, bytesTotal: 1000 }),
    ]);
    // The port sends a progress event with the task's own state, so a suspended task stays PAUSED
    // even though bytes are being reported.
    DeviceEventEmitter.emit('downloadProgress', [
      { id: 'paused', bytesDownloaded: 500, bytesTotal: 1000 },
      { id: 'failing', bytesDownloaded: 200, bytesTotal: 1000 },
    ]);
    // The failure event carries no byte counts; the report uses those the task last held, 200 of
    // 1000, hence 20 %.
    DeviceEventEmitter.emit('downloadFailed', { id: 'failing', error: 'timed out', errorCode: -1 });
    // The reporter forgets a task once it has failed and would treat this event as a first one.
    // The silence expected below therefore depends on the library passing nothing on after a
    // failure.
    DeviceEventEmitter.emit('downloadProgress', [
      { id: 'failing', bytesDownloaded: 300, bytesTotal: 1000 },
    ]);
    expect(reports).toEqual([
      ['paused', 'PAUSED', 50],
      ['failing', 'DOWNLOADING', 20],
      ['failing', 'FAILED', 20],
    ]);
  });

  test('a native side that cannot list its tasks fails the registration', async () => {
    NativeModules.RNBackgroundDownloader = nativeModule(new Error('service unavailable'));
    const { downloads } = load();
    // The port awaits the list of tasks without catching, so the native error reaches whoever
    // registers the callback.
    await expect(downloads.registerCallback(() => undefined, 1)).rejects.toThrow(
      'service unavailable',
    );
  });
});
