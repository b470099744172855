/*
 * Opens the system share sheet with the text as its message; a rejection reaches the caller.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './types';

export const share = {
  shareText: async (text) => {
    await Share.share({ message: text });
  },
} satisfies ShareSheet;
