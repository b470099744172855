import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export type LottieProps = {
  /** The decoded animation JSON, as `require('...json')` gives it. */
  source: object;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A looping animation scaled to fit its box. */
export function Lottie({ source, style, testID }: LottieProps) {
  return (
    <LottieView
      source={source as AnimationObject}
      autoPlay
      loop
      resizeMode="contain"
      style={style}
      testID={testID}
    />
  );
}
