import { registerRootComponent } from 'expo';
import { type ComponentType, createElement } from 'react';

type LaunchProps = { isHeadless?: boolean };

/**
 * Registers the app's root. When iOS starts the app in the background for a
 * message, the messaging library mounts the root with `isHeadless`: nothing
 * is drawn then, so no splash registers, opens the pending link or clears it.
 */
export function registerRoot(root: ComponentType): void {
  function LaunchRoot({ isHeadless }: LaunchProps) {
    return isHeadless ? null : createElement(root);
  }
  registerRootComponent(LaunchRoot);
}
