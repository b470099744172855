import type { PushHandler, PushMessage } from './types';
import { fromWebPayload, type WorkerNotice } from './webPush.web';

// The parts of a service worker's global scope the push worker uses, written
// out here because the worker's own type library clashes with the page's.
export interface WorkerWindow {
  readonly visibilityState: string;
  readonly focused: boolean;
  postMessage(notice: WorkerNotice): void;
  focus(): Promise<unknown>;
}

export interface WorkerShownNotification {
  readonly data: unknown;
  close(): void;
}

interface WaitingEvent {
  waitUntil(work: Promise<unknown>): void;
}

export interface WorkerPushEvent extends WaitingEvent {
  readonly data: { json(): unknown } | null;
}

export interface WorkerClickEvent extends WaitingEvent {
  readonly notification: WorkerShownNotification;
}

export interface WorkerScope {
  addEventListener(type: 'push', listener: (event: WorkerPushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: WorkerClickEvent) => void): void;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerWindow[]>;
    openWindow(url: string): Promise<unknown>;
  };
  readonly registration: {
    showNotification(
      title: string,
      options: { body?: string; icon?: string; data?: unknown },
    ): Promise<void>;
  };
  readonly location: { readonly origin: string };
}

type PushedData = { push: PushMessage };

const isPushedData = (data: unknown): data is PushedData =>
  typeof data === 'object' && data !== null && 'push' in data;

function readPayload(event: WorkerPushEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

async function windows(scope: WorkerScope): Promise<WorkerWindow[]> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The page to hand a notice to: the focused one, else any visible one. */
function foreground(all: WorkerWindow[]): WorkerWindow | undefined {
  return all.find((w) => w.focused) ?? all.find((w) => w.visibilityState === 'visible');
}

async function received(
  scope: WorkerScope,
  message: PushMessage,
  inBackground: PushHandler,
): Promise<void> {
  const page = foreground(await windows(scope));
  if (page) {
    // A visible page shows the message itself, as in the foreground on a phone.
    page.postMessage({ kind: 'push-received', message });
    return;
  }
  // As on a phone, the message is shown whatever its handler does: a slow or
  // failing preference store must not hold the notification back.
  const notification = message.notification;
  const data: PushedData = { push: message };
  const shown = notification
    ? scope.registration.showNotification(notification.title ?? '', {
        body: notification.body ?? undefined,
        icon: notification.android?.smallIcon ?? undefined,
        data,
      })
    : null;
  await Promise.all([inBackground(message), shown]);
}

async function tapped(scope: WorkerScope, data: unknown): Promise<void> {
  const local = typeof data === 'object' && data !== null && 'local' in data;
  const notice: WorkerNotice | null = local
    ? { kind: 'local-tap' }
    : isPushedData(data)
      ? { kind: 'notification-opened', message: data.push }
      : null;
  if (!notice) return;
  const all = await windows(scope);
  const page = foreground(all) ?? all[0];
  if (!page) {
    // No page is left to hand the tap to: a fresh start opens the pending link.
    await scope.clients.openWindow(`${scope.location.origin}/`);
    return;
  }
  await page.focus();
  page.postMessage(notice);
}

/**
 * Runs in the service worker: pushes for a visible page go to that page;
 * others go to `inBackground` (which must need nothing but the preference
 * store) and their notification part is shown by the browser.
 */
export function startPushWorker(scope: WorkerScope, inBackground: PushHandler): void {
  scope.addEventListener('push', (event) => {
    const message = fromWebPayload(readPayload(event));
    if (message) event.waitUntil(received(scope, message, inBackground));
  });
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(tapped(scope, event.notification.data));
  });
}
