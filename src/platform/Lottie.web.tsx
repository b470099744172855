import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { LottieProps } from './Lottie';
import { compileAnimation, drawFrame, frameAt, type VectorAnimation } from './vectorAnimation';

// lottie-react-native's web path downloads a WASM player at run time, which
// fails offline. The app's own files are plain shapes, drawn here on a canvas
// (no DOM change per frame, so no layout while the chat scrolls); any other
// file loads lottie-web's light canvas player as a chunk of its own.
export function Lottie({ source, style, testID }: LottieProps) {
  const host = useRef<View>(null);

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return undefined;
    const animation = compileAnimation(source);
    return animation ? play(container, animation) : playWithLottieWeb(container, source);
  }, [source]);

  return <View ref={host} style={style} testID={testID} />;
}

/** Draws each new frame, at the file's frame rate, sized to the box once it is laid out. */
function play(container: HTMLElement, animation: VectorAnimation): () => void {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'display:block;width:100%;height:100%';
  container.appendChild(canvas);
  const painter = canvas.getContext('2d');
  let box: { width: number; height: number; scale: number } | null = null;
  let start: number | null = null;
  let shown = -1;

  const draw = (frame: number) => {
    if (!painter || !box) return;
    drawFrame(painter, animation, frame, box);
    shown = frame;
  };
  // The size comes with the layout the browser does anyway: reading it here would force one.
  const sizes = new ResizeObserver(([entry]) => {
    if (!entry) return;
    const scale = window.devicePixelRatio || 1;
    const { width, height } = entry.contentRect;
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    box = { width, height, scale };
    draw(shown < 0 ? animation.firstFrame : shown);
  });
  sizes.observe(container);

  let tick = requestAnimationFrame(function next(now) {
    start ??= now;
    const frame = frameAt(animation, now - start);
    if (frame !== shown) draw(frame);
    tick = requestAnimationFrame(next);
  });
  return () => {
    cancelAnimationFrame(tick);
    sizes.disconnect();
    canvas.remove();
  };
}

function playWithLottieWeb(container: HTMLElement, source: object): () => void {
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
