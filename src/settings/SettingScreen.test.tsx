/*
 * Flips the theme while the settings tab is showing and checks that the icons drawn in its rows
 * change name and colour with it.
 */
import { act, render, screen } from '../../test-utils';
import { drawnIcons } from '../ui/drawnIcons';
import { setDarkState } from '../ui/viewState';
import { SettingScreen } from './SettingScreen';

afterEach(() => setDarkState(false));

describe('settings tab', () => {
  test.each([
    [false, 'light-mode-rounded', 'rgba(0, 0, 0, 1)'],
    [true, 'dark-mode-rounded', 'rgba(255, 255, 255, 1)'],
  ])('dark %s: the rows lead with %s, history and contact-phone-outlined', (dark, theme, color) => {
    // Starts from the opposite theme, so the switch below is a real change and not a repeat of the
    // first draw.
    setDarkState(!dark);
    render(<SettingScreen />);
    // Switched while showing: the theme row's icon follows at once.
    act(() => setDarkState(dark));
    expect(drawnIcons(screen.getByTestId('settings.page'))).toEqual(
      [theme, 'history', 'contact-phone-outlined'].map((name) => ({ name, size: 24, color })),
    );
  });
});
