import { KEEP_SHELL } from './shellOrder.web';
import type { PushMessage } from './types';

/**
 * The web build's worker: built from src/push/serviceWorker.web.ts next to
 * index.html. It receives the pushes, shows the system's notifications and
 * tells the page what happened through the notices below; it also keeps the
 * app shell for a start without network, push or not.
 */
export const PUSH_WORKER_URL = '/push-sw.js';

export type WorkerNotice =
  /** A push that arrived while a page of the app was visible. */
  | { kind: 'push-received'; message: PushMessage }
  /** The user tapped the system's notification of a push that arrived in the background. */
  | { kind: 'notification-opened'; message: PushMessage }
  /** The user tapped a notification the page itself showed. */
  | { kind: 'local-tap' };

/** What the page puts in the data of a notification it shows itself. */
export const LOCAL_NOTIFICATION_DATA = { local: true } as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * A web push payload ({ data, notification: { title, body, icon } }) in the
 * shape the app reads. Browsers present a notification the way Android
 * does, through the app and not through the system, so the web notification
 * part stands in for the Android part and its icon for the small icon.
 * Anything that is not such a payload gives null.
 */
export function fromWebPayload(payload: unknown): PushMessage | null {
  if (!isRecord(payload)) return null;
  const data = isRecord(payload.data) ? { ...payload.data } : {};
  const notification = isRecord(payload.notification) ? payload.notification : null;
  return {
    data,
    notification: notification && {
      title: textOrNull(notification.title),
      body: textOrNull(notification.body),
      android: { smallIcon: textOrNull(notification.icon) },
    },
  };
}

function isPushMessage(value: unknown): value is PushMessage {
  return isRecord(value) && isRecord(value.data) && 'notification' in value;
}

function isWorkerNotice(value: unknown): value is WorkerNotice {
  if (!isRecord(value)) return false;
  switch (value.kind) {
    case 'push-received':
    case 'notification-opened':
      return isPushMessage(value.message);
    case 'local-tap':
      return true;
    default:
      return false;
  }
}

type NoticeKind = WorkerNotice['kind'];
type NoticeListener = (notice: WorkerNotice) => void;

const listeners: { kinds: readonly NoticeKind[]; listener: NoticeListener }[] = [];
/** Notices that came before anyone listened for their kind; only the latest few are kept. */
const held: WorkerNotice[] = [];
const HELD_AT_MOST = 16;
let worker: ServiceWorkerRegistration | null = null;

function dispatch(event: MessageEvent): void {
  if (!isWorkerNotice(event.data)) return;
  const notice = event.data;
  const takers = listeners.filter((l) => l.kinds.includes(notice.kind));
  if (takers.length === 0) {
    held.push(notice);
    if (held.length > HELD_AT_MOST) held.shift();
  }
  for (const { listener } of takers) listener(notice);
}

// The worker may post to a page that is still loading, and the browser hands
// its queued messages over once the document has loaded: listen from the
// first moment, so none is handed to nobody.
let listening = false;
export function listenToWorker(container: ServiceWorkerContainer | undefined): void {
  if (listening || !container) return;
  listening = true;
  container.addEventListener('message', dispatch);
}
if (typeof navigator !== 'undefined') listenToWorker(navigator.serviceWorker);

let registering: Promise<ServiceWorkerRegistration> | null = null;

/**
 * Registers the worker once per run, then asks it to keep the app shell; a
 * failed registration is tried again at the next call.
 */
export function registerAppWorker(
  container: ServiceWorkerContainer,
): Promise<ServiceWorkerRegistration> {
  registering ??= container.register(PUSH_WORKER_URL).then(
    (registration) => {
      askToKeepShell(container);
      return registration;
    },
    (error: unknown) => {
      registering = null;
      throw error;
    },
  );
  return registering;
}

/**
 * The worker keeps the shell when asked (see shellCache.web.ts): the one in
 * charge once there is one, and a newer build's worker when it takes over
 * the open page.
 */
function askToKeepShell(container: ServiceWorkerContainer): void {
  const ask = (worker: ServiceWorker | null | undefined) => worker?.postMessage(KEEP_SHELL);
  container.ready.then(
    (registration) => ask(registration.active),
    () => undefined,
  );
  container.addEventListener('controllerchange', () => ask(container.controller));
}

/** Registers the worker for push once and starts taking its notices. */
export async function startPushWorker(container: ServiceWorkerContainer): Promise<void> {
  if (worker) return;
  listenToWorker(container);
  worker = await registerAppWorker(container);
  container.startMessages();
}

/** The push worker's registration, once push is on. */
export function pushWorker(): ServiceWorkerRegistration | null {
  return worker;
}

/**
 * Hands `listener` the notices of `kinds`; also, at once, those of its kinds
 * that came before anyone listened for them.
 */
export function onWorkerNotice(kinds: readonly NoticeKind[], listener: NoticeListener): void {
  if (!listeners.some((l) => l.listener === listener)) listeners.push({ kinds, listener });
  for (let n = 0; n < held.length;) {
    const notice = held[n];
    if (notice && kinds.includes(notice.kind)) {
      held.splice(n, 1);
      listener(notice);
    } else n += 1;
  }
}
