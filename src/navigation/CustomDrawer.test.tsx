/*
 * Drags the main screen sideways with simulated pan events and measures where the drawer panel
 * comes to rest. Each case mounts the screen in a StackHost, plays one drag, lets a second of fake
 * time pass, then turns the panel's animated translateX into a share of the way from closed to
 * open.
 */
import { DefaultTheme } from '@react-navigation/native';
import { runInAction } from 'mobx';
import * as Reanimated from 'react-native-reanimated';
import {
  createGestureController,
  getByGestureTestId,
} from 'react-native-gesture-handler/jest-utils';

import { act, advance, render, screen, waitFor } from '../../test-utils';
import { navigationRef, resetNavigationForTest } from '../core/navigation';
import { registry } from '../core/registry';
import { StackHost } from '../core/StackHost';
import { setDarkState } from '../ui/viewState';
import { CustomDrawer } from './CustomDrawer';
import { panelTransform } from './drawerMotion';
import { pageIndex } from './pageIndex';

// The registry, navigation, dark mode and page index live in modules, so what one case leaves
// there would reach the next.
beforeEach(() => {
  jest.useFakeTimers();
  registry.resetForTest();
  resetNavigationForTest();
  setDarkState(false);
  runInAction(() => pageIndex.set(0));
});
afterEach(() => jest.useRealTimers());

async function mainScreen() {
  render(<StackHost pages={{ CustomDrawer }} initialPage="CustomDrawer" theme={DefaultTheme} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/** A horizontal drag on the main screen, released at `velocityX` px/s. */
function drag(translationX: number, velocityX: number) {
  // The pan starts at 0 and covers its distance in two updates, so the drag arrives as movement;
  // the speed is given at the release alone.
  const pan = createGestureController(getByGestureTestId('main.pan'));
  act(() => {
    pan.begin({ translationX: 0 });
    pan.activate({ translationX: 0 });
    pan.update({ translationX: translationX / 2 });
    pan.update({ translationX });
    pan.end({ translationX, velocityX });
  });
}

// Reanimated's default types give its test helpers as the web's empty stubs;
// these suites run its native helpers, which read a view's animated style.
const getAnimatedStyle = Reanimated.getAnimatedStyle as unknown as (view: {
  props: Record<string, unknown>;
}) => { transform?: { translateX?: number }[] };

/** Where the panel rests: 1 open, 0 closed. */
function panelAt(): number {
  // A view without a translateX gives NaN, which fails the closeness check below instead of
  // passing as closed.
  const [shift] = getAnimatedStyle(screen.getByTestId('drawer')).transform ?? [];
  const open = panelTransform(1).translateX;
  const closed = panelTransform(0).translateX;
  return ((shift?.translateX ?? NaN) - closed) / (open - closed);
}

// The 40 px fling is shorter than the 100 px drag that falls back closed, so it is the release
// speed that has to open the drawer there.
describe('dragging the main screen', () => {
  test.each([
    ['a slow drag past half of the panel opens the drawer', 200, 0, true],
    ['a slow drag short of half falls back closed', 100, 0, false],
    ['a short fling to the right opens it', 40, 1000, true],
    ['a drag to the left on the closed drawer leaves it closed', -200, 0, false],
  ])('%s', async (_, translationX, velocityX, opened) => {
    await mainScreen();
    drag(translationX, velocityX);
    await advance(1000);
    expect(panelAt()).toBeCloseTo(opened ? 1 : 0, 3);
  });
});
