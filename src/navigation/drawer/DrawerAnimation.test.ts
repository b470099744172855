/*
 * Holds the native and the web drawer animation to one contract, by running the same tests on a
 * fresh drawer of each kind. Starting a run changes the status at once, while its promise settles
 * later: true when the run reaches its end, false when another run cuts it short. Time is faked,
 * so a run moves on only when a test advances the clock.
 */
import { DrawerAnimation } from './DrawerAnimation';
import type { DrawerRuns } from './drawerRuns';
import { FrameDrawerAnimation } from './FrameDrawerAnimation';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  // The async form lets promise callbacks run between timers, which code waiting on a run's result
  // needs.
  await jest.advanceTimersByTimeAsync(ms);
}

// The same runs whether the animation library or display frames move t.
describe.each([
  ['DrawerAnimation', () => new DrawerAnimation()],
  ['FrameDrawerAnimation', () => new FrameDrawerAnimation()],
] as [string, () => DrawerRuns][])('%s', (_, newDrawer) => {
  test('toggle opens in 250 ms and closes again', async () => {
    const drawer = newDrawer();
    const opened = drawer.toggle();
    expect(drawer.status.get()).toBe('forward');
    await advance(300);
    expect(await opened).toBe(true);
    expect(drawer.status.get()).toBe('completed');
    expect(drawer.value).toBe(1);

    const closed = drawer.toggle();
    expect(drawer.status.get()).toBe('reverse');
    await advance(300);
    expect(await closed).toBe(true);
    expect(drawer.status.get()).toBe('dismissed');
    expect(drawer.value).toBe(0);
  });

  test('toggle while opening closes; the interrupted run reports it did not finish', async () => {
    const drawer = newDrawer();
    const opening = drawer.toggle();
    await advance(100);
    const closing = drawer.toggle();
    expect(drawer.status.get()).toBe('reverse');
    // Awaited before the clock moves again, so the interrupted run has to report at the
    // interruption, not when the closing run ends.
    expect(await opening).toBe(false);
    await advance(300);
    expect(await closing).toBe(true);
    expect(drawer.status.get()).toBe('dismissed');
  });

  test('a value set between the ends keeps the last direction; at an end it rests', () => {
    const drawer = newDrawer();
    drawer.setValue(0.4);
    expect(drawer.status.get()).toBe('forward');
    // Values are clamped to 0..1, so 1.7 lands on the open end and counts as completed.
    drawer.setValue(1.7);
    expect([drawer.value, drawer.status.get()]).toEqual([1, 'completed']);
    // Started only to make reverse the last direction; the value set next is between the ends and
    // has to keep it.
    void drawer.reverse();
    drawer.setValue(0.6);
    expect(drawer.status.get()).toBe('reverse');
    drawer.setValue(-3);
    expect([drawer.value, drawer.status.get()]).toEqual([0, 'dismissed']);
  });

  test('a run from half-way takes half the time', async () => {
    const drawer = newDrawer();
    drawer.setValue(0.5);
    const run = drawer.forward();
    // Half of 250 ms is 125 ms, so 140 ms is enough for the half run but too short for a full one.
    await advance(140);
    expect(await run).toBe(true);
    expect(drawer.status.get()).toBe('completed');
  });

  test('a fling heads for the end its velocity points at', async () => {
    const drawer = newDrawer();
    // Nearer to open than closed, so ending at 0 shows that the velocity's sign decides, not the
    // distance.
    drawer.setValue(0.7);
    const fling = drawer.fling(-2);
    expect(drawer.status.get()).toBe('reverse');
    await advance(2000);
    expect(await fling).toBe(true);
    expect([drawer.value, drawer.status.get()]).toEqual([0, 'dismissed']);
  });
});
