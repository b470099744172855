import { registerRootComponent } from 'expo';
import { type ComponentType, createElement } from 'react';

import { useDeferredBuild } from './useDeferredBuild';

/**
 * Registers the app's root. The first build of a page is its longest task:
 * built as a transition, it is cut into slices the browser can paint between.
 */
export function registerRoot(root: ComponentType): void {
  function LaunchRoot() {
    return useDeferredBuild() ? createElement(root) : null;
  }
  registerRootComponent(LaunchRoot);
}
