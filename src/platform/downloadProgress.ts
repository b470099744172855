import type { DownloadCallback, DownloadStatus } from './types';

/** What the download library tells about one task at one moment. */
export type TaskEvent = { status: DownloadStatus; bytesDownloaded: number; bytesTotal: number };

const FINAL: ReadonlySet<DownloadStatus> = new Set(['DONE', 'FAILED', 'STOPPED']);

/** Whole percent done; 0 while the size is unknown. */
export function percentDone({ status, bytesDownloaded, bytesTotal }: TaskEvent): number {
  if (status === 'DONE') return 100;
  if (!(bytesTotal > 0) || !(bytesDownloaded > 0)) return 0;
  return Math.min(100, Math.floor((bytesDownloaded * 100) / bytesTotal));
}

/**
 * Turns each task's raw events into the callback's reports: one when the
 * status changes, and one each time the percent has moved on by `step`.
 * The library emits by time (at most four times a second), so a fast
 * download moves on by several steps between two events: the steps passed
 * are reported too, in order, before the percent the task is at.
 */
export function progressReporter(
  callback: DownloadCallback,
  step: number,
): (id: string, event: TaskEvent) => void {
  const every = Number.isFinite(step) && step >= 1 ? step : 1;
  const last = new Map<string, { status: DownloadStatus; progress: number }>();
  return (id, event) => {
    const progress = percentDone(event);
    const before = last.get(id);
    const due = !before || before.status !== event.status || progress - before.progress >= every;
    if (!due) return;
    // A finished task reports no more; forgetting it keeps the table small.
    if (FINAL.has(event.status)) last.delete(id);
    else last.set(id, { status: event.status, progress });
    if (before?.status === event.status) {
      for (let passed = before.progress + every; passed < progress; passed += every) {
        callback(id, event.status, passed);
      }
    }
    callback(id, event.status, progress);
  };
}
