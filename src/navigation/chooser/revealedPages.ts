import { useCallback, useState } from 'react';

import { time } from '../../core/time';
import { START_PAGE } from './carousel';

/**
 * When each page index first came into view, so a page that comes back keeps
 * its bars; `reveal` records a page the first time it shows.
 */
export function useRevealedPages(): [ReadonlyMap<number, number>, (page: number) => void] {
  const [revealedAt, setRevealedAt] = useState<ReadonlyMap<number, number>>(
    () => new Map([[START_PAGE, time.now()]]),
  );
  const reveal = useCallback(
    (page: number) =>
      setRevealedAt((seen) => (seen.has(page) ? seen : new Map(seen).set(page, time.now()))),
    [],
  );
  return [revealedAt, reveal];
}
