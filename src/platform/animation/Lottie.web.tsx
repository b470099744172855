import { type ComponentRef, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { AnimationNotice, AnimationOrder } from './animationWorker.web';
import { domElement } from '../domElement.web';
import type { LottieProps } from './Lottie';
import { compileAnimation, Playback, type VectorAnimation } from './vectorAnimation';

// lottie-react-native's web path downloads a WASM player at run time, which
// fails offline. The app's own files are plain shapes: a worker draws them on
// canvases the page hands over, so their frames cost the page nothing while
// the chat scrolls; where there is no such worker, the page draws them itself.
// Any other file loads lottie-web's light canvas player as a chunk of its own.
export function Lottie({ source, style, testID, onShown }: LottieProps) {
  const host = useRef<ComponentRef<typeof View>>(null);
  // The latest callback, without starting the animation again when it changes.
  const shownRef = useRef(onShown);
  useEffect(() => {
    shownRef.current = onShown;
  });

  useEffect(() => {
    const container = domElement(host.current);
    if (!container) return undefined;
    let stop: (() => void) | undefined;
    // Once, though a worker that fails after its first frame hands the canvas to the page.
    let told = false;
    const shown = () => {
      if (told) return;
      told = true;
      shownRef.current?.();
    };
    const cancel = afterPaint(() => {
      const animation = compileAnimation(source);
      if (!animation) stop = playWithLottieWeb(container, source, shown);
      else
        stop =
          playInWorker(container, source, animation, shown) ?? play(container, animation, shown);
    });
    return () => {
      cancel();
      stop?.();
    };
  }, [source]);

  return <View ref={host} style={style} testID={testID} />;
}

/**
 * Runs `task` once the browser has painted the frame in hand. Handing a
 * canvas to the worker brings the page's styles up to date first: right
 * after a page is built that is the whole page's, in the task that built it.
 */
function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Written by the web build beside index.html (scripts/build-web.mjs). */
const WORKER_URL = '/animation-worker.js';

let worker: Worker | null | undefined;
let lastId = 0;
/** What each canvas handed to the worker does if the worker turns out not to work. */
const whenWorkerFails = new Set<() => void>();
/** What each canvas handed to the worker does once it shows its first frame. */
const whenShown = new Map<number, () => void>();

/** The one animation worker, started on first use; null where there is none. */
function animationWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (
    typeof Worker !== 'function' ||
    !('transferControlToOffscreen' in HTMLCanvasElement.prototype)
  )
    return null;
  try {
    const started = new Worker(WORKER_URL);
    started.addEventListener('message', ({ data }: MessageEvent<AnimationNotice>) => {
      if (data.type !== 'shown') return;
      const shown = whenShown.get(data.id);
      whenShown.delete(data.id);
      shown?.();
    });
    // A missing script (a development server, say) or a crash: the page draws instead.
    started.addEventListener('error', () => {
      started.terminate();
      worker = null;
      const waiting = [...whenWorkerFails];
      whenWorkerFails.clear();
      for (const fallBack of waiting) fallBack();
    });
    worker = started;
  } catch {
    worker = null;
  }
  return worker;
}

const send = (to: Worker, order: AnimationOrder, transfer: Transferable[] = []) =>
  to.postMessage(order, transfer);

const pixelRatio = () => window.devicePixelRatio || 1;

/**
 * Reports the box's size as the browser lays it out anyway: reading it here
 * would force a layout. Returns the way to stop.
 */
function watchSize(container: HTMLElement, sized: (width: number, height: number) => void) {
  const sizes = new ResizeObserver(([entry]) => {
    if (entry) sized(entry.contentRect.width, entry.contentRect.height);
  });
  sizes.observe(container);
  return () => sizes.disconnect();
}

function newCanvas(container: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display:block;width:100%;height:100%';
  container.appendChild(canvas);
  return canvas;
}

/** Hands a canvas to the worker; null when there is no worker to hand it to. */
function playInWorker(
  container: HTMLElement,
  source: object,
  animation: VectorAnimation,
  shown: () => void,
): (() => void) | null {
  const to = animationWorker();
  if (!to) return null;
  const canvas = newCanvas(container);
  const offscreen = canvas.transferControlToOffscreen();
  const id = (lastId += 1);
  whenShown.set(id, shown);
  send(to, { type: 'play', id, canvas: offscreen, source }, [offscreen]);
  const unwatch = watchSize(container, (width, height) =>
    send(to, { type: 'size', id, width, height, scale: pixelRatio() }),
  );

  let instead: (() => void) | null = null;
  const fallBack = () => {
    unwatch();
    canvas.remove();
    whenShown.delete(id);
    instead = play(container, animation, shown);
  };
  whenWorkerFails.add(fallBack);
  return () => {
    whenWorkerFails.delete(fallBack);
    whenShown.delete(id);
    if (instead) return instead();
    unwatch();
    canvas.remove();
    send(to, { type: 'stop', id });
  };
}

/** Draws each new frame, at the file's frame rate, sized to the box once it is laid out. */
function play(container: HTMLElement, animation: VectorAnimation, shown: () => void): () => void {
  const canvas = newCanvas(container);
  const playback = new Playback(canvas, animation);
  const unwatch = watchSize(container, (width, height) => {
    if (playback.resize(width, height, pixelRatio())) shown();
  });
  let frame = requestAnimationFrame(function next(now) {
    playback.tick(now);
    frame = requestAnimationFrame(next);
  });
  return () => {
    cancelAnimationFrame(frame);
    unwatch();
    canvas.remove();
  };
}

function playWithLottieWeb(container: HTMLElement, source: object, shown: () => void): () => void {
  let stopped = false;
  let destroy = () => {};
  import('lottie-web/build/player/lottie_light_canvas').then(
    ({ default: lottie }) => {
      if (stopped) return;
      const animation = lottie.loadAnimation({
        container,
        renderer: 'canvas',
        loop: true,
        autoplay: true,
        animationData: source,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      // Drawn at the file's own frame rate, not at every display frame.
      animation.setSubframe(false);
      animation.addEventListener('DOMLoaded', shown);
      destroy = () => animation.destroy();
    },
    // Without its player (offline, say) the box stays empty; the page around it works on.
    () => undefined,
  );
  return () => {
    stopped = true;
    destroy();
  };
}
