/*
 * Draws a bar whose width follows a frame-driven value, written straight to the DOM element so
 * that a running fill renders nothing in React. The effect subscribes before it starts the run, so
 * no step goes unpainted, and on unmount it unsubscribes and stops the run.
 */
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { domElement } from '../../platform/domElement.web';
import { easing, FrameValue } from '../motion/frameValue';
import type { ProgressFillProps } from './ProgressFill';

/** A bar's fill, run once from mount on display frames (no animation library on the web). */
export function ProgressFill({ testID, style, length, from, to, runMs }: ProgressFillProps) {
  const [fill] = useState(() => new FrameValue(from));
  const view = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    const node = domElement(view.current);
    const unsubscribe = fill.subscribe((value) => {
      if (node) node.style.width = `${length * value}px`;
    });
    if (runMs > 0) fill.timeTo(to, runMs, easing.linear);
    return () => {
      unsubscribe();
      fill.stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Reads the value as it stands, so a render in the middle of a run does not throw the bar back
  // to `from`.
  return <View ref={view} testID={testID} style={[style, { width: length * fill.value }]} />;
}
