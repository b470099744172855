/*
 * Opens links in a new tab without opener or referrer.
 */
import type { UrlLauncher } from './types';

export const urlLauncher = {
  open: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies UrlLauncher;
