// The web build's push worker (bundled on its own to push-sw.js). It has no
// page, no views and no preference cache: a background message reaches the
// next start only through the preference store, as on a phone.
import { preferences } from '../platform/preferences.web';
import { startPushWorker, type WorkerScope } from '../platform/pushWorker.web';
import type { PushMessage } from '../platform/types';
import { backgroundPendingLink } from './pushMessage';

export async function storePendingLink(message: PushMessage): Promise<void> {
  const next = backgroundPendingLink(message);
  if (!next) return;
  await Promise.all([
    preferences.write('notificationType', next.type),
    preferences.write('notificationUrl', next.url),
  ]);
}

declare const self: WorkerScope;

if (typeof self !== 'undefined' && 'registration' in self) startPushWorker(self, storePendingLink);
