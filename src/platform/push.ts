import type { PushSetup } from './types';

// Messaging is not wired yet: the start-up task calls this and it resolves at once.
export const push = {
  setup: async () => undefined,
} satisfies PushSetup;
