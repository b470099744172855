import type { DownloadManager } from './types';

// The background downloader is not wired yet: its initialisation resolves at once.
export const downloads = {
  initialize: async () => undefined,
} satisfies DownloadManager;
