/*
 * Checks the drawer panel and the rule that a chosen row acts only after the drawer has closed
 * undisturbed. Each test opens a real DrawerAnimation on fake timers and moves the clock past or
 * into the 250 ms run. Presses travel from the row through afterClosing to settingActions, so the
 * tests look for effects before and after the closing time.
 */
import { advance, fireEvent, render, screen } from '../../../test-utils';
import { settingActions } from '../../settings/SettingRows';
import { appState } from '../../ui/appState';
import { drawnIcon, drawnIcons } from '../../ui/drawnIcons';
import { isDarkMode, setDarkState } from '../../ui/viewState';
import { DrawerAnimation } from './DrawerAnimation';
import { afterClosing, MyDrawer } from './MyDrawer';
import { unnamedControls } from '../../testing/controls';

// The theme is module state that outlives a test, so each one starts again from light.
beforeEach(() => {
  jest.useFakeTimers();
  setDarkState(false);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** An open drawer. */
async function openDrawer(): Promise<DrawerAnimation> {
  const drawer = new DrawerAnimation();
  // Not awaited: the promise settles only when the fake clock moves, which happens on the next
  // line.
  void drawer.forward();
  // A full run takes 250 ms, so 300 leaves the drawer completed at t = 1.
  await jest.advanceTimersByTimeAsync(300);
  return drawer;
}

describe('acting after the drawer has closed', () => {
  test('the action runs once the closing run has completed', async () => {
    const drawer = await openDrawer();
    const action = jest.fn();
    const done = afterClosing(drawer, action);
    // From t = 1 closing takes 250 ms: at 200 it is still running, at 300 it has landed.
    await jest.advanceTimersByTimeAsync(200);
    expect(action).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(100);
    await done;
    expect(action).toHaveBeenCalledTimes(1);
    expect(drawer.status.get()).toBe('dismissed');
  });

  // Every interruption passes through DrawerRuns' stop, which resolves the pending reverse() with
  // false. Toggling during a reverse starts another reverse, so the drawer still ends up closed,
  // yet the first action stays dropped.
  test.each([
    ['the menu button is pressed again', (d: DrawerAnimation) => void d.toggle()],
    ['a drag moves it', (d: DrawerAnimation) => d.setValue(0.4)],
    ['a drag ends in a fling', (d: DrawerAnimation) => void d.fling(3)],
  ])('a closing run cut short because %s performs nothing', async (_, interrupt) => {
    const drawer = await openDrawer();
    const action = jest.fn();
    const done = afterClosing(drawer, action);
    await jest.advanceTimersByTimeAsync(100);
    interrupt(drawer);
    // Long enough for the follow-up run to land, so an action that was merely late would show up
    // too.
    await jest.advanceTimersByTimeAsync(2000);
    await done;
    expect(action).not.toHaveBeenCalled();
  });
});

describe('drawer menu', () => {
  test('every control has a role and a name', async () => {
    const drawer = await openDrawer();
    render(<MyDrawer drawer={drawer} />);
    expect(unnamedControls(screen.root)).toEqual([]);
  });

  test('shows the app name and version over the three rows; each row acts after closing', async () => {
    Object.assign(appState, { appName: 'Chat Bots', appVersion: '1.0.3' });
    // The panel looks the action up on settingActions at press time, so replacing the property is
    // enough to catch the call.
    const contact = jest.spyOn(settingActions, 'contactUs').mockImplementation(() => undefined);
    const drawer = await openDrawer();
    render(<MyDrawer drawer={drawer} />);
    expect(screen.getByTestId('drawer.appName')).toHaveTextContent('Chat Bots');
    expect(screen.getByTestId('drawer.appVersion')).toHaveTextContent('1.0.3');
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Change Theme',
      'Clear History',
      'Contact Us',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Contact Us' }));
    // The press has only started the closing run; the action waits for its promise.
    expect(contact).not.toHaveBeenCalled();
    await advance(300);
    expect(contact).toHaveBeenCalledTimes(1);
  });

  test.each([
    [false, 'light-mode-rounded', 'rgba(0, 0, 0, 1)'],
    [true, 'dark-mode-rounded', 'rgba(255, 255, 255, 1)'],
  ])(
    'dark %s: the rows lead with %s, history and contact-phone-outlined',
    async (dark, theme, color) => {
      setDarkState(dark);
      render(<MyDrawer drawer={await openDrawer()} />);
      expect(drawnIcons(screen.getByTestId('drawer.panel'))).toEqual(
        [theme, 'history', 'contact-phone-outlined'].map((name) => ({ name, size: 24, color })),
      );
    },
  );

  test('the row and the switch each invert the theme once', async () => {
    // A function, so the icon is looked up afresh after each theme change.
    const themeIcon = () => drawnIcon(screen.getByRole('button', { name: 'Change Theme' })).name;
    render(<MyDrawer drawer={await openDrawer()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Change Theme' }));
    await advance(300);
    expect(isDarkMode.get()).toBe(true);
    expect(themeIcon()).toBe('dark-mode-rounded');
    // The host switch says "on" by `value` on iOS and by `on` on Android.
    const host = screen.getByTestId('drawer.menu.themeSwitch').props as {
      value?: boolean;
      on?: boolean;
    };
    // With `??` a `value` of false is kept and fails the check instead of falling through to `on`.
    expect(host.value ?? host.on).toBe(true);

    // The switch reports "on" while the theme is dark; the theme is inverted whatever it reports.
    fireEvent(screen.getByTestId('drawer.menu.themeSwitch'), 'valueChange', true);
    // The first press left the drawer closed; reverse() at t = 0 resolves true at once, so a
    // choice can still act.
    await advance(300);
    expect(isDarkMode.get()).toBe(false);
    expect(themeIcon()).toBe('light-mode-rounded');
  });
});
