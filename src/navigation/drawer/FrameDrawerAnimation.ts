import { FLING_SPRING } from './drawerMotion';
import { DrawerRuns } from './drawerRuns';
import { easing, FrameValue } from '../motion/frameValue';

/** The drawer's runs with t moved on display frames (the web's drawer). */
export class FrameDrawerAnimation extends DrawerRuns {
  constructor(readonly t = new FrameValue(0)) {
    super({
      get: () => t.value,
      set: (value) => t.set(value),
      timeTo: (target, duration, done) => t.timeTo(target, duration, easing.linear, done),
      springTo: (target, velocity, done) => t.springTo(target, FLING_SPRING, velocity, true, done),
      stop: () => t.stop(),
    });
  }
}
