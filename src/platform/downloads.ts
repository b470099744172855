import {
  type DownloadTask,
  getExistingDownloadTasks,
  setConfig,
} from '@kesha-antonov/react-native-background-downloader';

import { progressReporter, type TaskEvent } from './downloadProgress';
import type { DownloadManager, DownloadStatus } from './types';

const PROGRESS_INTERVAL_MS = 250;

let initialized = false;
let report: ((id: string, event: TaskEvent) => void) | null = null;

function attach(task: DownloadTask): void {
  const send = (status: DownloadStatus) =>
    report?.(task.id, {
      status,
      bytesDownloaded: task.bytesDownloaded,
      bytesTotal: task.bytesTotal,
    });
  task
    .begin(() => send('DOWNLOADING'))
    .progress(() => send(task.state))
    .done(() => send('DONE'))
    .error(() => send('FAILED'));
}

export const downloads = {
  initialize: async () => {
    if (initialized) return;
    initialized = true;
    // The library has no switch that skips certificate checks: TLS stays verified.
    // A zero byte threshold and the shortest interval the library takes (250 ms)
    // let the callback's percent step decide what is reported; percents passed
    // between two events are reported by the step itself.
    setConfig({ isLogsEnabled: true, progressMinBytes: 0, progressInterval: PROGRESS_INTERVAL_MS });
  },
  registerCallback: async (callback, step) => {
    report = progressReporter(callback, step);
    // Downloads left running by an earlier process report here too.
    for (const task of await getExistingDownloadTasks()) attach(task);
  },
} satisfies DownloadManager;
