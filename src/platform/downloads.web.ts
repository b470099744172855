import type { DownloadManager } from './types';

// Browsers give a page no background download manager: nothing to set up, and
// no task ever reports.
export const downloads = {
  initialize: async () => undefined,
  registerCallback: async () => undefined,
} satisfies DownloadManager;
