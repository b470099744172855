import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './types';

export const clipboard = {
  setText: async (text) => {
    // The web copy reports a refusal by answering false rather than throwing.
    if (!(await ExpoClipboard.setStringAsync(text)))
      throw new Error('the text could not be copied');
  },
} satisfies Clipboard;
