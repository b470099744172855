import notifee, { AndroidImportance, type Event, EventType } from '@notifee/react-native';
import { Platform } from 'react-native';

import type { LocalNotifications, LocalNotificationSettings } from './types';

// The library's highest channel importance is HIGH; Android's level 5 is unused by the system.
const IMPORTANCE = { max: AndroidImportance.HIGH, default: AndroidImportance.DEFAULT } as const;

let settings: LocalNotificationSettings | null = null;

function onEvent({ type }: Event): Promise<void> {
  if (type !== EventType.PRESS || !settings) return Promise.resolve();
  return settings.onTap();
}

export const localNotifications = {
  createChannel: async (channel) => {
    if (Platform.OS !== 'android') return;
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      ...(channel.sound ? { sound: 'default' } : {}),
      vibration: channel.vibration,
      lights: channel.lights,
      badge: channel.badge,
    });
  },
  initialize: async (given) => {
    // The library asks for no permission unless told to, and needs no other
    // start: keep the defaults and listen for taps.
    const first = settings === null;
    settings = given;
    if (!first) return;
    notifee.onForegroundEvent(onEvent);
    notifee.onBackgroundEvent(onEvent);
  },
  show: async (notification) => {
    const ios = settings?.ios;
    await notifee.displayNotification({
      id: notification.id,
      title: notification.title ?? undefined,
      body: notification.body ?? undefined,
      android: {
        channelId: notification.channel.id,
        smallIcon: notification.smallIcon ?? settings?.androidDefaultIcon,
        importance: IMPORTANCE[notification.importance],
        // Since Android 8 the channel decides vibration and light.
        ...(notification.sound ? { sound: 'default' } : {}),
        autoCancel: notification.autoCancel,
        showTimestamp: notification.showTime,
        // Without a press action a tap neither opens the app nor reports the press.
        pressAction: { id: 'default' },
      },
      ios: {
        foregroundPresentationOptions: {
          banner: ios?.presentAlert ?? true,
          list: ios?.presentAlert ?? true,
          sound: ios?.presentSound ?? true,
          badge: ios?.presentBadge ?? true,
        },
      },
    });
  },
} satisfies LocalNotifications;
