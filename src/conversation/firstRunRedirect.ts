import { SPHelper } from '../backend/spHelper';
import { log } from '../core/log';
import { time } from '../core/time';
import { nav } from '../ui/pages';

const FIRST_RUN_REDIRECT_MS = 2000;

/**
 * Opens the bot chooser, sliding down, 2 s from now for a user who never chose
 * a bot. The chat and image controllers both ask; the stack ignores a second
 * push of the page on top. Gives back the way to call it off.
 */
export function scheduleFirstRunRedirect(): () => void {
  const timer = time.setTimeout(() => {
    SPHelper.getBoolFromSP('isOldUser')
      .then((isOldUser) => {
        if (!isOldUser) nav.to('HomePage', { transition: 'slideDownFromTop', durationMs: 1000 });
      })
      .catch((error: unknown) => log(`isOldUser E: ${String(error)}`));
  }, FIRST_RUN_REDIRECT_MS);
  return () => time.clearTimeout(timer);
}
