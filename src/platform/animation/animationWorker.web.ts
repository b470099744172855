import { compileAnimation, Playback, type Surface } from './vectorAnimation';

// The web draws its animations in a worker on canvases the page hands over:
// the pictures then change without a frame of the page's own, so a chat that
// scrolls or a start that renders is not slowed by them.

/** The page's messages: a canvas to play on, its size, and the end of it. */
export type AnimationOrder =
  | { type: 'play'; id: number; canvas: Surface; source: object }
  | { type: 'size'; id: number; width: number; height: number; scale: number }
  | { type: 'stop'; id: number };

/** What the worker tells the page: a canvas shows its first frame. */
export type AnimationNotice = { type: 'shown'; id: number };

/** The parts of a dedicated worker's global scope the worker uses. */
export interface AnimationScope {
  addEventListener(type: 'message', listener: (event: { data: AnimationOrder }) => void): void;
  requestAnimationFrame(callback: (now: number) => void): number;
  postMessage(notice: AnimationNotice): void;
}

/** Plays every canvas it is given, each at its file's frame rate, on one frame loop. */
export function serveAnimations(scope: AnimationScope): void {
  const playing = new Map<number, Playback>();
  let ticking = false;

  const tick = (now: number) => {
    for (const playback of playing.values()) playback.tick(now);
    ticking = playing.size > 0;
    if (ticking) scope.requestAnimationFrame(tick);
  };

  scope.addEventListener('message', ({ data: order }) => {
    if (order.type === 'play') {
      const animation = compileAnimation(order.source);
      if (!animation) return; // the page sends only files the player knows
      playing.set(order.id, new Playback(order.canvas, animation));
      if (!ticking) {
        ticking = true;
        scope.requestAnimationFrame(tick);
      }
    } else if (order.type === 'size') {
      if (playing.get(order.id)?.resize(order.width, order.height, order.scale))
        scope.postMessage({ type: 'shown', id: order.id });
    } else {
      playing.delete(order.id);
    }
  });
}
