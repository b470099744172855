// Clock, timers and randomness behind one seam, so tests can drive them.
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export interface TimeSource {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Uniform in [0, 1). */
  random(): number;
}

// Late-bound to the globals so Jest's fake timers take effect after import.
const systemTime: TimeSource = {
  now: () => Date.now(),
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
