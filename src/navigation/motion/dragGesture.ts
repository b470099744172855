import { usePanGesture } from 'react-native-gesture-handler';

import type { HorizontalDrag } from './horizontalDrag';

/**
 * The native twins' pan: horizontal moves feed `drag` on the JS thread,
 * vertical ones are left to the views below.
 */
export function useDragGesture(testID: string, drag: HorizontalDrag) {
  return usePanGesture({
    testID,
    runOnJS: true,
    activeOffsetX: [-10, 10],
    failOffsetY: [-10, 10],
    onActivate: (event) => drag.start(event.translationX),
    onUpdate: (event) => drag.update(event.translationX),
    onDeactivate: (event) => drag.end(event.velocityX),
  });
}
