/*
 * Drives the mounted main screen by drags and the menu button, and checks where the panel and the
 * button end up. Each test starts from fake timers, a reset registry and navigation, dark mode off
 * and page index 0, then mounts the screen and waits for the navigator. Panel positions come from
 * the animated style rather than the drawer object, so the checks cover what is drawn.
 */
import { DefaultTheme } from '@react-navigation/native';
import { runInAction } from 'mobx';
import { StyleSheet } from 'react-native';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

import { drag, getAnimatedStyle, startPan } from '../../../test-native';
import { act, advance, fireEvent, render, screen, waitFor } from '../../../test-utils';
import { navigationRef, resetNavigationForTest } from '../../core/navigation';
import { registry } from '../../core/registry';
import { StackHost } from '../../core/StackHost';
import { setDarkState } from '../../ui/viewState';
import { CustomDrawer } from './CustomDrawer';
import { MENU_BUTTON_SIZE } from './drawerLayout';
import { panelTransform } from './drawerMotion';
import { pageIndex } from '../tabs/pageIndex';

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

/**
 * Relies on `translateX` being the first transform entry, as CustomDrawer lists it. A style
 * without one gives NaN, which `toBeCloseTo` rejects, where a default of 0 could pass for a real
 * position.
 */
const panelShift = () =>
  getAnimatedStyle(screen.getByTestId('drawer')).transform?.[0]?.translateX ?? NaN;

/** Where the panel rests: 1 open, 0 closed. */
function panelAt(): number {
  // Placing the shift between the two end shifts keeps the tests free of the panel's actual width.
  const open = panelTransform(1).translateX;
  const closed = panelTransform(0).translateX;
  return (panelShift() - closed) / (open - closed);
}

describe('dragging the main screen', () => {
  // Each row gives distance, release velocity and whether the drawer ends open. The fling of 40
  // opens although the slow drag of 100 does not, so speed can outweigh distance.
  test.each([
    ['a slow drag past half of the panel opens the drawer', 200, 0, true],
    ['a slow drag short of half falls back closed', 100, 0, false],
    ['a short fling to the right opens it', 40, 1000, true],
    ['a drag to the left on the closed drawer leaves it closed', -200, 0, false],
  ])('%s', async (_, translationX, velocityX, opened) => {
    await mainScreen();
    drag('main.pan', translationX, velocityX);
    // Lets the run that follows the release finish, so the panel is read at rest.
    await advance(1000);
    expect(panelAt()).toBeCloseTo(opened ? 1 : 0, 3);
  });
});

test('a drag that starts while the drawer runs does not move it', async () => {
  await mainScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  // Stops inside the opening run, which takes 250 ms; after its end the drag would meet a resting
  // drawer instead.
  await advance(100);
  const running = panelShift();
  const pan = startPan('main.pan', 150);
  // No time passes between the two readings, so a difference could come only from the drag.
  expect(panelShift()).toBe(running);
  act(() => pan.end({ translationX: 150, velocityX: 0 }));
});

test('with a status bar over it, the menu button still lines up with the chat header row', async () => {
  // The navigator keeps a provider of its own, so the insets are given where they are read.
  const insets = jest.mocked(useSafeAreaInsets);
  // Kept so that the `finally` block can put it back even when a check fails; otherwise these
  // insets would leak into later tests.
  const read = insets.getMockImplementation();
  insets.mockImplementation((): EdgeInsets => ({ top: 48, bottom: 34, left: 0, right: 0 }));
  try {
    await mainScreen();
    const bar = StyleSheet.flatten(screen.getByTestId('chat.header.bar').props.style);
    const padding = Number(bar.paddingTop);
    // The bar's height includes its top padding, so the row is what lies below it: a height of 104
    // with padding 48 would put the middle at 48 + 28 = 76.
    const rowMiddle = padding + (Number(bar.height) - padding) / 2;
    // The view that holds the button where it floats: the first one up with a top.
    let holder = screen.getByTestId('drawer.toggle').parent;
    while (holder && StyleSheet.flatten(holder.props.style)?.top === undefined) {
      holder = holder.parent;
    }
    // If the walk finds no holder, this is NaN and the comparison below fails.
    const top = Number(StyleSheet.flatten(holder?.props.style)?.top);
    expect(padding).toBe(48);
    expect(top + MENU_BUTTON_SIZE / 2).toBeCloseTo(rowMiddle);
  } finally {
    if (read) insets.mockImplementation(read);
  }
});
