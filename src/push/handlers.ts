import { SPHelper } from '../backend/spHelper';
import { openLink, webPageLink } from '../core/links';
import { log } from '../core/log';
import { ports, type PushMessage } from '../platform';
import { HIGH_IMPORTANCE_CHANNEL } from './channel';
import { androidNotification, notificationId, opensLink, textForm } from './pushMessage';

/** A message that arrives while the app is in the foreground: shown as a local notification. */
export async function onForegroundMessage(message: PushMessage): Promise<void> {
  const notification = androidNotification(message);
  if (!notification) return;
  if (opensLink(message)) {
    await SPHelper.setStringSP('notificationType', textForm(message.data.value));
    await SPHelper.setStringSP('notificationUrl', textForm(message.data.click_value));
  }
  const { id, name, description } = HIGH_IMPORTANCE_CHANNEL;
  await ports.localNotifications.show({
    id: notificationId(notification),
    title: notification.title,
    body: notification.body,
    channel: { id, name, description },
    smallIcon: notification.android?.smallIcon ?? null,
    importance: 'default',
    priority: 'default',
    sound: true,
    vibration: true,
    lights: false,
    autoCancel: true,
    showTime: true,
  });
}

/**
 * The user tapped a local notification: the pending link is opened (the
 * notification's own content is not used), then forgotten. An error while
 * opening keeps it pending for the splash at the next start.
 */
export async function onNotificationTap(): Promise<void> {
  if ((await SPHelper.getStringSP('notificationType')) !== '2') return;
  const link = webPageLink(await SPHelper.getStringSP('notificationUrl'));
  if ('url' in link) await ports.urlLauncher.open(link.url);
  else log(`notificationUrl dropped ==> ${link.refused}`);
  await SPHelper.setStringSP('notificationType', '');
  await SPHelper.setStringSP('notificationUrl', '');
}

/** The user tapped the system's notification of a background message; the pending link is left alone. */
export async function onNotificationOpenedApp(message: PushMessage): Promise<void> {
  if (!androidNotification(message)) return;
  log(`message.data["value"] ==> ${textForm(message.data.value)}`);
  log(`message.data["click_value"] ==> ${textForm(message.data.click_value)}`);
  if (!opensLink(message)) return;
  const dropped = await openLink(textForm(message.data.click_value));
  if (dropped) log(`click_value dropped ==> ${dropped.refused}`);
}
