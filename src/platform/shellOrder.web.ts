// The one thing a page tells the app worker about its shell, shared by the
// page's side (webPush.web.ts) and the worker's (shellCache.web.ts).

/** "Keep the app shell now": sent by a page once this worker is in charge. */
export const KEEP_SHELL = { kind: 'keep-shell' } as const;

export const isKeepShell = (data: unknown): boolean =>
  typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === 'keep-shell';
