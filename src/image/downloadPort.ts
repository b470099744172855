import { log } from '../core/log';
import { portName } from '../core/portNames';
import type { DownloadStatus } from '../platform';

/** Task identifier, task status, progress in whole percent. */
export type DownloadReport = readonly [id: string, status: DownloadStatus, progress: number];

/** Where the download manager's callback finds the views' end of the report channel. */
export const DOWNLOADER_SEND_PORT = portName<DownloadReport>('downloader_send_port');

export function reportText([id, status, progress]: DownloadReport): string {
  return `task (${id}) is in status (${status}) and process (${progress})`;
}

/** The views' end: a report is only logged. */
export function onDownloadReport(report: DownloadReport): void {
  log(`Callback on UI isolate: ${reportText(report)}`);
}
