// The web build's worker (bundled on its own to push-sw.js): it handles the
// pushes and keeps the app shell for a start without network. It has no
// page, no views and no preference cache: a background message reaches the
// next start only through the preference store, as on a phone.
import { preferences } from '../platform/preferences.web';
import { startPushWorker, type WorkerScope } from '../platform/pushWorker.web';
import { type Shell, type ShellScope, startShellCache } from '../platform/shellCache.web';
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

declare const self: WorkerScope & ShellScope<Request, Response>;
/** The build's files, written in by scripts/build-web.mjs. */
declare const __APP_SHELL__: Shell | undefined;

if (typeof self !== 'undefined' && 'registration' in self) {
  startPushWorker(self, storePendingLink);
  // A worker bundled without the list (not by the build) only handles pushes.
  if (typeof __APP_SHELL__ !== 'undefined') startShellCache(self, __APP_SHELL__);
}
