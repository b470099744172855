import { StatusBar } from 'expo-status-bar';

/** The system status bar, its icons readable on the app's theme. */
export function ThemedStatusBar({ dark }: { dark: boolean }) {
  return <StatusBar style={dark ? 'light' : 'dark'} />;
}
