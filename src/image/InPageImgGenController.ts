import { observable, runInAction } from 'mobx';

import { SPHelper } from '../backend/spHelper';
import { scheduleFirstRunRedirect } from '../conversation/firstRunRedirect';
import { log } from '../core/log';
import { portNames, ReceivePort } from '../core/portNames';
import { ports } from '../platform';
import { checkPermission } from './checkPermission';
import { downloadCallback } from './downloadCallback';
import { DOWNLOADER_SEND_PORT, type DownloadReport, onDownloadReport } from './downloadPort';

const EMPTY_HISTORY = '[]';

/** The image tab's device side: media access, the download reports, the first-run redirect. */
export class InPageImgGenController {
  readonly storagePermissionGranted = observable.box(false);
  /** The views' end of the download report channel. */
  readonly downloadPort = new ReceivePort<DownloadReport>((error) =>
    log(`downloadPort E: ${String(error)}`),
  );

  private cancelRedirect: (() => void) | null = null;

  onInit(): void {
    this.clearChatFromLocal();
    void this.checkPermission();
    this._bindBackgroundIsolate();
    ports.downloads
      .registerCallback(downloadCallback, 1)
      .catch((error: unknown) => log(`registerCallback E: ${String(error)}`));
    this.cancelRedirect = scheduleFirstRunRedirect();
  }

  onClose(): void {
    // A redirect still to come would push the chooser over whatever replaced the main screen.
    this.cancelRedirect?.();
    this.cancelRedirect = null;
    try {
      this._unbindBackgroundIsolate();
    } catch (error) {
      log(`onClose E: ${String(error)}`);
    }
    this.downloadPort.close();
    this.clearChatFromLocal();
  }

  /** The image conversation is not kept: it is emptied at every start and close. */
  clearChatFromLocal(): void {
    SPHelper.setStringSP('historyDataImage', EMPTY_HISTORY).catch((error: unknown) =>
      log(`clearChatFromLocal E: ${String(error)}`),
    );
  }

  checkPermission(): Promise<void> {
    const { deviceInfo, mediaPermissions } = ports;
    return checkPermission(
      { os: deviceInfo.os, apiLevel: async () => (await deviceInfo.record()).apiLevel },
      (access) => mediaPermissions.request(access),
      () => runInAction(() => this.storagePermissionGranted.set(true)),
    );
  }

  _bindBackgroundIsolate(): void {
    while (!portNames.enter(DOWNLOADER_SEND_PORT, this.downloadPort.sendEnd)) {
      // Left by an earlier controller: nothing listens behind it any more.
      this._unbindBackgroundIsolate(true);
    }
    this.downloadPort.listen(onDownloadReport);
  }

  /** Removes the name; only this controller's own entry unless `evenIfNotOurs`. */
  _unbindBackgroundIsolate(evenIfNotOurs = false): void {
    portNames.remove(DOWNLOADER_SEND_PORT, evenIfNotOurs ? undefined : this.downloadPort.sendEnd);
  }
}
