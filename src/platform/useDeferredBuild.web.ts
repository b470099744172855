import { startTransition, useEffect, useState } from 'react';

/**
 * False at a view's first build, true once React has built what it guards:
 * that part renders as a transition, in slices between which the browser
 * paints and takes input, rather than in one long task with its parent.
 */
export function useDeferredBuild(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    startTransition(() => setBuilt(true));
  }, []);
  return built;
}
