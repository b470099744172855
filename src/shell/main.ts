import { log, logLines } from '../core/log';
import { testSetting } from '../core/settings';
import { queueTask } from '../core/time';
import { ports } from '../platform';
import { registerRoot } from '../platform/registerRoot';
import {
  PushNotificationService,
  registerBackgroundHandler,
} from '../push/PushNotificationService';
import { MyApp } from './MyApp';
import { restoreTheme } from '../ui/theme';

/** A failed start-up task, whether it throws or rejects, ends itself only. */
function startTask(label: string, task: () => Promise<void>): void {
  queueTask(() => {
    new Promise<void>((resolve) => resolve(task())).catch((error: unknown) =>
      log(`${label} E: ${String(error)}`),
    );
  });
}

/** The process entry: queues the three start-up tasks, in order, and starts the root. */
export function main(): void {
  if (testSetting('EXPO_PUBLIC_TEST_HOOKS') === '1') {
    Object.assign(globalThis, { __appLog: () => [...logLines()] });
  }
  registerBackgroundHandler();
  startTask('pushSetup', () => new PushNotificationService().setupInteractedMessage());
  startTask('themeRestore', restoreTheme);
  startTask('downloadInit', () => ports.downloads.initialize());
  registerRoot(MyApp);
}
