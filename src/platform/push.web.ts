import type { PushMessaging } from './types';

// Browsers reach Firebase Cloud Messaging only through the Firebase JS client
// and a service worker, which this build does not carry. Push is off: the
// set-up's first step reports it once, no permission is asked and no token is
// ever set. The handlers are kept so the set-up stays the same on every platform.
export const push = {
  initializeApp: async () => {
    throw new Error('push is off: the web build has no Firebase messaging client');
  },
  getToken: async () => null,
  onMessage: () => undefined,
  onNotificationOpenedApp: () => undefined,
  setBackgroundMessageHandler: () => undefined,
  setForegroundPresentationOptions: async () => undefined,
} satisfies PushMessaging;
