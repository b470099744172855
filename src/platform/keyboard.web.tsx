// The browser resizes the page for an on-screen keyboard, so the web needs no
// keyboard library (nor the animation library that it brings along).
import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

export { KeyboardAvoidingView } from 'react-native';

export const KeyboardAwareScrollView = ScrollView;

export function KeyboardProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
