/**
 * The notification prompt comes once the splash has left, so it never covers
 * the splash; a refusal is logged and changes nothing else.
 */
import { Text } from 'react-native';

import {
  act,
  fakes,
  json,
  type LocalServer,
  render,
  screen,
  settle,
  startServer,
  waitFor,
} from '../../test-utils';
import { resetNavigationForTest } from '../core/navigation';
import { logLines } from '../core/log';
import { registry } from '../core/registry';
import { overrideSettingForTest } from '../core/settings';
import { StackHost } from '../core/StackHost';
import type { AppPages } from '../ui/pages';
import { nav } from '../ui/pages';
import { rootTheme } from '../ui/theme';
import { SplashScreen } from './SplashScreen';
import { SplashScreenController } from './SplashScreenController';

/**
 * Has just a few of the appData members; the registration must still succeed with the others
 * absent.
 */
const registered = JSON.stringify({
  success: true,
  status_code: 200,
  message: 'registered',
  data: { userId: 'user-42', appData: { id: 1, app_url: '', app_version: '1', custom_value: 'k' } },
});

let server: LocalServer;
/**
 * Sends the answer to the waiting request. It is null until a request has arrived, which
 * startOnSplash() waits for.
 */
let release: (() => void) | null;
let failing: boolean;

beforeEach(async () => {
  release = null;
  failing = false;
  // A success waits until the test lets it go, so the splash can be looked at first.
  server = await startServer((_, res) => {
    // A failure is answered at once, because the failed splash stays on screen and needs no
    // holding back.
    if (failing) json(res, 500, '{}');
    else release = () => json(res, 200, registered);
  });
  overrideSettingForTest('EXPO_PUBLIC_BACKEND_BASE_URL', `${server.origin}/api/`);
  registry.resetForTest();
  resetNavigationForTest();
});
afterEach(async () => {
  await server.close();
});

/**
 * Stands in for the main screen, so the tests depend on its arrival and not on its content.
 */
function MainScreen() {
  return <Text testID="main">main</Text>;
}

/**
 * Returns with the request received. Unless `failing` is set, the answer is still held back, so
 * the splash stays until release() is called.
 */
async function startOnSplash(): Promise<void> {
  registry.put(new SplashScreenController());
  render(
    <StackHost<AppPages>
      pages={{ SplashScreen, CustomDrawer: MainScreen }}
      initialPage="SplashScreen"
      theme={rootTheme('light', 'system').theme}
    />,
  );
  await waitFor(() => expect(server.requests).toHaveLength(1));
}

const asked = () => fakes().push.calls.filter((call) => call === 'requestPermission').length;

describe('the notification permission', () => {
  test('is asked for once, after the splash has left, not while it shows', async () => {
    await startOnSplash();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(asked()).toBe(0);

    // Whether the splash was still on screen, even sliding out, when the prompt came.
    const push = fakes().push;
    // Taken before the spy replaces the method, and bound to its object, so the mock can look at
    // the screen first and then let the fake record and answer the call as usual.
    const request = push.requestPermission.bind(push);
    const splashShownWhenAsked: boolean[] = [];
    jest.spyOn(push, 'requestPermission').mockImplementation(() => {
      // Hidden elements count too: a page that is sliding out may be hidden from the ordinary
      // query while it is still mounted.
      splashShownWhenAsked.push(
        screen.queryByTestId('splash', { includeHiddenElements: true }) !== null,
      );
      return request();
    });

    act(() => release?.());
    expect(await screen.findByTestId('main')).toBeTruthy();
    await waitFor(() => expect(asked()).toBe(1));
    // One entry, and it is false: the prompt came once, with the splash already gone.
    expect(splashShownWhenAsked).toEqual([false]);
    await settle();
    expect(logLines()).toContain('notificationPermission ==> allowed');

    // Another replace-all of the stack asks nothing more.
    act(() => nav.offAll('CustomDrawer'));
    await settle();
    // splashHasLeft() cleared its flag before it asked, so the count stays at 1.
    expect(asked()).toBe(1);
  });

  test('a refusal is logged and the main screen goes on as before', async () => {
    fakes().push.permissionGranted = false;
    await startOnSplash();
    act(() => release?.());
    expect(await screen.findByTestId('main')).toBeTruthy();
    await waitFor(() => expect(asked()).toBe(1));
    await settle();
    expect(logLines()).toContain('notificationPermission ==> refused');
    expect(screen.getByTestId('main')).toBeTruthy();
    // The refusal stays in the log: the user sees no message, and the registration is stored all
    // the same.
    expect(fakes().toast.shown).toEqual([]);
    expect(fakes().preferences.disk.get('user_id')).toBe('user-42');
  });

  test('a request the system fails is logged, and nothing else happens', async () => {
    // Makes the request itself fail, which is not the same as a refusal. splashHasLeft() does not
    // wait for the result, so the log line is the one trace to look for.
    fakes().push.permissionFailure = new Error('no activity');
    await startOnSplash();
    act(() => release?.());
    expect(await screen.findByTestId('main')).toBeTruthy();
    await waitFor(() =>
      expect(logLines()).toContain('notificationPermission E: Error: no activity'),
    );
    expect(fakes().toast.shown).toEqual([]);
  });

  test('is not asked while the splash stays (the first registration failed)', async () => {
    // The server answers 500 and no user id is stored, so the controller ends in 'failed' without
    // leadOn(), the one place that arms the prompt.
    failing = true;
    await startOnSplash();
    expect(await screen.findByTestId('splash.failure')).toBeTruthy();
    await settle();
    expect(asked()).toBe(0);
    // Nor when the view goes without having led on (the app is closed there).
    screen.unmount();
    await settle();
    // The flag was never set, so splashHasLeft() would return before asking, whatever made the
    // view go.
    expect(asked()).toBe(0);
  });
});
