import { flushPreferenceWrites, SPHelper } from '../backend/spHelper';
import { log } from '../core/log';
import type { PushMessage } from '../platform';
import { backgroundPendingLink } from './pushMessage';

/**
 * Runs for a message that arrives while the app is in the background or not
 * running, possibly in a context of its own: it reads no UI state and hands
 * its result on through the preference store only (the splash opens the link
 * at the next start).
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  const next = backgroundPendingLink(message);
  if (!next) return;
  const writes = [
    SPHelper.setStringSP('notificationType', next.type),
    SPHelper.setStringSP('notificationUrl', next.url),
  ];
  // The system may end this context as soon as the handler settles: wait until
  // the link is on disk, or it is lost.
  try {
    await Promise.all(writes);
    await flushPreferenceWrites();
  } catch (error) {
    log(`firebaseMessagingBackgroundHandler E: ${String(error)}`);
  }
}
