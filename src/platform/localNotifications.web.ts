import type { LocalNotifications, LocalNotificationSettings } from './types';
import {
  LOCAL_NOTIFICATION_DATA,
  onWorkerNotice,
  pushWorker,
  type WorkerNotice,
} from './webPush.web';

// The browser's notifications, used only where the page already holds the
// permission: the app never asks for it. Channels do not exist here.
let settings: LocalNotificationSettings | null = null;

function allowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function fromWorker(notice: WorkerNotice): void {
  if (notice.kind === 'local-tap') void settings?.onTap();
}

export const localNotifications = {
  createChannel: async () => undefined,
  initialize: async (given) => {
    settings = given;
    onWorkerNotice(['local-tap'], fromWorker);
  },
  show: async (notification) => {
    if (!allowed()) return;
    const title = notification.title ?? '';
    const options = {
      body: notification.body ?? undefined,
      tag: notification.id,
      silent: !notification.sound,
    };
    // With push on, the worker shows it: phones' browsers allow no other way,
    // and the worker hands the tap back.
    const worker = pushWorker();
    if (worker) {
      await worker.showNotification(title, { ...options, data: LOCAL_NOTIFICATION_DATA });
      return;
    }
    const shown = new Notification(title, options);
    shown.onclick = () => {
      if (notification.autoCancel) shown.close();
      void settings?.onTap();
    };
  },
} satisfies LocalNotifications;
