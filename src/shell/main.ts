import { log, logLines } from '../core/log';
import { testSetting } from '../core/settings';
import { queueTask, time } from '../core/time';
import { ports } from '../platform';
import { registerRoot } from '../platform/registerRoot';
import {
  PushNotificationService,
  registerBackgroundHandler,
} from '../push/PushNotificationService';
import { MyApp } from './MyApp';
import { restoreTheme } from '../ui/theme';

/**
 * A failed start-up task, whether it throws or rejects, ends itself only.
 * Settles when the task has ended, either way.
 */
function startTask(label: string, task: () => Promise<void>): Promise<void> {
  return new Promise<void>((ended) => {
    queueTask(() => {
      new Promise<void>((resolve) => resolve(task()))
        .catch((error: unknown) => log(`${label} E: ${String(error)}`))
        .finally(ended);
    });
  });
}

/** How long the root's first build waits for the stored theme. */
const THEME_WAIT_MS = 300;

/** The process entry: queues the three start-up tasks, in order, and starts the root. */
export function main(): void {
  if (testSetting('EXPO_PUBLIC_TEST_HOOKS') === '1') {
    Object.assign(globalThis, { __appLog: () => [...logLines()] });
  }
  registerBackgroundHandler();
  void startTask('pushSetup', () => new PushNotificationService().setupInteractedMessage());
  const themeRestored = startTask('themeRestore', restoreTheme);
  void startTask('downloadInit', () => ports.downloads.initialize());
  // The root reads the restored theme: its first build waits for it, for a
  // moment at most, so that a slow device store cannot hold the splash back.
  const themeOrLate = new Promise<void>((go) => {
    void themeRestored.then(go);
    time.setTimeout(go, THEME_WAIT_MS);
  });
  registerRoot(MyApp, themeOrLate);
}
