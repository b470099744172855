import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

export type ProgressFillProps = {
  testID: string;
  style: StyleProp<ViewStyle>;
  /** The bar's inner length, which a fraction of 1 fills. */
  length: number;
  from: number;
  to: number;
  /** How long the fill runs from `from` to `to`, linearly; 0 stays at `from`. */
  runMs: number;
};

/** A bar's fill, run once from mount: later builds leave the running fill alone. */
export function ProgressFill({ testID, style, length, from, to, runMs }: ProgressFillProps) {
  const fill = useSharedValue(from);
  useEffect(() => {
    if (runMs > 0) fill.value = withTiming(to, { duration: runMs, easing: Easing.linear });
    return () => cancelAnimation(fill);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const fillStyle = useAnimatedStyle(() => ({ width: length * fill.value }));
  return <Animated.View testID={testID} style={[style, fillStyle]} />;
}
