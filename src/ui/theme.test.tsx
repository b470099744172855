/*
 * Follows the theme from the stored 'ThemeMode' text through the MobX state to what a component
 * draws. Restoring sets both the root's mode and the dark flag, while toggling flips the flag
 * alone and starts a write, so the expectations keep the two values apart. Cases prepare the fake
 * preference store first, then restore or toggle, then read state, log or screen. The state lives
 * in modules and outlasts a test, which is why it is reset before each one.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Text, View } from 'react-native';

import { act, fakes, render, screen } from '../../test-utils';
import { flushPreferenceWrites, SPHelper } from '../backend/spHelper';
import { cssColor } from '../core/color';
import { logLines } from '../core/log';
import { Helper } from './Helper';
import { restoreTheme, rootThemeMode, useRootLook } from './theme';
import * as viewState from './viewState';

const { isDarkMode, toggleDarkMode, setDarkState } = viewState;

// `textColorCode` needs no reset of its own: it is computed from the flag. `setDarkState` brings
// its own action, the bare box does not.
beforeEach(() => {
  runInAction(() => rootThemeMode.set('system'));
  setDarkState(false);
});

describe('theme restore at start', () => {
  test.each([
    ['nothing stored', undefined, 'light'],
    ['"Dark"', 'Dark', 'dark'],
    ['"dark" in another case', 'dark', 'light'],
    ['"Light"', 'Light', 'light'],
    ['any other text', 'Blue', 'light'],
  ])('%s: stored %p gives the %s theme', async (_, stored, expected) => {
    // The undefined row leaves the key absent instead of storing a value under it.
    if (stored !== undefined) fakes().preferences.disk.set('ThemeMode', stored);
    await restoreTheme();
    const dark = expected === 'dark';
    expect(rootThemeMode.get()).toBe(expected);
    expect(isDarkMode.get()).toBe(dark);
    expect(viewState.textColorCode.get()).toBe(dark ? Helper.white : Helper.black);
    expect(logLines()).toContain(`themeValue ==> ${stored ?? ''}`);
  });

  test('a store that cannot be opened starts light, as with nothing stored, and a switch holds for the session', async () => {
    fakes().preferences.failLoad = true;
    await restoreTheme();
    expect(rootThemeMode.get()).toBe('light');
    expect(isDarkMode.get()).toBe(false);
    await toggleDarkMode();
    expect(isDarkMode.get()).toBe(true);
    expect(await SPHelper.getStringSP('ThemeMode')).toBe('Dark');
  });
});

describe('toggleDarkMode', () => {
  test('switches the flag, the text colour and the stored choice, and logs', async () => {
    // `toggleDarkMode` has no await inside, so the flag and the colour computed from it have
    // changed by the time the call returns; only the write is still under way.
    void toggleDarkMode();
    expect(isDarkMode.get()).toBe(true);
    expect(viewState.textColorCode.get()).toBe(Helper.white);
    expect(await SPHelper.getStringSP('ThemeMode')).toBe('Dark');

    void toggleDarkMode();
    expect(isDarkMode.get()).toBe(false);
    expect(viewState.textColorCode.get()).toBe(Helper.black);
    expect(await SPHelper.getStringSP('ThemeMode')).toBe('Light');
    // The whole log is compared, so a "toggleDarkMode E:" line from a failed write would break
    // this too.
    expect(logLines()).toEqual(['isDarkMode.value ==> true', 'isDarkMode.value ==> false']);
    // The root's mode is set only at start.
    expect(rootThemeMode.get()).toBe('system');
  });

  test('the last of overlapping toggles is the one kept, also after a restart', async () => {
    const disk = fakes().preferences;
    let open = () => undefined as void;
    // A promise runs its executor at once, so `open` is already the real resolver when the toggles
    // start.
    disk.gate = new Promise<void>((resolve) => (open = resolve));
    // From false, three toggles give true, false, true, so the writes start as Dark, Light, Dark
    // and the last must win.
    void toggleDarkMode();
    void toggleDarkMode();
    void toggleDarkMode();
    // Gives the started writes a turn to get as far as they can while the gate is still shut.
    await new Promise((resolve) => setImmediate(resolve));
    open();
    // The toggles don't wait for their writes, so the disk may be read only after this.
    await flushPreferenceWrites();
    expect(disk.disk.get('ThemeMode')).toBe('Dark');
    await restoreTheme();
    expect(isDarkMode.get()).toBe(true);
  });

  test('a view that reads the flag rebuilds with the matching colours', () => {
    const Themed = observer(() => (
      <View
        testID="themed"
        style={{
          backgroundColor: cssColor(
            isDarkMode.get() ? Helper.darkModeBGColor : Helper.lightModeBGColor,
          ),
          borderColor: cssColor(viewState.textColorCode.get()),
        }}
      />
    ));
    render(<Themed />);
    expect(screen.getByTestId('themed')).toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 1)' });
    // `void` makes the callback return undefined, which keeps `act` synchronous: the view has been
    // redrawn before the next line. A returned promise would have to be awaited.
    act(() => void toggleDarkMode());
    expect(screen.getByTestId('themed')).toHaveStyle({
      backgroundColor: 'rgba(40, 40, 43, 1)',
      borderColor: 'rgba(255, 255, 255, 1)',
    });
    act(() => void toggleDarkMode());
    expect(screen.getByTestId('themed')).toHaveStyle({
      backgroundColor: 'rgba(255, 255, 255, 1)',
      borderColor: 'rgba(0, 0, 0, 1)',
    });
  });
});

describe('shared view state', () => {
  test('the application identifier is "1"', () => {
    expect(viewState.appId.get()).toBe('1');
  });

  test('the named colours', () => {
    expect(Helper).toEqual({
      darkModeBGColor: 0xff28282b,
      lightModeBGColor: 0xffffffff,
      black: 0xff000000,
      white: 0xffffffff,
    });
    // The top byte is alpha: 0xff28282b splits into ff, 28, 28, 2b, which is alpha 1 and 40, 40,
    // 43.
    expect(cssColor(Helper.darkModeBGColor)).toBe('rgba(40, 40, 43, 1)');
    expect(cssColor(0x00000000)).toBe('rgba(0, 0, 0, 0)');
  });
});

describe("the root's look", () => {
  function Look() {
    const { mode, darkMode } = useRootLook();
    return <Text testID="look">{`${mode} ${darkMode ? 'dark' : 'light'}`}</Text>;
  }
  const shown = () => screen.getByTestId('look').props.children as string;

  test('follows the restore and later switches, also a change made before it was watching', async () => {
    // A restore that lands while the root is still being built, before its effects run.
    function RestoredMeanwhile() {
      // `Look` stands first, so it has already read 'system' when this runs. A reaction reports
      // only changes after it starts, so the hook has to read the store once more in its effect to
      // show 'light'.
      runInAction(() => rootThemeMode.set('light'));
      return null;
    }
    render(
      <>
        <Look />
        <RestoredMeanwhile />
      </>,
    );
    expect(shown()).toBe('light light');

    fakes().preferences.disk.set('ThemeMode', 'Dark');
    await act(() => restoreTheme());
    expect(shown()).toBe('dark dark');

    // Only the flag flips here; the root's mode stays 'dark', hence the unequal pair.
    await act(() => toggleDarkMode());
    expect(shown()).toBe('dark light');
  });
});
