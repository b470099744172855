/*
 * Builds complete settings and notification objects with fixed values, so that tests on different
 * platforms start from the same input and state only what matters to them.
 */
import type { LocalNotification, LocalNotificationSettings } from '../platform/types';

// Test samples shared by the platforms' local-notification tests.

export function sampleLocalSettings(
  onTap: LocalNotificationSettings['onTap'],
): LocalNotificationSettings {
  return {
    androidDefaultIcon: '@mipmap/ic_launcher',
    ios: {
      requestAlert: false,
      requestSound: false,
      requestBadge: false,
      requestCritical: false,
      presentAlert: true,
      presentSound: true,
      presentBadge: true,
    },
    onTap,
  };
}

/**
 * Fields in `given` win because they are spread last. The merge is shallow: { sound: false }
 * changes one field, but a given channel replaces the whole channel object.
 */
export function sampleLocalNotification(given: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id: '7',
    title: 'News',
    body: 'Read it',
    channel: { id: 'high_importance_channel', name: 'n', description: 'd' },
    smallIcon: null,
    importance: 'default',
    priority: 'default',
    sound: true,
    vibration: true,
    lights: false,
    autoCancel: true,
    showTime: true,
    ...given,
  };
}
