import type { FirebaseApp, FirebaseOptions } from 'firebase/app';

import { loadFirebase } from './firebaseWeb.web';
import type { PushHandler, PushMessage, PushMessaging } from './types';
import {
  onWorkerNotice,
  pushWorker,
  registerAppWorker,
  startPushWorker,
  type WorkerNotice,
} from './webPush.web';

// Read here rather than with the app's other settings: only this twin uses
// them, and leaving them out is how a build says "no push on the web".
// Both are public by nature (they end up in every browser that loads the app).
const FIREBASE_WEB_CONFIG = process.env.EXPO_PUBLIC_FIREBASE_WEB_CONFIG;
const FIREBASE_VAPID_KEY = process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY;

const REQUIRED = ['apiKey', 'projectId', 'messagingSenderId', 'appId'] as const;

/** The Firebase web configuration, or an error saying why push is off. */
export function firebaseWebOptions(text: string | undefined): FirebaseOptions {
  if (!text) throw new Error('push is off: EXPO_PUBLIC_FIREBASE_WEB_CONFIG is not set');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('push is off: EXPO_PUBLIC_FIREBASE_WEB_CONFIG is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('push is off: EXPO_PUBLIC_FIREBASE_WEB_CONFIG is not a JSON object');
  }
  const fields = parsed as Record<string, unknown>;
  const missing = REQUIRED.filter(
    (name) => typeof fields[name] !== 'string' || fields[name] === '',
  );
  if (missing.length > 0) {
    throw new Error(`push is off: EXPO_PUBLIC_FIREBASE_WEB_CONFIG has no ${missing.join(', ')}`);
  }
  const options: FirebaseOptions = {};
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') Object.assign(options, { [name]: value });
  }
  return options;
}

/** The browser's service workers, which it gives only a secure page (https, or this machine). */
function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : null;
}

/** Why push is off, and why the app will not start without network, when that is so too. */
async function pushOff(reason: unknown, shell: Promise<unknown> | null): Promise<unknown> {
  const failed = await shell?.then(
    () => null,
    (error: unknown) => error,
  );
  if (!failed) return reason;
  const text = reason instanceof Error ? reason.message : String(reason);
  return new Error(`${text}; no start without network: ${String(failed)}`);
}

function browserPush(): ServiceWorkerContainer {
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof PushManager === 'undefined' ||
    typeof Notification === 'undefined'
  ) {
    // Also the case on a page served over plain http from another host.
    throw new Error('push is off: this browser gives the page no web push');
  }
  return navigator.serviceWorker;
}

let app: FirebaseApp | null = null;
type Kind = 'message' | 'opened';
const handlers: { [K in Kind]?: PushHandler } = {};
/** Messages that came before their handler was set: it gets them when it is. */
const waiting: { [K in Kind]: PushMessage[] } = { message: [], opened: [] };

function hand(kind: Kind, message: PushMessage): void {
  const handler = handlers[kind];
  // The handlers given by the set-up log their own failures.
  if (handler) void handler(message);
  else waiting[kind].push(message);
}

function setHandler(kind: Kind, handler: PushHandler): void {
  handlers[kind] = handler;
  for (const message of waiting[kind].splice(0)) void handler(message);
}

function fromWorker(notice: WorkerNotice): void {
  if (notice.kind === 'push-received') hand('message', notice.message);
  if (notice.kind === 'notification-opened') hand('opened', notice.message);
}

/**
 * Push in the browser: the Firebase JS client (loaded only when a web
 * configuration is set) gives the token; the push worker receives the
 * messages. The set-up registers that worker whatever the configuration. The token is asked for only where the site may already show
 * notifications: the app never asks for that permission.
 */
export const push = {
  initializeApp: async () => {
    // Push or not, the worker keeps the app shell for a start without network.
    const workers = serviceWorkers();
    const shell = workers ? registerAppWorker(workers) : null;
    let options: FirebaseOptions;
    let container: ServiceWorkerContainer;
    try {
      options = firebaseWebOptions(FIREBASE_WEB_CONFIG);
      container = browserPush();
    } catch (reason) {
      throw await pushOff(reason, shell);
    }
    await startPushWorker(container);
    onWorkerNotice(['push-received', 'notification-opened'], fromWorker);
    const firebase = await loadFirebase();
    app = firebase.app.initializeApp(options);
  },
  getToken: async () => {
    const worker = pushWorker();
    if (!app || !worker) return null;
    if (Notification.permission !== 'granted') {
      throw new Error('push is off: this site may not show notifications here');
    }
    const { messaging } = await loadFirebase();
    const token = await messaging.getToken(messaging.getMessaging(app), {
      vapidKey: FIREBASE_VAPID_KEY || undefined,
      serviceWorkerRegistration: worker,
    });
    return token || null;
  },
  onMessage: (handler) => setHandler('message', handler),
  onNotificationOpenedApp: (handler) => setHandler('opened', handler),
  // A browser shows its prompt only for a request made in a user's gesture
  // (a tap or a key), and one made without it may get the site's
  // notifications blocked: the app never asks here, it only tells whether the
  // site may already show them.
  requestPermission: async () =>
    typeof Notification !== 'undefined' && Notification.permission === 'granted',
  // The background handler of the web build runs in the push worker, which is
  // built with its own copy (push-sw.js); nothing to register in the page.
  setBackgroundMessageHandler: () => undefined,
  setForegroundPresentationOptions: async () => undefined,
} satisfies PushMessaging;
