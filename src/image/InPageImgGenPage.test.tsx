/*
 * Renders the image tab with its real controller over fake device services and checks what a user
 * meets: the first-run chooser, a page that stays the same when rebuilt, and the back key.
 * `mountMainScreen` puts the tab in a navigation stack, and `advance` moves the fake clock inside
 * `act`, so React's updates are applied before a check. `nav.to` is watched but not replaced, so
 * redirects change the real route list.
 */
import { DefaultTheme } from '@react-navigation/native';
import { Text } from 'react-native';

import { act, fakes, render, screen } from '../../test-utils';
import { InPageAnsController } from '../conversation/InPageAnsController';
import { navigationRef, resetNavigationForTest } from '../core/navigation';
import { portNames } from '../core/portNames';
import { registry } from '../core/registry';
import { StackHost } from '../core/StackHost';
import { useController } from '../core/useController';
import { COMING_SOON, InPageImgGenPage } from './InPageImgGenPage';
import { nav } from '../ui/pages';
import { DOWNLOADER_SEND_PORT } from './downloadPort';
import { InPageImgGenController } from './InPageImgGenController';

/** Starts both tab controllers, as the main screen does, and shows the image tab. */
function MainScreen() {
  // This controller asks for the chooser as well, which is what makes the double request in the
  // first test possible.
  useController(InPageAnsController);
  return <InPageImgGenPage />;
}

const pages = {
  CustomDrawer: MainScreen,
  HomePage: () => <Text>chooser</Text>,
};

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

async function mountMainScreen() {
  render(<StackHost pages={pages} initialPage="CustomDrawer" theme={DefaultTheme} />);
  await act(async () => {
    // Runs what is already due without using up any of the 2 s, so the tests can count from here.
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    // `setImmediate` is left real, so this gives promises started by the timers a full turn to
    // finish.
    await new Promise((resolve) => setImmediate(resolve));
  });
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  registry.resetForTest();
  resetNavigationForTest();
});

afterEach(() => {
  jest.restoreAllMocks();
  registry.resetForTest();
  jest.useRealTimers();
});

describe('image tab on the main screen', () => {
  test('a first-time user gets one chooser 2 s after the main screen, though both tabs ask', async () => {
    const to = jest.spyOn(nav, 'to');
    await mountMainScreen();
    await advance(1999);
    expect(routeNames()).toEqual(['CustomDrawer']);
    await advance(1);
    // Both controllers call `nav.to`, yet the route list below holds a single HomePage: the second
    // request adds no route.
    expect(to).toHaveBeenCalledTimes(2);
    const routes = navigationRef.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['CustomDrawer', 'HomePage']);
    expect(routes[1]?.params).toEqual({ transition: 'slideDownFromTop', durationMs: 1000 });
    await advance(5000);
    expect(routeNames()).toEqual(['CustomDrawer', 'HomePage']);
  });

  test('a user whose "isOldUser" is true is never sent to the chooser', async () => {
    fakes().preferences.disk.set('isOldUser', true);
    await mountMainScreen();
    await advance(10_000);
    expect(routeNames()).toEqual(['CustomDrawer']);
  });

  test('rebuilding the page starts nothing again', async () => {
    const { rerender } = render(<InPageImgGenPage active />);
    await advance(0);
    for (let n = 0; n < 3; n += 1) {
      // `active` goes true, false, true, so the page really gets changed props and runs its hooks
      // again.
      rerender(<InPageImgGenPage active={n % 2 === 0} />);
      await advance(0);
    }
    expect(screen.getByText(COMING_SOON)).toBeTruthy();
    // A second start would repeat these requests and add another registration.
    expect(fakes().mediaPermissions.asked).toEqual(['photos', 'videos']);
    expect(fakes().downloads.registrations).toHaveLength(1);
    expect(portNames.lookup(DOWNLOADER_SEND_PORT)).toBe(
      registry.find(InPageImgGenController)?.downloadPort.sendEnd,
    );
  });

  test('the system back key on the image tab closes the app', async () => {
    await mountMainScreen();
    let consumed = false;
    act(() => {
      consumed = fakes().systemBack.press();
    });
    // The press is reported as handled and leads to one exit, while the route list shows that
    // nothing was popped.
    expect(consumed).toBe(true);
    expect(fakes().appExit.exits).toBe(1);
    expect(routeNames()).toEqual(['CustomDrawer']);
  });
});
