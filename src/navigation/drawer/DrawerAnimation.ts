/*
 * Backs the run logic of DrawerRuns with a Reanimated shared value: each run becomes one linear
 * timing or clamped spring animation, and its end is reported back to the JS thread.
 */
import {
  cancelAnimation,
  Easing,
  makeMutable,
  runOnJS,
  type SharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { FLING_SPRING } from './drawerMotion';
import { DrawerRuns } from './drawerRuns';

/** The drawer's runs with t as a shared value, animated on the UI thread. */
export class DrawerAnimation extends DrawerRuns {
  readonly t: SharedValue<number>;

  constructor() {
    // A local, since `this` cannot be used before super returns.
    const t = makeMutable(0);
    const report = (done: (finished: boolean) => void) => (finished?: boolean) => {
      'worklet';
      // The callback runs on the UI thread while `done` lives on the JS one; a missing flag counts
      // as unfinished.
      runOnJS(done)(finished === true);
    };
    super({
      get: () => t.value,
      set: (value) => {
        t.value = value;
      },
      timeTo: (target, duration, done) => {
        t.value = withTiming(target, { duration, easing: Easing.linear }, report(done));
      },
      springTo: (target, velocity, done) => {
        t.value = withSpring(
          target,
          { ...FLING_SPRING, velocity, overshootClamping: true },
          report(done),
        );
      },
      stop: () => cancelAnimation(t),
    });
    this.t = t;
  }
}
