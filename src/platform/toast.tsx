import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import RNToast, {
  BaseToast,
  type BaseToastProps,
  type ToastConfig,
} from 'react-native-toast-message';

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
    // An empty text would show an empty box.
    if (message.trim() === '') return;
    if (mounted) return showNow(message);
    waiting = message;
    wanted = true;
    for (const listener of listeners) listener();
  },
} satisfies Toast;

/** The whole text, over as many lines as it needs, as wide as the screen allows. */
function WholeToast(props: BaseToastProps) {
  const { width } = useWindowDimensions();
  return (
    // A toast floats over the input bar: touches go through it to the controls below.
    <View testID="toast" style={{ pointerEvents: 'none' }}>
      <BaseToast
        {...props}
        style={[styles.box, { width: Math.min(width - 2 * MARGIN, MAX_WIDTH) }]}
        contentContainerStyle={styles.content}
        text1NumberOfLines={0}
      />
    </View>
  );
}

const MARGIN = 16;
const MAX_WIDTH = 600;

const styles = StyleSheet.create({
  box: { borderLeftColor: '#87CEFA', height: 'auto', minHeight: 60 },
  content: { paddingVertical: 12 },
});

const config: ToastConfig = { info: (props) => <WholeToast {...props} /> };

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
