import { BackHandler, Platform } from 'react-native';

import type { AppExit } from './types';

// iOS forbids apps to close themselves, so there this does nothing.
export const appExit = {
  exit: () => {
    if (Platform.OS === 'android') BackHandler.exitApp();
  },
} satisfies AppExit;
