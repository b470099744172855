import RNToast from 'react-native-toast-message';

import type { Toast } from './types';

export const toast = {
  show: (message) => RNToast.show({ type: 'info', text1: message, position: 'bottom' }),
} satisfies Toast;

/** Mounted once at the root, above the navigation stack. */
export const ToastHost = RNToast;
