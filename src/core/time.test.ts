import { installTime, queueTask, time } from './time';

describe('time source', () => {
  test('clock and random can be replaced, and reset to the system ones', () => {
    installTime({ now: () => 1_000, random: () => 0.25 });
    expect(time.now()).toBe(1_000);
    expect(time.random()).toBe(0.25);
    installTime({});
    expect(time.now()).toBeGreaterThan(1_600_000_000_000);
    const r = time.random();
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(1);
  });

  test('timers follow Jest fake timers installed after import', () => {
    jest.useFakeTimers();
    const order: string[] = [];
    queueTask(() => order.push('queued'));
    time.setTimeout(() => order.push('later'), 1_000);
    order.push('sync');
    jest.advanceTimersByTime(0);
    expect(order).toEqual(['sync', 'queued']);
    jest.advanceTimersByTime(999);
    expect(order).toEqual(['sync', 'queued']);
    jest.advanceTimersByTime(1);
    expect(order).toEqual(['sync', 'queued', 'later']);
    const cancelled = time.setTimeout(() => order.push('cancelled'), 10);
    time.clearTimeout(cancelled);
    jest.advanceTimersByTime(10);
    expect(order).not.toContain('cancelled');
    jest.useRealTimers();
  });
});
