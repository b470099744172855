import lottie from 'lottie-web/build/player/lottie_light_canvas';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { LottieProps } from './Lottie';

// lottie-react-native's web path downloads a WASM player at run time, which
// fails offline; the light player plays the same JSON from the bundle. On a
// canvas: an SVG animation changes the DOM every frame, and the page lays
// out again each time (a looping one made scrolling the chat miss frames).
export function Lottie({ source, style, testID }: LottieProps) {
  const host = useRef<View>(null);

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return undefined;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'canvas',
      loop: true,
      autoplay: true,
      animationData: source,
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    // Drawn at the file's own frame rate, not at every display frame: the same
    // picture for half the work at 30 frames a second on a 60 Hz screen.
    animation.setSubframe(false);
    return () => animation.destroy();
  }, [source]);

  return <View ref={host} style={style} testID={testID} />;
}
