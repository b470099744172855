import { log } from '../core/log';
import { portNames } from '../core/portNames';
import type { DownloadCallback } from '../platform';
import { DOWNLOADER_SEND_PORT, type DownloadReport, reportText } from './downloadPort';

/**
 * Run by the download manager apart from the views and controllers; it
 * reaches them only through the named port, and drops the report when no
 * port is entered.
 */
export const downloadCallback: DownloadCallback = (id, status, progress) => {
  const report: DownloadReport = [id, status, progress];
  log(`Callback on background isolate: ${reportText(report)}`);
  portNames.lookup(DOWNLOADER_SEND_PORT)?.send(report);
};
