import type { ShareSheet } from './types';

// Browsers without the Web Share API get the text on the clipboard instead.
export const share = {
  shareText: async (text) => {
    if (typeof navigator.share === 'function') await navigator.share({ text });
    else await navigator.clipboard.writeText(text);
  },
} satisfies ShareSheet;
