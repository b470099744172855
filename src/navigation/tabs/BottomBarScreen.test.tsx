/*
 * Renders the bottom bar alone and then the whole tabbed screen, checking how the selected index
 * drives icons, labels, colours and the visible page. That index lives in a module-level box
 * outside the components, so a tap, a test's direct write and a remount all work on the same
 * value. Tests of the whole screen replace the chat controller's start-up with a stub and count
 * its calls.
 */
import { runInAction } from 'mobx';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { act, fireEvent, render, screen } from '../../../test-utils';
import { InPageAnsController } from '../../conversation/InPageAnsController';
import { registry } from '../../core/registry';
import { drawnIcon } from '../../ui/drawnIcons';
import { setDarkState } from '../../ui/viewState';
import { BottomBar, BottomBarScreen } from './BottomBarScreen';
import { pageIndex } from './pageIndex';
import { unnamedControls } from '../../testing/controls';

// The index and the theme outlive a render, so a tab or dark mode chosen by one test would
// otherwise carry over into the next.
beforeEach(() => {
  registry.resetForTest();
  runInAction(() => pageIndex.set(0));
  setDarkState(false);
});

/** The icon a tab draws. */
const tabIcon = (label: string) => drawnIcon(screen.getByTestId(`tab.${label.toLowerCase()}.icon`));

describe('bottom bar', () => {
  test('the selected tab shows a smaller icon and its label; the others only a larger icon', () => {
    render(<BottomBar />);
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.queryByText('Image')).toBeNull();
    expect(screen.queryByText('Setting')).toBeNull();
    expect(tabIcon('Chat').size).toBe(25);
    expect(tabIcon('Image').size).toBe(30);
    const bar = StyleSheet.flatten(screen.getByTestId('tabs').props.style);
    // The bar takes 7% of the screen height, 1334 * 0.07 = 93.38, with nothing added as there is
    // no inset here. The comparison is a close one because the product is a floating-point number.
    expect(bar.height).toBeCloseTo(1334 * 0.07);
    expect([bar.borderTopWidth, bar.borderTopColor, bar.backgroundColor]).toEqual([
      1,
      '#000000',
      'rgba(255, 255, 255, 1)',
    ]);
  });

  // With a 34 px inset the bar becomes 93.38 + 34 = 127.38 high, and the same 34 goes into its
  // bottom padding, so the room left for the tabs does not change.
  test.each([
    [0, 1334 * 0.07],
    [34, 1334 * 0.07 + 34],
  ])(
    'with a %i px inset under it, the bar grows by it and its tabs stay above it',
    (bottom, height) => {
      render(
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 750, height: 1334 },
            insets: { top: 48, bottom, left: 0, right: 0 },
          }}
        >
          <BottomBar />
        </SafeAreaProvider>,
      );
      const bar = StyleSheet.flatten(screen.getByTestId('tabs').props.style);
      expect(bar.height).toBeCloseTo(height);
      expect(bar.paddingBottom).toBe(bottom);
    },
  );

  test.each([
    ['Chat', 'chat-bubble', 'chat-bubble-outline'],
    ['Image', 'perm-media-rounded', 'perm-media-outlined'],
    ['Setting', 'settings', 'settings-outlined'],
  ])('the %s tab draws %s while selected and %s otherwise', (label, selected, unselected) => {
    render(<BottomBar />);
    // Moves the selection off the tab under test first. Chat is selected after the reset, so its
    // own row has to go to Setting; in the other rows this press changes nothing.
    fireEvent.press(screen.getByRole('tab', { name: label === 'Chat' ? 'Setting' : 'Chat' }));
    expect(tabIcon(label).name).toBe(unselected);
    fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(tabIcon(label).name).toBe(selected);
  });

  test('a tap selects a tab; the choice survives a theme switch and a rebuild', () => {
    const { unmount } = render(<BottomBar />);
    fireEvent.press(screen.getByRole('tab', { name: 'Setting' }));
    expect(pageIndex.get()).toBe(2);
    expect(screen.getByText('Setting')).toBeTruthy();
    // Switching the theme redraws the bar with ink and background swapped to their dark values,
    // but must not touch the index.
    act(() => setDarkState(true));
    expect(pageIndex.get()).toBe(2);
    const bar = StyleSheet.flatten(screen.getByTestId('tabs').props.style);
    expect([bar.borderTopColor, bar.backgroundColor]).toEqual(['#FFFFFF', 'rgba(40, 40, 43, 1)']);
    unmount();
    // A new bar has no state of its own to restore; it reads 2 from the shared box and labels
    // Setting at once.
    render(<BottomBar />);
    expect(screen.getByText('Setting')).toBeTruthy();
  });
});

describe('tabbed content', () => {
  test.each([0, 1, 2])('every control on tab %i and the bar has a role and a name', (tab) => {
    // The spy sits on the prototype, so it also catches the instance that the screen obtains for
    // itself, and the real start-up does not run.
    const onInit = jest.spyOn(InPageAnsController.prototype, 'onInit').mockResolvedValue();
    runInAction(() => pageIndex.set(tab));
    render(<BottomBarScreen />);
    expect(unnamedControls(screen.root)).toEqual([]);
    onInit.mockRestore();
  });

  test('starts the chat controller once, whichever tab shows, and shows the selected page', () => {
    const onInit = jest.spyOn(InPageAnsController.prototype, 'onInit').mockResolvedValue();
    // Opening on the Image tab shows that the chat controller starts even while its own page is
    // hidden and not yet built.
    runInAction(() => pageIndex.set(1));
    const { unmount } = render(<BottomBarScreen />);
    expect(onInit).toHaveBeenCalledTimes(1);
    expect(screen.getByText('This Feature is coming soon')).toBeTruthy();
    // Each page's wrapper is in the tree from the start and is only switched to display none, so
    // the query has to include hidden elements to read its style.
    const hidden = (page: number) =>
      StyleSheet.flatten(
        screen.getByTestId(`tab.page.${page}`, { includeHiddenElements: true }).props.style,
      ).display === 'none';
    expect([hidden(0), hidden(1), hidden(2)]).toEqual([true, false, true]);
    fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
    expect([hidden(0), hidden(1), hidden(2)]).toEqual([false, true, true]);
    unmount();
    render(<BottomBarScreen />);
    // Still 1 after a second mount: leaving the screen and coming back must not start the chat
    // controller again.
    expect(onInit).toHaveBeenCalledTimes(1);
    onInit.mockRestore();
  });

  test('a tab page is built when its tab first shows, and stays built when hidden', () => {
    const onInit = jest.spyOn(InPageAnsController.prototype, 'onInit').mockResolvedValue();
    render(<BottomBarScreen />);
    const settings = () => screen.queryByTestId('settings.page', { includeHiddenElements: true });
    // Only index 0 has been shown so far, so the Setting wrapper is there but empty.
    expect(settings()).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Setting' }));
    expect(settings()).not.toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Chat' }));
    // Indexes are added to the shown set and not taken out, so going back to Chat hides the
    // settings page without unmounting it, which keeps its scroll position and typed text.
    expect(settings()).not.toBeNull();
    onInit.mockRestore();
  });
});
