import { time } from '../core/time';
import type { PushMessage, PushNotificationPart } from '../platform';

/** A payload value as text: the kind 2 and the kind "2" are the same, a missing value reads "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Kind "2" asks for the link in "click_value" to be opened. */
export function opensLink(message: PushMessage): boolean {
  return Object.keys(message.data).length > 0 && textForm(message.data.value) === '2';
}

/**
 * What a message that arrives in the background does to the pending link:
 * the two texts to store ("" in both cancels it), or null to leave it.
 */
export function backgroundPendingLink(message: PushMessage): { type: string; url: string } | null {
  if (Object.keys(message.data).length === 0) return null;
  return opensLink(message)
    ? { type: '2', url: textForm(message.data.click_value) }
    : { type: '', url: '' };
}

/** The notification part, when it has an Android part; other messages are not acted on. */
export function androidNotification(message: PushMessage): PushNotificationPart | null {
  return message.notification?.android ? message.notification : null;
}

// One identifier per notification part received, so that two messages never
// replace each other's notification, even with the same title and body. The
// system keeps notifications past the process, and one with the id of another
// still shown replaces it: each process numbers from a tag of its own start
// time and a random part, so a later run never reuses an earlier run's ids.
const ids = new WeakMap<PushNotificationPart, string>();
let processTag: string | null = null;
let lastId = 0;

function tagOfThisProcess(): string {
  if (processTag === null) {
    const started = Math.floor(time.now()).toString(36);
    const salt = Math.floor(time.random() * 36 ** 4).toString(36);
    processTag = `${started}-${salt}`;
  }
  return processTag;
}

export function notificationId(notification: PushNotificationPart): string {
  let id = ids.get(notification);
  if (id === undefined) {
    lastId += 1;
    id = `${tagOfThisProcess()}-${lastId}`;
    ids.set(notification, id);
  }
  return id;
}
