/*
 * Runs the first-run redirect on a fake clock against a real stack host with two stub pages.
 * Making and registering the controller starts the delay. The test looks one millisecond before
 * its end, steps over it, then asks for the same page by hand to show that the stack keeps a
 * single copy.
 */
import { DefaultTheme } from '@react-navigation/native';
import { Text } from 'react-native';

import { act, render } from '../../test-utils';
import { navigationRef, resetNavigationForTest } from '../core/navigation';
import { nav } from '../ui/pages';
import { registry } from '../core/registry';
import { StackHost } from '../core/StackHost';
import { InPageAnsController } from './InPageAnsController';

const pages = {
  CustomDrawer: () => <Text>main</Text>,
  HomePage: () => <Text>chooser</Text>,
};

test('a first run opens the chooser once, 2 s after the chat starts, even when asked twice', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    registry.resetForTest();
    resetNavigationForTest();
    render(<StackHost pages={pages} initialPage="CustomDrawer" theme={DefaultTheme} />);
    await act(async () => {
      registry.put(new InPageAnsController());
      await jest.advanceTimersByTimeAsync(1999);
    });
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['CustomDrawer']);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
      // The timer merely starts an asynchronous read of `isOldUser`; this `setImmediate`, left
      // real above, lets that read and the push that follows it finish.
      await new Promise((resolve) => setImmediate(resolve));
    });
    // The image tab asks for the chooser at the same moment.
    act(() => nav.to('HomePage', { transition: 'slideDownFromTop', durationMs: 1000 }));
    const routes = navigationRef.getRootState()?.routes ?? [];
    expect(routes.map((r) => r.name)).toEqual(['CustomDrawer', 'HomePage']);
    expect(routes[1]?.params).toEqual({ transition: 'slideDownFromTop', durationMs: 1000 });
  } finally {
    jest.useRealTimers();
  }
});
