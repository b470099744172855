import { View } from 'react-native';
import RNToast, { BaseToast, type ToastConfig } from 'react-native-toast-message';

import type { Toast } from './types';

export const toast = {
  show: (message) =>
    RNToast.show({ type: 'info', text1: message, position: 'bottom', swipeable: false }),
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
  return <RNToast config={config} />;
}
