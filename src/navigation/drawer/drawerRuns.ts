import { observable, runInAction } from 'mobx';

import {
  type DrawerRun,
  type DrawerStatus,
  runDuration,
  statusAfterSet,
  toggleRun,
} from './drawerMotion';

/** What moves the drawer's value t: the animation library on native, display frames on the web. */
export interface DrawerValue {
  get(): number;
  set(t: number): void;
  /** Runs linearly to `target`; `done(false)` when stopped on the way. */
  timeTo(target: 0 | 1, durationMs: number, done: (finished: boolean) => void): void;
  /** The fling spring from `velocity` (t per second), never past `target`. */
  springTo(target: 0 | 1, velocity: number, done: (finished: boolean) => void): void;
  stop(): void;
}

/**
 * The drawer's runs of t (0 closed, 1 open) and the four statuses of a run:
 * at rest closed or open, running forward or in reverse.
 */
export class DrawerRuns {
  readonly status = observable.box<DrawerStatus>('dismissed');
  private lastDirection: 'forward' | 'reverse' = 'forward';
  private run = 0;
  private settle: ((completed: boolean) => void) | null = null;

  constructor(private readonly motion: DrawerValue) {}

  get value(): number {
    return this.motion.get();
  }

  /** Runs to open; resolves true when it got there, false when stopped on the way. */
  forward(): Promise<boolean> {
    return this.animateTo(1);
  }

  /** Runs to closed; resolves true when it got there, false when stopped on the way. */
  reverse(): Promise<boolean> {
    return this.animateTo(0);
  }

  toggle(): Promise<boolean> {
    return this.start(toggleRun(this.status.get()));
  }

  start(run: DrawerRun): Promise<boolean> {
    switch (run.kind) {
      case 'forward':
        return this.forward();
      case 'reverse':
        return this.reverse();
      case 'fling':
        return this.fling(run.velocity);
      default:
        return Promise.resolve(false);
    }
  }

  /** Springs to the end the velocity points at, starting at that velocity (t per second). */
  fling(velocity: number): Promise<boolean> {
    const target = velocity < 0 ? 0 : 1;
    return this.begin(target, (done) => this.motion.springTo(target, velocity, done));
  }

  /** Sets t at once (clamped), stopping any run. */
  setValue(t: number): void {
    this.stop();
    const value = Math.min(1, Math.max(0, t));
    this.motion.set(value);
    this.setStatus(statusAfterSet(value, this.lastDirection));
  }

  dispose(): void {
    this.stop();
  }

  private animateTo(target: 0 | 1): Promise<boolean> {
    const duration = runDuration(this.motion.get(), target);
    return this.begin(target, (done) => this.motion.timeTo(target, duration, done));
  }

  private begin(target: 0 | 1, animate: (done: (finished: boolean) => void) => void) {
    this.stop();
    this.lastDirection = target === 1 ? 'forward' : 'reverse';
    if (this.motion.get() === target) {
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
      return Promise.resolve(true);
    }
    this.setStatus(this.lastDirection);
    const id = ++this.run;
    let resolve: (completed: boolean) => void = () => undefined;
    const promise = new Promise<boolean>((r) => (resolve = r));
    this.settle = resolve;
    animate((finished) => {
      if (id !== this.run) return;
      this.settle = null;
      if (finished) this.setStatus(target === 1 ? 'completed' : 'dismissed');
      resolve(finished);
    });
    return promise;
  }

  private stop(): void {
    this.run += 1;
    this.motion.stop();
    const settle = this.settle;
    this.settle = null;
    settle?.(false);
  }

  private setStatus(status: DrawerStatus): void {
    if (this.status.get() !== status) runInAction(() => this.status.set(status));
  }
}
