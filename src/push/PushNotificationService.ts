import { log, registerSecret } from '../core/log';
import { MASK } from '../core/mask';
import { ports, type PushHandler } from '../platform';
import { appState } from '../ui/appState';
import { HIGH_IMPORTANCE_CHANNEL } from './channel';
import { firebaseMessagingBackgroundHandler } from './firebaseMessagingBackgroundHandler';
import { onForegroundMessage, onNotificationOpenedApp, onNotificationTap } from './handlers';

/** A handler's failure goes to the log and ends there. */
function logged(label: string, handler: PushHandler): PushHandler {
  return (message) =>
    handler(message).catch((error: unknown) => log(`${label} E: ${String(error)}`));
}

/**
 * Messaging set-up, run once per start. The listeners it registers last for
 * the process; a failed step stops the set-up and leaves earlier ones in force.
 */
export class PushNotificationService {
  async setupInteractedMessage(): Promise<void> {
    await ports.push.initializeApp();
    ports.push.onNotificationOpenedApp(logged('onNotificationOpenedApp', onNotificationOpenedApp));
    this.enableIOSNotifications().catch((error: unknown) =>
      log(`enableIOSNotifications E: ${String(error)}`),
    );
    await this.registerNotificationListeners();
    const token = await ports.push.getToken();
    if (!token) throw new Error('the messaging service gave no token');
    appState.fcmToken = token;
    // A token lets anyone push to this device: this line says one came, not which,
    // and every later line masks it.
    registerSecret(token);
    log(`dsdsdsdsdsdfcmtoken ==> ${MASK}`);
  }

  async enableIOSNotifications(): Promise<void> {
    await ports.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  }

  async registerNotificationListeners(): Promise<void> {
    if (ports.deviceInfo.os === 'android') {
      await ports.localNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
    }
    ports.localNotifications
      .initialize({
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
        onTap: () =>
          onNotificationTap().catch((error: unknown) =>
            log(`onNotificationTap E: ${String(error)}`),
          ),
      })
      .catch((error: unknown) => log(`localNotifications.initialize E: ${String(error)}`));
    ports.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    ports.push.onMessage(logged('onMessage', onForegroundMessage));
  }
}

/**
 * Registers the background handler at the entry, before the root: a message
 * that starts the app in the background is handed over before any view
 * exists. Without a messaging configuration this fails; the set-up's first
 * step meets the same cause and logs it, once.
 */
export function registerBackgroundHandler(): void {
  try {
    ports.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  } catch {
    // logged by the set-up
  }
}
