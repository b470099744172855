/*
 * Puts a stub main screen in a real stack host, fills the app state that the start-up checks read,
 * and runs them to see which prompts open and how each one can be left. Prompts are followed both
 * by what is on screen and by the dialog routes in the navigation state. Launches go through the
 * launcher port, either the shared fake that records addresses or a mock installed by the test.
 * The registry, the navigation and the app state are shared by the whole module, so they are reset
 * before each test.
 */
import { DefaultTheme } from '@react-navigation/native';
import { Text } from 'react-native';

import { act, fakes, fireEvent, render, screen, waitFor } from '../../../test-utils';
import { logLines } from '../../core/log';
import { navigationRef, resetNavigationForTest } from '../../core/navigation';
import { registry } from '../../core/registry';
import { overrideSettingForTest } from '../../core/settings';
import { StackHost } from '../../core/StackHost';
import { installPorts } from '../../platform';
import { appState } from '../../ui/appState';
import { nav } from '../../ui/pages';
import { launchUrl, runUpdateChecks } from './updatePrompts';
import { unnamedControls } from '../../testing/controls';

const UPDATE_PAGE = 'https://example.com/update';

// With these values neither prompt opens: remote build 0 is not above installed build 1, and the
// address of a moved app is empty. A test therefore sets only the values that should bring up its
// prompt.
beforeEach(() => {
  registry.resetForTest();
  resetNavigationForTest();
  overrideSettingForTest('EXPO_PUBLIC_UPDATE_PAGE_URL', UPDATE_PAGE);
  Object.assign(appState, { appBuildNumber: 1, appVersionRemote: 0, newAppUrl: '' });
});

/**
 * The order matters. The values go in first, because runUpdateChecks compares them as soon as it
 * is called, and navigation must be ready before a dialog can be shown on it.
 */
async function mainScreenWithChecks(values: Partial<typeof appState>) {
  Object.assign(appState, values);
  const pages = { CustomDrawer: () => <Text>main screen</Text> };
  render(<StackHost pages={pages} initialPage="CustomDrawer" theme={DefaultTheme} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => runUpdateChecks());
  // The prompts wait for the frame after the one that asked for them.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/**
 * Counts open dialogs by their routes, so two stacked dialogs count as 2 even though one covers
 * the other. Before there is a navigation state the count is 0.
 */
const dialogs = () =>
  navigationRef.getRootState()?.routes.filter((r) => r.name === '__dialog').length ?? 0;

test('every control of the update dialog, and of the new-app notice under it, has a role and a name', async () => {
  await mainScreenWithChecks({ newAppUrl: 'https://example.com/new-app', appVersionRemote: 5 });
  expect(screen.getByText('New Update Available')).toBeTruthy();
  expect(unnamedControls(screen.root)).toEqual([]);
  // Back takes away the update dialog on top, so the second pass over the controls looks at the
  // notice alone.
  act(() => void nav.back());
  await waitFor(() => expect(dialogs()).toBe(1));
  expect(screen.getByTestId('newApp.dialog')).toBeTruthy();
  expect(unnamedControls(screen.root)).toEqual([]);
});

describe('update dialog', () => {
  // The comparison is strict: 3 against 3 shows nothing, 4 against 3 shows the dialog. The last
  // row sits at the lowest installed build used here, where 2 is already newer.
  test.each([
    ['equal builds', 3, 3, false],
    ['an older remote build', 3, 2, false],
    ['a newer remote build', 3, 4, true],
    ['installed build 1, what a build number that is no number reads as', 1, 2, true],
  ])('%s', async (_, installed, remote, shown) => {
    await mainScreenWithChecks({ appBuildNumber: installed, appVersionRemote: remote });
    expect(screen.queryByText('New Update Available') !== null).toBe(shown);
    expect(
      screen.queryByText('There is a newer version of app available please update it now.') !==
        null,
    ).toBe(shown);
  });

  test('"Update Now" opens the update page each time and stays; a tap outside stays; "Later" closes', async () => {
    await mainScreenWithChecks({ appVersionRemote: 2 });
    fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    // The second press finds its button only because the first left the dialog open, and the two
    // recorded addresses show that each press launches anew.
    fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(fakes().urlLauncher.opened).toEqual([UPDATE_PAGE, UPDATE_PAGE]));
    // The dialog's backdrop is a plain view with no press handler of its own, so the title must
    // still be there afterwards.
    fireEvent.press(screen.getByTestId('update.backdrop'));
    expect(screen.getByText('New Update Available')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(dialogs()).toBe(0));
  });

  test('back closes it', async () => {
    await mainScreenWithChecks({ appVersionRemote: 2 });
    act(() => {
      // True means that back was used up by closing the dialog. The route may leave the state a
      // little later, hence the wait for the count.
      expect(nav.back()).toBe(true);
    });
    await waitFor(() => expect(dialogs()).toBe(0));
  });
});

describe('new-app notice', () => {
  test('nothing closes it; its link shows the update page and opens the new address', async () => {
    await mainScreenWithChecks({ newAppUrl: 'https://example.com/new-app' });
    expect(
      screen.getByText(
        "Unfortunately,You Can't Use this app Because. This App is Move Please visit the Link Below",
      ),
    ).toBeTruthy();
    const link = screen.getByRole('link');
    // The link's text and its target come from two places, the update page setting and the app
    // state's new address. The two differ here, so mixing them up would fail one of these checks.
    expect(link).toHaveTextContent(UPDATE_PAGE);
    fireEvent.press(link);
    await waitFor(() =>
      expect(fakes().urlLauncher.opened).toEqual(['https://example.com/new-app']),
    );
    act(() => {
      // The notice is shown with dismissible set to false, so back reports false and the route
      // stays.
      expect(nav.back()).toBe(false);
    });
    fireEvent.press(screen.getByTestId('newApp.backdrop'));
    expect(dialogs()).toBe(1);
  });

  test('with a newer build too, the update dialog lies on top; closing it leaves the notice', async () => {
    await mainScreenWithChecks({ newAppUrl: 'https://example.com/new-app', appVersionRemote: 5 });
    // Both prompts are due, as the address is set and build 5 is above 1. The notice asks for its
    // frame first, and frame callbacks run in the order they were requested, which puts the update
    // dialog above it.
    expect(dialogs()).toBe(2);
    // The one on top is the update dialog: back closes it, which the notice refuses.
    act(() => {
      expect(nav.back()).toBe(true);
    });
    await waitFor(() => expect(dialogs()).toBe(1));
    expect(screen.getByTestId('newApp.dialog')).toBeTruthy();
    expect(screen.queryByText('New Update Available')).toBeNull();
  });
});

describe('launchUrl', () => {
  // All three rows fail with the same message, so the last column tells the cases apart: the web
  // page gets as far as the launcher and is refused there, while the other two are turned down
  // before open is called.
  test.each([
    ['a page the launcher refuses', 'https://example.com/x', true],
    ['an address that is no web page', 'intent://evil', false],
    ['text that is no address', 'not a url', false],
  ])('%s fails with "Could not launch" and the address', async (_, url, reachesLauncher) => {
    const open = jest.fn(() => Promise.reject(new Error('no handler')));
    installPorts({ urlLauncher: { open } });
    await expect(launchUrl(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(open).toHaveBeenCalledTimes(reachesLauncher ? 1 : 0);
  });

  test('a store page of this platform reaches the launcher', async () => {
    const open = jest.fn(() => Promise.resolve());
    installPorts({ urlLauncher: { open } });
    await launchUrl('market://details?id=com.example.app');
    // The address arrives unchanged, admitted as a store link although it is no web page.
    expect(open).toHaveBeenCalledWith('market://details?id=com.example.app');
  });

  test('a failed launch from a tap is logged and the dialog stays', async () => {
    installPorts({ urlLauncher: { open: () => Promise.reject(new Error('no handler')) } });
    await mainScreenWithChecks({ appVersionRemote: 2 });
    fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    // The tap handler catches the rejection and logs it, so nothing is thrown into the press. The
    // logged text is the error launchUrl makes, not the launcher's own "no handler".
    await waitFor(() =>
      expect(logLines()).toContain(`launchUrl E: Error: Could not launch ${UPDATE_PAGE}`),
    );
    expect(screen.getByText('New Update Available')).toBeTruthy();
  });
});
