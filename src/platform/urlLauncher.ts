/*
 * Opens an address through expo-linking, whose failure rejects the returned promise.
 */
import * as Linking from 'expo-linking';

import type { UrlLauncher } from './types';

export const urlLauncher = {
  open: async (url) => {
    await Linking.openURL(url);
  },
} satisfies UrlLauncher;
