// A number moved on display frames, for the web twins that do without the
// animation library: runs over time, a spring, and listeners told each change.

export type Easing = (progress: number) => number;

export const easing = {
  linear: (x: number) => x,
  outQuad: (x: number) => 1 - (1 - x) ** 2,
  outCubic: (x: number) => 1 - (1 - x) ** 3,
} satisfies Record<string, Easing>;

export type Spring = { mass: number; stiffness: number; damping: number };

/** Where a spring run comes to rest: this close to its target, this slow (per second). */
const REST_DISTANCE = 1e-3;
const REST_SPEED = 1e-2;
const SPRING_STEP_MS = 1;

type Step = (elapsedMs: number) => { value: number; done: boolean };

export class FrameValue {
  private current: number;
  private readonly listeners = new Set<(value: number) => void>();
  private frame: number | null = null;
  private ending: ((finished: boolean) => void) | null = null;

  constructor(initial: number) {
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  /** Sets the value at once, stopping a run. */
  set(value: number): void {
    this.stop();
    this.write(value);
  }

  /** Calls `listener` with every new value; returns the unsubscribe. */
  subscribe(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  timeTo(
    target: number,
    durationMs: number,
    ease: Easing = easing.linear,
    done?: (finished: boolean) => void,
  ): void {
    const from = this.current;
    this.run((elapsed) => {
      if (elapsed >= durationMs) return { value: target, done: true };
      return { value: from + (target - from) * ease(elapsed / durationMs), done: false };
    }, done);
  }

  /** A damped spring towards `target` from `velocity` (per second); with `clamp`, never past it. */
  springTo(
    target: number,
    { mass, stiffness, damping }: Spring,
    velocity: number,
    clamp: boolean,
    done?: (finished: boolean) => void,
  ): void {
    const side = Math.sign(this.current - target);
    let x = this.current;
    let v = velocity;
    let at = 0;
    this.run((elapsed) => {
      // Semi-implicit Euler in fixed steps: the same path whatever the frame rate.
      for (; at + SPRING_STEP_MS <= elapsed; at += SPRING_STEP_MS) {
        const a = (-stiffness * (x - target) - damping * v) / mass;
        v += (a * SPRING_STEP_MS) / 1000;
        x += (v * SPRING_STEP_MS) / 1000;
        const crossed = clamp && side !== 0 && Math.sign(x - target) !== side;
        if (crossed || (Math.abs(x - target) < REST_DISTANCE && Math.abs(v) < REST_SPEED))
          return { value: target, done: true };
      }
      return { value: x, done: false };
    }, done);
  }

  /** Stops a run where it is; its `done` hears `false`. */
  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const ending = this.ending;
    this.ending = null;
    ending?.(false);
  }

  private run(step: Step, done?: (finished: boolean) => void): void {
    this.stop();
    this.ending = done ?? null;
    // Timed from the call, not the first frame: a late frame catches up.
    const start = performance.now();
    const tick = () => {
      const { value, done: over } = step(performance.now() - start);
      this.write(value);
      if (!over) {
        this.frame = requestAnimationFrame(tick);
        return;
      }
      this.frame = null;
      const ending = this.ending;
      this.ending = null;
      ending?.(true);
    };
    this.frame = requestAnimationFrame(tick);
  }

  private write(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of this.listeners) listener(value);
  }
}
