import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export type LottieProps = {
  /** The decoded animation JSON, as `require('...json')` gives it. */
  source: object;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Called once, when the animation is ready to show its frames. */
  onShown?: () => void;
};

/** A looping animation scaled to fit its box. */
export function Lottie({ source, style, testID, onShown }: LottieProps) {
  return (
    <LottieView
      source={source as AnimationObject}
      autoPlay
      loop
      resizeMode="contain"
      style={style}
      testID={testID}
      onAnimationLoaded={onShown}
    />
  );
}
