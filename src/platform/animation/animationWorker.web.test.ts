import loader from '../../../assets/images/loader2.json';
import { type AnimationNotice, type AnimationOrder, serveAnimations } from './animationWorker.web';
import type { Painter, Surface } from './vectorAnimation';

/** A worker scope whose frames the test runs, and canvases that count what is drawn. */
function harness() {
  let listener: ((event: { data: AnimationOrder }) => void) | null = null;
  let frames: ((now: number) => void)[] = [];
  const notices: AnimationNotice[] = [];
  serveAnimations({
    addEventListener: (_, l) => {
      listener = l;
    },
    requestAnimationFrame: (callback) => frames.push(callback),
    postMessage: (notice) => notices.push(notice),
  });
  const canvas = () => {
    const drawn = { clears: 0 };
    const painter = new Proxy({} as Painter, {
      get: (_, name) =>
        name === 'clearRect'
          ? () => {
              drawn.clears += 1;
            }
          : () => undefined,
      set: () => true,
    });
    const surface: Surface = { width: 300, height: 150, getContext: () => painter };
    return { surface, drawn };
  };
  return {
    canvas,
    notices,
    send: (order: AnimationOrder) => listener?.({ data: order }),
    /** Runs the frame callbacks waiting now at time `now`; says how many there were. */
    frame(now: number) {
      const due = frames;
      frames = [];
      for (const callback of due) callback(now);
      return due.length;
    },
  };
}

describe('animation worker', () => {
  it('draws once it knows the size, then each new frame of the file, and stops when told', () => {
    const worker = harness();
    const { surface, drawn } = worker.canvas();
    worker.send({ type: 'play', id: 1, canvas: surface, source: loader });
    expect(worker.frame(0)).toBe(1);
    expect(drawn.clears).toBe(0); // no size yet, nothing to draw on

    expect(worker.notices).toEqual([]);

    worker.send({ type: 'size', id: 1, width: 120, height: 40, scale: 2 });
    expect([surface.width, surface.height]).toEqual([240, 80]);
    expect(drawn.clears).toBe(1);
    // The page is told once, when the first frame is on the canvas.
    expect(worker.notices).toEqual([{ type: 'shown', id: 1 }]);
    worker.send({ type: 'size', id: 1, width: 90, height: 30, scale: 2 });
    expect(drawn.clears).toBe(2);
    expect(worker.notices).toHaveLength(1);

    const frameMs = 1000 / loader.fr;
    worker.frame(frameMs / 2); // still frame 0 of the file: not drawn again
    expect(drawn.clears).toBe(2);
    worker.frame(frameMs * 1.5);
    expect(drawn.clears).toBe(3);

    worker.send({ type: 'stop', id: 1 });
    worker.frame(frameMs * 3);
    expect(drawn.clears).toBe(3);
    // With nothing left to play the loop ends, and a new canvas starts it again.
    expect(worker.frame(frameMs * 4)).toBe(0);
    worker.send({ type: 'play', id: 2, canvas: worker.canvas().surface, source: loader });
    expect(worker.frame(frameMs * 5)).toBe(1);
  });

  it('plays several canvases on one frame loop', () => {
    const worker = harness();
    const a = worker.canvas();
    const b = worker.canvas();
    worker.send({ type: 'play', id: 1, canvas: a.surface, source: loader });
    worker.send({ type: 'play', id: 2, canvas: b.surface, source: loader });
    worker.send({ type: 'size', id: 1, width: 60, height: 20, scale: 1 });
    worker.send({ type: 'size', id: 2, width: 60, height: 20, scale: 1 });
    expect(worker.frame(0)).toBe(1);
    worker.frame(100);
    expect([a.drawn.clears, b.drawn.clears]).toEqual([2, 2]);
  });
});
