import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  type RemoteMessage,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';
import { requestNotifications, RESULTS } from 'react-native-permissions';

import { oneSystemPromptAtATime } from './systemPrompt';
import type { PushHandler, PushMessage, PushMessaging } from './types';

/** The library's message in the shape the app reads; a fresh notification part per message. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const notification = remote.notification;
  return {
    data: remote.data ?? {},
    notification: notification
      ? {
          title: notification.title ?? null,
          body: notification.body ?? null,
          android: notification.android
            ? { smallIcon: notification.android.smallIcon ?? null }
            : null,
        }
      : null,
  };
}

async function askTheSystem(): Promise<boolean> {
  if (Platform.OS === 'ios') {
    const status = await requestPermission(getMessaging(), {
      alert: true,
      badge: true,
      sound: true,
    });
    // Provisional and ephemeral authorisations show notifications too, quietly.
    return (
      status === AuthorizationStatus.AUTHORIZED ||
      status === AuthorizationStatus.PROVISIONAL ||
      status === AuthorizationStatus.EPHEMERAL
    );
  }
  // From Android 13 (API level 33) this asks for POST_NOTIFICATIONS; before
  // that there is no prompt and it reads whether notifications are on.
  return (await requestNotifications()).status === RESULTS.GRANTED;
}

const adapt = (handler: PushHandler) => (remote: RemoteMessage) => handler(toPushMessage(remote));

export const push = {
  initializeApp: async () => {
    // The native side starts the default app from google-services.json /
    // GoogleService-Info.plist; without them this throws and push stays off.
    getApp();
  },
  getToken: async () => (await getToken(getMessaging())) || null,
  requestPermission: () => oneSystemPromptAtATime(askTheSystem),
  onMessage: (handler) => {
    onMessage(getMessaging(), adapt(handler));
  },
  onNotificationOpenedApp: (handler) => {
    onNotificationOpenedApp(getMessaging(), adapt(handler));
  },
  setBackgroundMessageHandler: (handler) => {
    setBackgroundMessageHandler(getMessaging(), adapt(handler));
  },
  // The library has no call for this: iOS reads the foreground presentation
  // options from firebase.json ("messaging_ios_foreground_presentation_options")
  // at build time.
  setForegroundPresentationOptions: async () => undefined,
} satisfies PushMessaging;
