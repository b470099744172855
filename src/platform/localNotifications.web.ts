import type { LocalNotifications, LocalNotificationSettings } from './types';

// The browser's Notification, used only where the page already holds the
// permission: the app never asks for it. Channels do not exist here.
let settings: LocalNotificationSettings | null = null;

function allowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export const localNotifications = {
  createChannel: async () => undefined,
  initialize: async (given) => {
    settings = given;
  },
  show: async (notification) => {
    if (!allowed()) return;
    const shown = new Notification(notification.title ?? '', {
      body: notification.body ?? undefined,
      tag: notification.id,
      silent: !notification.sound,
    });
    shown.onclick = () => {
      if (notification.autoCancel) shown.close();
      void settings?.onTap();
    };
  },
} satisfies LocalNotifications;
