/*
 * Exercises FrameValue on a fake clock: timed runs, interruptions, listeners and springs. Tests
 * gather the values told to subscribers along the way as well as the final one, because a path can
 * go wrong and still end on target.
 */
import { easing, FrameValue } from './frameValue';

// Frames and performance.now have to advance together, as a run measures elapsed time at each
// frame.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const SPRING = { mass: 1, stiffness: 500, damping: 2 * Math.sqrt(500) };

describe('a value moved on display frames', () => {
  test('a timed run follows its easing, tells each value, and ends on its target', () => {
    const value = new FrameValue(0);
    const heard: number[] = [];
    value.subscribe((v) => heard.push(v));
    const done = jest.fn();
    value.timeTo(100, 200, easing.outQuad, done);
    jest.advanceTimersByTime(100);
    // Half the time gone, three quarters of the way with an ease-out.
    expect(value.value).toBeGreaterThan(70);
    expect(value.value).toBeLessThan(85);
    expect(done).not.toHaveBeenCalled();
    jest.advanceTimersByTime(120);
    expect(value.value).toBe(100);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(true);
    expect(heard.at(-1)).toBe(100);
    // Equal to its own sorted copy means the values never went backwards.
    expect(heard).toEqual([...heard].sort((a, b) => a - b));
  });

  test('a new run, a set or a stop ends the running one unfinished, where it stood', () => {
    const value = new FrameValue(0);
    const first = jest.fn();
    value.timeTo(1, 250, easing.linear, first);
    jest.advanceTimersByTime(100);
    const reached = value.value;
    const second = jest.fn();
    value.timeTo(0, 250, easing.linear, second);
    // The old run hears false inside the timeTo call itself, before any frame.
    expect(first).toHaveBeenCalledWith(false);
    expect(value.value).toBe(reached);
    value.set(0.7);
    expect(second).toHaveBeenCalledWith(false);
    // Longer than the 250 ms run, so a frame left scheduled would have moved the value.
    jest.advanceTimersByTime(500);
    expect(value.value).toBe(0.7);
    const third = jest.fn();
    value.timeTo(1, 100, easing.linear, third);
    value.stop();
    jest.advanceTimersByTime(200);
    expect(third).toHaveBeenCalledTimes(1);
    expect(third).toHaveBeenCalledWith(false);
    expect(value.value).toBe(0.7);
  });

  test('an unsubscribed listener hears nothing more', () => {
    const value = new FrameValue(0);
    const listener = jest.fn();
    const unsubscribe = value.subscribe(listener);
    value.set(1);
    unsubscribe();
    value.set(2);
    expect(listener.mock.calls).toEqual([[1]]);
  });

  // Critically damped at about 22.4 per second, the spring crosses from 0.8 only if thrown faster
  // than about 17.9, so -40 does need the clamp.
  test.each([
    ['from rest', 0.8, 0],
    ['thrown hard towards the target', 0.8, -40],
    ['thrown away from it first', 0.4, 3],
  ])('a clamped spring %s never passes its target and comes to rest on it', (_, from, velocity) => {
    const value = new FrameValue(from);
    const seen: number[] = [];
    value.subscribe((v) => seen.push(v));
    const done = jest.fn();
    value.springTo(0, SPRING, velocity, true, done);
    jest.advanceTimersByTime(1500);
    expect(Math.min(...seen)).toBe(0);
    expect(value.value).toBe(0);
    expect(done).toHaveBeenCalledWith(true);
  });

  test('an unclamped, lightly damped spring overshoots, then settles on its target', () => {
    const value = new FrameValue(1);
    const seen: number[] = [];
    value.subscribe((v) => seen.push(v));
    // Critical damping would be about 44.7, so 5 swings far past the target. The swing decays at
    // 2.5 per second and meets the rest limits after roughly 3 s, within the 5 s given.
    value.springTo(0, { mass: 1, stiffness: 500, damping: 5 }, 0, false);
    jest.advanceTimersByTime(5000);
    expect(Math.min(...seen)).toBeLessThan(-0.3);
    expect(value.value).toBe(0);
  });
});
