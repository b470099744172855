/*
 * Checks the replaceable time source, the choice between the coarse and the precise clock, and the
 * limit placed on slow work. The time object is shared and changed in place, so a test that
 * replaces its members has to put the system ones back. Timer tests run on Jest's fake timers,
 * which lets a 30 second limit be tested without waiting.
 */
import { clockReading, installTime, queueTask, time, withTimeLimit } from './time';

describe('time source', () => {
  test('clock and random can be replaced, and reset to the system ones', () => {
    installTime({ now: () => 1_000, random: () => 0.25 });
    expect(time.now()).toBe(1_000);
    expect(time.random()).toBe(0.25);
    // An empty replacement restores every member, because the system functions are copied in
    // before the replacement.
    installTime({});
    expect(time.now()).toBeGreaterThan(1_600_000_000_000);
    const r = time.random();
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(1);
  });

  test('timers follow Jest fake timers installed after import', () => {
    jest.useFakeTimers();
    const order: string[] = [];
    // The system timer functions look up the global at each call, so the fakes installed a moment
    // ago are the ones used.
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

describe('clockReading', () => {
  const wall = 1_700_000_000_123;
  type Clock = { timeOrigin?: number; now?: () => number } | undefined;
  test.each<[string, Clock, number]>([
    [
      'a high-resolution clock that agrees',
      { timeOrigin: wall - 5_000.25, now: () => 5_000.5 },
      wall + 0.25,
    ],
    ['no high-resolution clock', undefined, wall],
    ['one without an origin', { now: () => 5 }, wall],
    ['one a minute off (faked or adjusted)', { timeOrigin: wall - 60_000, now: () => 0 }, wall],
  ])('%s', (_, clock, expected) => {
    // In the first case origin plus elapsed time is wall - 5,000.25 + 5,000.5 = wall + 0.25,
    // within the 1,000 ms tolerance, so the fraction is kept. In the last the clocks differ by
    // 60,000 ms and the wall time is returned.
    expect(clockReading(wall, clock)).toBe(expected);
  });
});

/** Like React Native's polyfill: `abort(reason)` aborts but keeps no reason. */
class ReasonlessAbortController extends AbortController {
  override abort(): void {
    super.abort();
  }
}

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test.each([
    ['the platform keeps the reason', AbortController],
    ['the platform drops the reason', ReasonlessAbortController],
  ])(
    'work with no end is abandoned at the limit with its error text (%s)',
    async (_, Controller) => {
      // A mock implementation that returns an object makes `new` yield that object, so
      // withTimeLimit gets the controller class chosen by the table row.
      jest.spyOn(globalThis, 'AbortController').mockImplementation(() => new Controller());
      let seen: AbortSignal | undefined;
      const result = withTimeLimit(30_000, (signal) => {
        seen = signal;
        return new Promise<never>(() => undefined);
      });
      // The handler is attached before the clock moves, so the rejection at the limit is never
      // left unhandled.
      const outcome = result.catch((error: unknown) => String(error));
      await jest.advanceTimersByTimeAsync(29_999);
      expect(seen?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('Error: no reply within 30 s');
      expect(seen?.aborted).toBe(true);
    },
  );

  test('work that ends in time gives its result or its error and leaves no timer', async () => {
    let seen: AbortSignal | undefined;
    await expect(
      withTimeLimit(1_000, async (signal) => {
        seen = signal;
        return 'reply';
      }),
    ).resolves.toBe('reply');
    await expect(withTimeLimit(1_000, () => Promise.reject(new Error('refused')))).rejects.toThrow(
      'refused',
    );
    // The timer is cleared in a finally block, so neither the resolved nor the rejected call may
    // leave one counted here.
    expect(jest.getTimerCount()).toBe(0);
    expect(seen?.aborted).toBe(false);
  });
});
