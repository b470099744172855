import { clipboard } from './clipboard';
import { toast } from './toast';
import type { Clipboard, ShareSheet, Toast } from './types';

export const COPIED_TO_SHARE = 'Copied: paste it where you want to share it';

type WebShareNeeds = {
  /** The browser's navigator at the moment of sharing; undefined outside a page. */
  browser: () => Partial<Pick<Navigator, 'share' | 'canShare'>> | undefined;
  clipboard: Clipboard;
  toast: Toast;
};

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * The system share sheet where the browser has one; otherwise the text goes on
 * the clipboard and a toast says so, so the user knows where it went.
 */
export function makeWebShare(needs: WebShareNeeds): ShareSheet {
  return {
    async shareText(text) {
      const browser = needs.browser();
      if (typeof browser?.share === 'function' && (browser.canShare?.({ text }) ?? true)) {
        try {
          await browser.share({ text });
          return;
        } catch (error) {
          // A closed sheet is the user's answer, not a failure.
          if (isAbort(error)) return;
          // Refused (no user gesture, policy): the clipboard still works.
        }
      }
      await needs.clipboard.setText(text);
      needs.toast.show(COPIED_TO_SHARE);
    },
  };
}

export const share = makeWebShare({
  browser: () => (typeof navigator === 'undefined' ? undefined : navigator),
  // expo-clipboard falls back to execCommand where navigator.clipboard is missing (plain http).
  clipboard,
  toast,
}) satisfies ShareSheet;
