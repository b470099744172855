import { observable, runInAction } from 'mobx';

import { ApiUrl } from '../backend/apiUrl';
import { type AppData, AppDataModel } from '../backend/AppDataModel';
import { baseCall } from '../backend/baseApiCalls';
import { SPHelper } from '../backend/spHelper';
import { makeFirstBotCurrent } from '../conversation/currentBot';
import { HomeController } from '../conversation/HomeController';
import { webPageLink } from '../core/links';
import { log, loggableBody } from '../core/log';
import type { Controller } from '../core/registry';
import { registry } from '../core/registry';
import { parseJson, toJsonText } from '../core/strictJson';
import { queueTask } from '../core/time';
import { ports } from '../platform';
import { askNotificationPermission } from '../push/notificationPermission';
import { appState, decimalOr } from '../ui/appState';
import { nav } from '../ui/pages';
import { appId } from '../ui/viewState';

export type RegistrationState = 'working' | 'failed';

/** Said once per start whose device store could not be opened. */
export const NOTHING_KEPT = 'Storage unavailable: nothing will be kept on this device.';

const DEVICE_TYPES = { android: '1', ios: '2', web: '3' } as const;

/** Prepares the run while the splash shows: registration with the backend and the way on. */
export class SplashScreenController implements Controller {
  deviceModel = '';
  deviceOsVersion = '';
  deviceType = '';
  deviceId = '';
  deviceCompany = '';

  /** 'failed' shows the way to try again (only when no earlier registration exists). */
  readonly registration = observable.box<RegistrationState>('working');

  /** Set once the splash has led on: the notification prompt waits for its page to go. */
  private askWhenGone = false;

  async onInit(): Promise<void> {
    makeFirstBotCurrent(registry.put(new HomeController()));
    if (await SPHelper.isSessionOnly()) ports.toast.show(NOTHING_KEPT);

    // Neither step may keep the start from going on.
    await this.openPendingNotificationPage().catch((error: unknown) =>
      log(`notification page E: ${String(error)}`),
    );
    await this.readPackageInfo().catch((error: unknown) => log(`packageInfo E: ${String(error)}`));

    this.deviceInfo().catch((error: unknown) => log(`deviceInfo E: ${String(error)}`));
    // Set while deviceInfo waits for its first answer, so the body sees it.
    this.deviceType = DEVICE_TYPES[ports.deviceInfo.os];
  }

  private async readPackageInfo(): Promise<void> {
    const info = await ports.packageInfo.read();
    appState.appName = info.appName;
    appState.appVersion = info.version;
    appState.appBuildNumber = decimalOr(info.buildNumber, 1);
  }

  async deviceInfo(): Promise<void> {
    const record = await ports.deviceInfo.record().catch((error: unknown) => {
      log(`androidInfo E: ${String(error)}`);
      return { model: '', brand: '', osRelease: '', apiLevel: null };
    });
    log(`androidInfo ==> ${JSON.stringify(record)}`);
    this.deviceModel = record.model;
    this.deviceOsVersion = record.osRelease;
    this.deviceId = await ports.deviceIdentifier.get().then(
      (id) => id ?? '',
      (error: unknown) => {
        log(`deviceId E: ${String(error)}`);
        return '';
      },
    );
    this.deviceCompany = record.brand;
    void this.appDataApi();
    log(`deviceModelName ==> ${this.deviceModel}`);
    log(`deviceCompany ==> ${this.deviceCompany}`);
    log(`deviceId ==> ${this.deviceId}`);
    log(`deviceType ==> ${this.deviceType}`);
    log(`deviceVersion ==> ${this.deviceOsVersion}`);
  }

  /** The registration. Never rejects; a failure leads on with the values stored earlier or offers a retry. */
  async appDataApi(): Promise<void> {
    runInAction(() => this.registration.set('working'));
    let registered = false;
    try {
      const storedUserId = await SPHelper.getStringSP('user_id');
      const body = {
        appId: appId.get(),
        userId: storedUserId === '' ? '0' : storedUserId,
        deviceId: this.deviceId,
        deviceType: this.deviceType,
        deviceCompany: this.deviceCompany,
        deviceModel: this.deviceModel,
        deviceOsVersion: this.deviceOsVersion,
        fcm_id: appState.fcmToken,
      };
      log(`paramInSplashData ==> ${JSON.stringify(body)}`);

      const result = await baseCall.sendRequest(body, ApiUrl.url('app-data'));
      const response = result.rawResponse === null ? 'null' : loggableBody(result.rawResponse);
      log(`api call result : code - ${result.code}  &  response - ${response}`);
      if (result.code === 200) {
        const json = parseJson(result.rawResponse ?? '');
        log(`JSONRESPONSE: ${toJsonText(json)}`);
        const reply = AppDataModel.fromJson(json);
        const appData = reply.data.appData;
        if (reply.success && appData) {
          this.store(reply.data.userId, appData);
          registered = true;
          this.leadOn();
        }
        log(`jsonResponseAppDataApi ==> ${reply.toString()}`);
      }
    } catch (error) {
      log(`e ==> ${String(error)}`);
    }
    if (!registered) await this.wayOnAfterFailure();
  }

  private store(userId: string, appData: AppData): void {
    const started: Promise<void>[] = [];
    // A reply without a user id keeps the one stored earlier.
    if (userId !== '') started.push(SPHelper.setStringSP('user_id', userId));
    for (const member of appData.storedMembers()) {
      started.push(
        member.kind === 'int'
          ? SPHelper.setIntSP(member.key, member.value)
          : SPHelper.setStringSP(member.key, member.value),
      );
    }
    for (const write of started) write.catch((error: unknown) => log(`store E: ${String(error)}`));
    appState.newAppUrl = appData.app_url;
    appState.appVersionRemote = decimalOr(appData.app_version, 0);
  }

  private async wayOnAfterFailure(): Promise<void> {
    const earlierUser = await SPHelper.getStringSP('user_id').catch(() => '');
    if (earlierUser !== '') {
      log('registration failed; going on with the values of the last registration');
      // The app may have moved, or a newer build be out: that holds until a reply says otherwise.
      appState.newAppUrl = await SPHelper.getStringSP('app_url');
      appState.appVersionRemote = decimalOr(await SPHelper.getStringSP('app_version'), 0);
      this.leadOn();
    } else {
      runInAction(() => this.registration.set('failed'));
    }
  }

  private leadOn(): void {
    this.askWhenGone = true;
    // A task of its own: the main screen's build is then not one long task
    // with the reply's handling.
    queueTask(() => nav.offAll('CustomDrawer'));
  }

  /**
   * The splash's page has gone. Once it has led on to the main screen, the
   * notification prompt comes, once per run: over the splash it would hide
   * the start, and the system remembers an answer, so a later start that
   * asks again shows nothing (and one whose prompt never showed gets it).
   */
  splashHasLeft(): void {
    if (!this.askWhenGone) return;
    this.askWhenGone = false;
    void askNotificationPermission();
  }

  /** A "2" notification left a web page to open: open it (web pages only), then forget it. */
  private async openPendingNotificationPage(): Promise<void> {
    if ((await SPHelper.getStringSP('notificationType')) !== '2') return;
    const link = webPageLink(await SPHelper.getStringSP('notificationUrl'));
    if ('url' in link) {
      await ports.urlLauncher
        .open(link.url)
        .catch((error: unknown) => log(`_launchUrl E: ${String(error)}`));
    } else {
      log(`notificationUrl dropped ==> ${link.refused}`);
    }
    await SPHelper.setStringSP('notificationType', '');
    await SPHelper.setStringSP('notificationUrl', '');
  }
}
