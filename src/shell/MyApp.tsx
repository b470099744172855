import { observer } from 'mobx-react-lite';
import { StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registry } from '../core/registry';
import { StackHost } from '../core/StackHost';
import { ToastHost } from '../platform/toast';
import { pages } from './pages';
import { SplashScreenController } from './SplashScreenController';
import { darkTheme, lightTheme, rootThemeMode } from './theme';

/** The application root. It rebuilds when the window size changes, like a rotation. */
export const MyApp = observer(function MyApp() {
  useWindowDimensions();
  // Every build offers a new controller; the registry keeps the first, so the
  // splash's start-up runs once however often the root rebuilds.
  registry.put(new SplashScreenController());

  const systemScheme = useColorScheme();
  const mode = rootThemeMode.get();
  const dark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  const theme = dark ? darkTheme : lightTheme;

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <View
          testID="app.root"
          accessibilityLabel={dark ? 'dark theme' : 'light theme'}
          style={[styles.fill, { backgroundColor: theme.colors.background }]}
        >
          <StackHost pages={pages} initialPage="SplashScreen" theme={theme} />
        </View>
        <ToastHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
