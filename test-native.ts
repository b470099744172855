// Helpers for the suites that run Reanimated and Gesture Handler on the
// native presets.
import * as Reanimated from 'react-native-reanimated';
import {
  createGestureController,
  getByGestureTestId,
} from 'react-native-gesture-handler/jest-utils';

import { act } from './test-utils';

/**
 * A view's animated style. Reanimated's default types give its test helpers as
 * the web's empty stubs; the native presets run the native helpers.
 */
export const getAnimatedStyle = Reanimated.getAnimatedStyle as unknown as (view: {
  props: Record<string, unknown>;
}) => Record<string, unknown> & { transform?: { translateX?: number }[] };

/** Starts the pan gesture `testID` and moves it through each of `steps` (horizontal px). */
export function startPan(testID: string, ...steps: number[]) {
  const pan = createGestureController(getByGestureTestId(testID));
  act(() => {
    pan.begin({ translationX: 0 });
    pan.activate({ translationX: 0 });
    for (const translationX of steps) pan.update({ translationX });
  });
  return pan;
}

/** A horizontal drag by `translationX`, through its half way, released at `velocityX` px/s. */
export function drag(testID: string, translationX: number, velocityX: number) {
  const pan = startPan(testID, translationX / 2, translationX);
  act(() => pan.end({ translationX, velocityX }));
}
