import { registerRootComponent } from 'expo';
import { type ComponentType, createElement } from 'react';

import { useDeferredBuild } from './useDeferredBuild';

/**
 * Registers the app's root. The first build of a page is its longest task:
 * built as a transition, it is cut into slices the browser can paint between.
 * The build waits for `buildAfter`, a change of state the root reads, which
 * would otherwise throw the sliced build away for one in a single piece.
 */
export function registerRoot(root: ComponentType, buildAfter?: Promise<void>): void {
  function LaunchRoot() {
    return useDeferredBuild(buildAfter) ? createElement(root) : null;
  }
  registerRootComponent(LaunchRoot);
}
