import type { ComponentRef } from 'react';
import type { View } from 'react-native';

/** The DOM element react-native-web renders a View as: on the web its ref is that element. */
export function domElement(view: ComponentRef<typeof View> | null): HTMLElement | null {
  return view as unknown as HTMLElement | null;
}
