import { observable, runInAction } from 'mobx';
import {
  cancelAnimation,
  Easing,
  makeMutable,
  runOnJS,
  type SharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import {
  type DrawerStatus,
  FLING_SPRING,
  runDuration,
  statusAfterSet,
  toggleRun,
  type DrawerRun,
} from './drawerMotion';

/**
 * The drawer's animation value t (0 closed, 1 open), run on the UI thread,
 * with the four statuses of a run: at rest closed or open, running forward or
 * in reverse.
 */
export class DrawerAnimation {
  readonly t: SharedValue<number> = makeMutable(0);
  readonly status = observable.box<DrawerStatus>('dismissed');
  private lastDirection: 'forward' | 'reverse' = 'forward';
  private run = 0;
  private settle: ((completed: boolean) => void) | null = null;

  get value(): number {
    return this.t.value;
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
    return this.begin(target, (done) =>
      withSpring(target, { ...FLING_SPRING, velocity, overshootClamping: true }, done),
    );
  }

  /** Sets t at once (clamped), stopping any run. */
  setValue(t: number): void {
    this.stop();
    const value = Math.min(1, Math.max(0, t));
    this.t.value = value;
    this.setStatus(statusAfterSet(value, this.lastDirection));
  }

  dispose(): void {
    this.stop();
  }

  private animateTo(target: 0 | 1): Promise<boolean> {
    const duration = runDuration(this.t.value, target);
    return this.begin(target, (done) =>
      withTiming(target, { duration, easing: Easing.linear }, done),
    );
  }

  private begin(
    target: 0 | 1,
    animation: (done: (finished?: boolean) => void) => number,
  ): Promise<boolean> {
    this.stop();
    this.lastDirection = target === 1 ? 'forward' : 'reverse';
    if (this.t.value === target) {
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
      return Promise.resolve(true);
    }
    this.setStatus(this.lastDirection);
    const id = ++this.run;
    const finish = (finished: boolean) => {
      if (id !== this.run) return;
      this.settle = null;
      if (finished) this.setStatus(target === 1 ? 'completed' : 'dismissed');
      resolve(finished);
    };
    let resolve: (completed: boolean) => void = () => undefined;
    const promise = new Promise<boolean>((r) => (resolve = r));
    this.settle = resolve;
    this.t.value = animation((finished) => {
      'worklet';
      runOnJS(finish)(finished === true);
    });
    return promise;
  }

  private stop(): void {
    this.run += 1;
    cancelAnimation(this.t);
    const settle = this.settle;
    this.settle = null;
    settle?.(false);
  }

  private setStatus(status: DrawerStatus): void {
    if (this.status.get() !== status) runInAction(() => this.status.set(status));
  }
}
