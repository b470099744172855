import type { HorizontalDrag } from '../motion/horizontalDrag';
import { dragAllowedAt, draggedValue, dragEndRun } from './drawerMotion';
import type { DrawerRuns } from './drawerRuns';

/**
 * The drawer's drag on every platform: it follows the finger only when it
 * started where a drag may, and ends in the run the fling asks for.
 */
export function drawerDrag(drawer: DrawerRuns, width: () => number): HorizontalDrag {
  let allowed = false;
  let previous = 0;
  return {
    start(translationX) {
      allowed = dragAllowedAt(drawer.status.get());
      previous = translationX;
    },
    update(translationX) {
      const dx = translationX - previous;
      previous = translationX;
      if (allowed) drawer.setValue(draggedValue(drawer.value, dx));
    },
    end(velocityX) {
      void drawer.start(dragEndRun(drawer.status.get(), drawer.value, velocityX, width()));
    },
  };
}
