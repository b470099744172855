/*
 * Mounts the whole app and checks what its root decides: a single splash controller, the
 * background of the theme and the status bar's icon style. The registry, the navigation and the
 * root theme mode are shared between tests, so they are reset before each one.
 */
import { runInAction } from 'mobx';
import { Dimensions, StatusBar } from 'react-native';

import { act, fakes, render, screen, waitFor } from '../../test-utils';
import { registry } from '../core/registry';
import { resetNavigationForTest } from '../core/navigation';
import { MyApp } from './MyApp';
import { SplashScreenController } from './SplashScreenController';
import { restoreTheme, rootThemeMode } from '../ui/theme';
import { setDarkState, toggleDarkMode } from '../ui/viewState';

beforeEach(() => {
  registry.resetForTest();
  resetNavigationForTest();
  runInAction(() => rootThemeMode.set('system'));
});

/** With no backend the start ends on the way to try again; waiting for it keeps its update inside the test. */
async function startEnded(): Promise<void> {
  await waitFor(() =>
    expect(registry.find(SplashScreenController)?.registration.get()).toBe('failed'),
  );
}

describe('MyApp', () => {
  test('registers one splash controller and starts it once, however often the root rebuilds', async () => {
    // The spy sits on the prototype because MyApp creates the controller itself. It still calls
    // the real onInit, so the start runs on to the state that startEnded waits for.
    const onInit = jest.spyOn(SplashScreenController.prototype, 'onInit');
    render(<MyApp />);
    const first = registry.find(SplashScreenController);
    expect(first).toBeDefined();

    act(() => {
      // A rotation: the window's size changes and the root builds again.
      Dimensions.set({ window: { width: 1334, height: 750, scale: 2, fontScale: 1 } });
    });
    await waitFor(() => expect(screen.getByTestId('splash')).toBeTruthy());
    expect(registry.find(SplashScreenController)).toBe(first);
    expect(onInit).toHaveBeenCalledTimes(1);
    // No hook here restores mocks, so a spy left on the prototype would carry over into the next
    // tests.
    onInit.mockRestore();
    await startEnded();
  });

  test('opens on the splash and takes the dark theme once "Dark" is restored', async () => {
    // Storing the value changes nothing by itself: the root is still light grey after the first
    // render and turns dark only when restoreTheme has run.
    fakes().preferences.disk.set('ThemeMode', 'Dark');
    render(<MyApp />);
    await waitFor(() => expect(screen.getByTestId('splash')).toBeTruthy());
    expect(screen.getByTestId('app.root')).toHaveStyle({ backgroundColor: 'rgb(242, 242, 242)' });
    await act(() => restoreTheme());
    expect(screen.getByTestId('app.root')).toHaveStyle({ backgroundColor: 'rgba(40, 40, 43, 1)' });
    await startEnded();
  });

  test('the status bar keeps its icons readable on the theme in use', async () => {
    // The dark flag is not among the things reset before each test, so this one sets its own
    // starting point.
    setDarkState(false);
    render(<MyApp />);
    // A function, so that the props are read again after the toggle and not kept from the first
    // render.
    const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle as string;
    expect(barStyle()).toBe('dark-content');
    act(() => void toggleDarkMode());
    expect(barStyle()).toBe('light-content');
    await startEnded();
  });
});
