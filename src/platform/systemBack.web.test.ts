/*
 * Drives the web system back through the test window's history, with a small in-memory stack in
 * place of the app's navigation. Before each test the current entry is marked as the first page
 * and a fresh copy of the module follows a new stack; afterwards the following stops, so that old
 * listeners do not answer on the shared window. History moves land asynchronously, so a test that
 * travels awaits `settled` before it reads the entry or the stack.
 */
import type { StackFollower, SystemBack } from './types';

// A stack of levels above the first page, as the app's navigation is; a
// level may refuse to go (a notice nothing closes).
class Stack implements StackFollower {
  levels = 0;
  refuses = false;
  /**
   * Counts every call of `back`, refused ones too, so a test can tell a level that was asked from
   * one that went.
   */
  backs = 0;
  constructor(private port: SystemBack) {}
  depth() {
    return this.levels;
  }
  back() {
    this.backs += 1;
    if (this.refuses || this.levels === 0) return;
    this.levels -= 1;
    // After a browser Back the history is already at the new depth and this changes nothing; after
    // Escape it is what makes the history step back.
    this.port.stackChanged?.();
  }
  /** A push by the app, or a pop by a page's own control. */
  set(levels: number) {
    this.levels = levels;
    this.port.stackChanged?.();
  }
}

const entry = () => (window.history.state as { appDepth?: number } | null)?.appDepth ?? 0;

/**
 * Waits for the traversal the test just started to land, then until the
 * history has stopped moving: the port may step it again in answer.
 */
async function settled(): Promise<void> {
  // Allows 2000 ms for the first move and 100 ms for each one after it, and returns at the first
  // wait in which nothing moved.
  for (let wait = 2000; ; wait = 100) {
    const moved = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), wait);
      window.addEventListener(
        'popstate',
        () => {
          clearTimeout(timer);
          resolve(true);
        },
        { once: true },
      );
    });
    if (!moved) return;
  }
}

let port: SystemBack;
let stack: Stack;
let stops: (() => void)[] = [];

/**
 * The port keeps its handlers, depth and pending step in module variables; an isolated load starts
 * them afresh.
 */
function load(): SystemBack {
  let loaded: SystemBack | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = (require('./systemBack.web') as { systemBack: SystemBack }).systemBack;
  });
  if (!loaded) throw new Error('no module');
  return loaded;
}

function follow(into: SystemBack, follower: Stack): void {
  const stop = into.follow?.(follower);
  if (stop) stops.push(stop);
}

beforeEach(() => {
  // The entry the app is loaded on; a fresh module, as a new page load has.
  window.history.replaceState(null, '');
  port = load();
  stack = new Stack(port);
  follow(port, stack);
});
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

describe('the browser history follows the stack', () => {
  test('each level pushed gets an entry; Back pops one level and stays in the app', async () => {
    const start = window.history.length;
    stack.set(1);
    stack.set(2);
    expect(window.history.length).toBe(start + 2);
    expect(entry()).toBe(2);

    window.history.back();
    await settled();
    expect(stack).toMatchObject({ levels: 1, backs: 1 });
    expect(entry()).toBe(1);

    window.history.back();
    await settled();
    expect(stack).toMatchObject({ levels: 0, backs: 2 });
    expect(entry()).toBe(0);
  });

  test('a level that refuses Back stays, and so does its entry', async () => {
    stack.set(1);
    stack.refuses = true;
    // The browser lands on depth 0 while the stack stays at 1, so the port pushes entry 1 again.
    window.history.back();
    await settled();
    expect(stack).toMatchObject({ levels: 1, backs: 1 });
    expect(entry()).toBe(1);
    // The next Back is asked again, not lost to the site before.
    window.history.back();
    await settled();
    expect(stack).toMatchObject({ levels: 1, backs: 2 });
  });

  test("a page's own close takes its entry along, so the next Back pops the level under it", async () => {
    stack.set(1);
    stack.set(2);
    // The port steps the history from 2 to 1 itself and must not take the resulting popstate for a
    // user's Back, hence no `backs` below.
    stack.set(1);
    await settled();
    expect(entry()).toBe(1);
    expect(stack.backs).toBe(0);
    window.history.back();
    await settled();
    expect(stack).toMatchObject({ levels: 0, backs: 1 });
  });

  test('Forward after Back leads nowhere and changes nothing', async () => {
    stack.set(1);
    window.history.back();
    await settled();
    // Lands on the old entry of depth 1: 0 - 1 gives no presses, and the port then steps back to
    // 0.
    window.history.forward();
    await settled();
    expect(stack).toMatchObject({ levels: 0, backs: 1 });
    expect(entry()).toBe(0);
  });

  test('a handler that takes the Back runs first; the stack is asked only when none does', async () => {
    const taken: string[] = [];
    const stop = port.subscribe(() => {
      taken.push('page');
      stack.set(stack.levels - 1);
      return true;
    });
    port.subscribe(() => {
      taken.push('newest, declines');
      return false;
    });
    stack.set(2);
    window.history.back();
    await settled();
    expect(taken).toEqual(['newest, declines', 'page']);
    expect(stack).toMatchObject({ levels: 1, backs: 0 });
    stop();
    window.history.back();
    await settled();
    expect(stack).toMatchObject({ levels: 0, backs: 1 });
  });

  test('a reload on an entry of a deeper level goes back to the first page', async () => {
    stack.set(2);
    // A real reload drops the old page's listeners; left on, the old module would answer the same
    // popstate as the new one.
    for (const stop of stops) stop();
    const again = load();
    const reloaded = new Stack(again);
    follow(again, reloaded);
    await settled();
    expect(entry()).toBe(0);
    expect(reloaded.backs).toBe(0);
  });

  test('Escape goes back one level, entry and all, and does nothing on the first page', async () => {
    const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    stack.set(1);
    // The stack pops first and the history follows by one step, which is not counted as a second
    // press.
    escape();
    await settled();
    expect(stack).toMatchObject({ levels: 0, backs: 1 });
    expect(entry()).toBe(0);
    escape();
    // Needs no wait: at depth 0 the key handler returns before it asks the stack.
    expect(stack.backs).toBe(1);
  });

  test('an Escape that ends a text composition, or a held key, goes back no level', () => {
    stack.set(1);
    for (const init of [{ isComposing: true }, { repeat: true }]) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', ...init }));
    }
    expect(stack).toMatchObject({ levels: 1, backs: 0 });
  });
});
