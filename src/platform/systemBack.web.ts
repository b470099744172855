import type { SystemBack } from './types';

// Browsers have no system back key of their own; their back button is the history's.
export const systemBack = {
  subscribe: () => () => undefined,
} satisfies SystemBack;
