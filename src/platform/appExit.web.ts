import type { AppExit } from './types';

// A page cannot close the browser tab it did not open: nothing to do.
export const appExit = {
  exit: () => undefined,
} satisfies AppExit;
