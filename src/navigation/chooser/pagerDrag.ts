import type { HorizontalDrag } from '../motion/horizontalDrag';
import { settlePage, START_PAGE } from './carousel';

/** The pager's position in pages, as each platform's animation keeps it. */
export interface PagerPosition {
  readonly value: number;
  set(position: number): void;
  /** Stops a run under way where it is. */
  stop(): void;
  /** Runs to a whole page. */
  settleTo(page: number): void;
}

/**
 * The pager's drag on every platform: the finger moves the pages by its
 * distance over the pager's width, and on release they settle on a page.
 */
export function pagerDrag(position: PagerPosition, width: () => number): HorizontalDrag {
  let from = START_PAGE;
  return {
    start() {
      position.stop();
      from = position.value;
    },
    update(translationX) {
      const w = width();
      if (w > 0) position.set(from - translationX / w);
    },
    end(velocityX) {
      const w = width();
      position.settleTo(settlePage(position.value, w > 0 ? -velocityX / w : 0));
    },
  };
}
