import { observer } from 'mobx-react-lite';
import { StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StackHost } from '../core/StackHost';
import { useController } from '../core/useController';
import { KeyboardProvider } from '../platform/keyboard';
import { ThemedStatusBar } from '../platform/StatusBar';
import { ToastHost } from '../platform/toast';
import { GestureRoot } from './GestureRoot';
import { pages } from './pages';
import { SplashScreenController } from './SplashScreenController';
import { rootTheme } from '../ui/theme';
import { isDarkMode } from '../ui/viewState';

/** The application root. It rebuilds when the window size changes, like a rotation. */
export const MyApp = observer(function MyApp() {
  useWindowDimensions();
  // Registered before any page exists, so it lives for the process.
  useController(SplashScreenController);
  const { dark, theme } = rootTheme(useColorScheme());

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <KeyboardProvider>
          <View
            testID="app.root"
            accessibilityLabel={dark ? 'dark theme' : 'light theme'}
            style={[styles.fill, { backgroundColor: theme.colors.background }]}
          >
            <StackHost pages={pages} initialPage="SplashScreen" theme={theme} />
          </View>
          <ToastHost />
          <ThemedStatusBar dark={isDarkMode.get()} />
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
