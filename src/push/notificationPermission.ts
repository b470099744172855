import { log } from '../core/log';
import { ports } from '../platform';

/**
 * Asks whether the app may show notifications. The system keeps the answer
 * and prompts no more once it has one, so asking at a later start shows
 * nothing; a refusal is logged and changes nothing else (push and the local
 * notifications go on being set up, the system just does not show them).
 */
export async function askNotificationPermission(): Promise<void> {
  try {
    const allowed = await ports.push.requestPermission();
    log(`notificationPermission ==> ${allowed ? 'allowed' : 'refused'}`);
  } catch (error) {
    log(`notificationPermission E: ${String(error)}`);
  }
}
