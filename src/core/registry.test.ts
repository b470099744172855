/*
 * Checks that the registry keeps one controller per class, starts it once and closes it with the
 * page it was put under. Entries are keyed by constructor, and the owner is read from the bound
 * provider at the moment of the put. Since the registry is shared, each test begins with it
 * emptied and no page current.
 */
import { logLines } from './log';
import { type Controller, registry } from './registry';

class Counter implements Controller {
  static inits = 0;
  value = 0;
  onInit() {
    Counter.inits += 1;
  }
}

class Failing implements Controller {
  async onInit() {
    throw new Error('no network');
  }
}

beforeEach(() => {
  registry.resetForTest();
  // The count is static and outlives a registry reset, so it is cleared separately.
  Counter.inits = 0;
});

describe('controller registry', () => {
  test('the first registration wins, runs onInit once and later ones yield it', () => {
    const first = registry.put(new Counter());
    first.value = 7;
    const second = registry.put(new Counter());
    expect(second).toBe(first);
    expect(second.value).toBe(7);
    expect(Counter.inits).toBe(1);
    expect(registry.find(Counter)).toBe(first);
  });

  test('find gives undefined for a class never put', () => {
    expect(registry.find(Counter)).toBeUndefined();
  });

  test('a failing onInit is logged and the controller stays registered', async () => {
    const controller = registry.put(new Failing());
    // The async onInit rejects instead of throwing into put, and the log line is written from a
    // catch callback, so microtasks must run first.
    await Promise.resolve();
    await Promise.resolve();
    expect(registry.find(Failing)).toBe(controller);
    expect(logLines()).toContain('Failing.onInit E: Error: no network');
  });

  test('controllers put before any page exists survive page removals', () => {
    const closed = jest.fn();
    class Global implements Controller {
      onClose = closed;
    }
    registry.put(new Global());
    registry.keepPages(new Set());
    expect(registry.find(Global)).toBeDefined();
    expect(closed).not.toHaveBeenCalled();
  });

  test('a controller put while a page is current closes when that page leaves', () => {
    let current: string | null = 'page-a';
    registry.bindCurrentPage(() => current);
    const closed = jest.fn();
    class PageOwned implements Controller {
      onClose = closed;
    }
    registry.put(new PageOwned());
    // Ownership was fixed as page-a by the put; changing the current page does not move the
    // controller to page-b.
    current = 'page-b';
    registry.keepPages(new Set(['page-a', 'page-b']));
    expect(closed).not.toHaveBeenCalled();
    registry.keepPages(new Set(['page-b']));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(registry.find(PageOwned)).toBeUndefined();
    // Put again after removal, it is a new registration with a new onInit.
    const again = registry.put(new PageOwned());
    expect(registry.find(PageOwned)).toBe(again);
  });
});
