import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import RNToast, { BaseToast, type ToastConfig } from 'react-native-toast-message';

import type { Toast } from './types';

// The library's view (an animated, swipeable container) is built the first
// time a toast shows, not with the app's first frame; a toast asked for before
// that waits for it.
let wanted = false;
let mounted = false;
let waiting: string | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const showNow = (message: string) =>
  RNToast.show({ type: 'info', text1: message, position: 'bottom', swipeable: false });

export const toast = {
  show: (message) => {
    if (mounted) return showNow(message);
    waiting = message;
    wanted = true;
    for (const listener of listeners) listener();
  },
} satisfies Toast;

// A toast floats over the input bar: touches go through it to the controls below.
const config: ToastConfig = {
  info: (props) => (
    <View testID="toast" style={{ pointerEvents: 'none' }}>
      <BaseToast {...props} style={{ borderLeftColor: '#87CEFA' }} />
    </View>
  ),
};

/** Mounted once at the root, above the navigation stack. */
export function ToastHost() {
  const needed = useSyncExternalStore(subscribe, () => wanted);

  // Runs once the library's view is mounted (children's effects run first).
  useEffect(() => {
    if (!needed) return undefined;
    mounted = true;
    if (waiting !== null) showNow(waiting);
    waiting = null;
    return () => {
      mounted = false;
      wanted = false;
    };
  }, [needed]);

  return needed ? <RNToast config={config} /> : null;
}
