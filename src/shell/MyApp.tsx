import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  useColorScheme,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StackHost } from '../core/StackHost';
import { useController } from '../core/useController';
import { KeyboardProvider } from '../platform/keyboard';
import { initialSafeArea } from '../platform/safeArea';
import { ThemedStatusBar } from '../platform/StatusBar';
import { ToastHost } from '../platform/toast';
import { GestureRoot } from './GestureRoot';
import { pages } from './pages';
import { SplashScreenController } from './SplashScreenController';
import { rootTheme, useRootLook } from '../ui/theme';

/** The application root. It rebuilds when the window size changes, like a rotation. */
export function MyApp() {
  useWindowDimensions();
  // Registered before any page exists, so it lives for the process.
  useController(SplashScreenController);
  const look = useRootLook();
  const { theme } = rootTheme(useColorScheme(), look.mode);
  const [safeArea] = useState(initialSafeArea);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <KeyboardProvider>
          <View
            testID="app.root"
            role="main"
            style={[styles.fill, { backgroundColor: theme.colors.background }]}
          >
            {/* A page of the web has one top heading; the screens show the app's name nowhere. */}
            {Platform.OS === 'web' ? (
              <Text role="heading" aria-level={1} style={styles.unseen}>
                {APP_TITLE}
              </Text>
            ) : null}
            <StackHost pages={pages} initialPage="SplashScreen" theme={theme} />
            <ToastHost />
          </View>
          <ThemedStatusBar dark={look.darkMode} />
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const APP_TITLE = 'Chat Bots';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Read by assistive technology, drawn nowhere.
  unseen: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden' },
});
