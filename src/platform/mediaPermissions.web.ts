import type { MediaPermissions } from './types';

// A page has no media permissions to ask for.
export const mediaPermissions = {
  request: async () => false,
} satisfies MediaPermissions;
