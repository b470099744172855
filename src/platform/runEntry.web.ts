import type { runEntry as nativeRunEntry } from './runEntry';

/**
 * Runs the app's entry in a task after the one that compiled the bundle. With
 * requires inlined, the entry is where the app's modules are evaluated, which
 * takes as long as compiling the bundle; both in one task made the start's
 * longest task, which a phone spends unable to paint or take a tap.
 */
export const runEntry: typeof nativeRunEntry = (entry) => {
  setTimeout(entry, 0);
};
