import { compileAnimation, drawFrame, frameAt, type Painter } from './vectorAnimation';

// The web draws its animations in a worker on canvases the page hands over:
// the pictures then change without a frame of the page's own, so a chat that
// scrolls or a start that renders is not slowed by them.

/** The page's messages: a canvas to play on, its size, and the end of it. */
export type AnimationOrder =
  | { type: 'play'; id: number; canvas: WorkerCanvas; source: object }
  | { type: 'size'; id: number; width: number; height: number; scale: number }
  | { type: 'stop'; id: number };

/** The parts of an OffscreenCanvas the worker uses. */
export interface WorkerCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Painter | null;
}

/** The parts of a dedicated worker's global scope the worker uses. */
export interface AnimationScope {
  addEventListener(type: 'message', listener: (event: { data: AnimationOrder }) => void): void;
  requestAnimationFrame(callback: (now: number) => void): number;
}

type Playing = {
  canvas: WorkerCanvas;
  painter: Painter | null;
  animation: NonNullable<ReturnType<typeof compileAnimation>>;
  box: { width: number; height: number; scale: number } | null;
  start: number | null;
  shown: number;
};

/** Plays every canvas it is given, each at its file's frame rate, on one frame loop. */
export function serveAnimations(scope: AnimationScope): void {
  const playing = new Map<number, Playing>();
  let ticking = false;

  const draw = (entry: Playing, frame: number) => {
    if (!entry.painter || !entry.box) return;
    drawFrame(entry.painter, entry.animation, frame, entry.box);
    entry.shown = frame;
  };
  const tick = (now: number) => {
    for (const entry of playing.values()) {
      entry.start ??= now;
      const frame = frameAt(entry.animation, now - entry.start);
      if (frame !== entry.shown) draw(entry, frame);
    }
    ticking = playing.size > 0;
    if (ticking) scope.requestAnimationFrame(tick);
  };

  scope.addEventListener('message', ({ data: order }) => {
    if (order.type === 'play') {
      const animation = compileAnimation(order.source);
      if (!animation) return; // the page sends only files the player knows
      const painter = order.canvas.getContext('2d');
      playing.set(order.id, {
        canvas: order.canvas,
        painter,
        animation,
        box: null,
        start: null,
        shown: -1,
      });
      if (!ticking) {
        ticking = true;
        scope.requestAnimationFrame(tick);
      }
    } else if (order.type === 'size') {
      const entry = playing.get(order.id);
      if (!entry) return;
      entry.canvas.width = Math.max(1, Math.round(order.width * order.scale));
      entry.canvas.height = Math.max(1, Math.round(order.height * order.scale));
      entry.box = { width: order.width, height: order.height, scale: order.scale };
      draw(entry, entry.shown < 0 ? entry.animation.firstFrame : entry.shown);
    } else {
      playing.delete(order.id);
    }
  });
}
