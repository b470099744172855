/*
 * The channel that the set-up creates on Android and that foreground notifications are shown
 * under.
 */
import type { NotificationChannel } from '../platform';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'max',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};
