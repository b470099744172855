import { startTransition, useEffect, useState } from 'react';

/**
 * False at a view's first build, true once React has built what it guards:
 * that part renders as a transition, in slices between which the browser
 * paints and takes input, rather than in one long task with its parent.
 *
 * With `after`, the transition starts once it settles. A transition whose
 * views read a value that changes before it commits is thrown away and
 * built again in one piece, so a value about to change is waited for.
 */
export function useDeferredBuild(after?: Promise<unknown>): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    const build = () => startTransition(() => setBuilt(true));
    if (!after) return build();
    let live = true;
    const settled = () => {
      if (live) build();
    };
    after.then(settled, settled);
    return () => {
      live = false;
    };
  }, [after]);
  return built;
}
