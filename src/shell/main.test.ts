import { runInAction } from 'mobx';

import { fakes } from '../../test-utils';
import { logLines } from '../core/log';
import { registerRoot } from '../platform/registerRoot';
import { main } from './main';
import { rootThemeMode } from '../ui/theme';

jest.mock('../platform/registerRoot', () => ({ registerRoot: jest.fn() }));

beforeEach(() => {
  jest.useFakeTimers();
  runInAction(() => rootThemeMode.set('system'));
});
afterEach(() => jest.useRealTimers());

function recordOrder(): string[] {
  const order: string[] = [];
  const { push, preferences, downloads } = fakes();
  jest.spyOn(push, 'setup').mockImplementation(async () => void order.push('push'));
  const load = preferences.loadAll.bind(preferences);
  jest.spyOn(preferences, 'loadAll').mockImplementation(() => {
    order.push('theme');
    return load();
  });
  jest.spyOn(downloads, 'initialize').mockImplementation(async () => void order.push('downloads'));
  return order;
}

describe('main', () => {
  test('queues push, theme and download tasks in order, waits for none, then starts the root', async () => {
    const order = recordOrder();
    main();
    expect(registerRoot).toHaveBeenCalledTimes(1);
    expect(order).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['push', 'theme', 'downloads']);
    expect(rootThemeMode.get()).toBe('light');
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('no messaging'))],
    [
      'throws before its first wait',
      () => {
        throw new Error('no messaging');
      },
    ],
  ])('a task that %s ends only itself', async (_, failing) => {
    const order = recordOrder();
    jest.spyOn(fakes().push, 'setup').mockImplementation(failing);
    fakes().preferences.disk.set('ThemeMode', 'Dark');
    main();
    await jest.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['theme', 'downloads']);
    expect(rootThemeMode.get()).toBe('dark');
    expect(logLines()).toContain('pushSetup E: Error: no messaging');
  });
});
