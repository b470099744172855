// Clock, timers and randomness behind one seam, so tests can drive them.
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export interface TimeSource {
  /** Milliseconds since the epoch, with a fraction where the platform's clock has one. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Uniform in [0, 1). */
  random(): number;
}

type HighResolutionClock = { timeOrigin?: number; now?: () => number };

/**
 * The wall clock to a fraction of a millisecond where the platform has a
 * high-resolution clock, trusted only while it agrees with the wall clock
 * (one faked or adjusted since start may not).
 */
export function clockReading(wallMs: number, clock: HighResolutionClock | undefined): number {
  if (typeof clock?.timeOrigin !== 'number' || typeof clock.now !== 'function') return wallMs;
  const precise = clock.timeOrigin + clock.now();
  return Math.abs(precise - wallMs) < 1000 ? precise : wallMs;
}

// Late-bound to the globals so Jest's fake timers take effect after import.
const systemTime: TimeSource = {
  now: () => clockReading(Date.now(), globalThis.performance),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  random: () => Math.random(),
};

export const time: TimeSource = { ...systemTime };

export function installTime(replacement: Partial<TimeSource>): void {
  Object.assign(time, systemTime, replacement);
}

/** Runs `task` at the next turn of the event loop. */
export function queueTask(task: () => void): TimerHandle {
  return time.setTimeout(task, 0);
}

/**
 * Runs `work` with a signal that aborts after `ms`; the result then rejects
 * with a time-out error. The error is kept here rather than in the signal's
 * reason, which React Native's abort polyfill drops.
 */
export async function withTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timer: TimerHandle | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = time.setTimeout(() => {
      reject(new Error(`no reply within ${ms / 1000} s`));
      abort.abort();
    }, ms);
  });
  try {
    return await Promise.race([work(abort.signal), expired]);
  } finally {
    if (timer !== undefined) time.clearTimeout(timer);
  }
}
