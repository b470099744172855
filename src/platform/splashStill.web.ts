// The web build's page paints the splash's first frame before its script has
// loaded (scripts/build-web.mjs writes it into index.html, over the root).
// Each of its pictures gives way once its animation shows a frame; the rest
// goes with the splash.
import type { StillPart } from './splashStill';

export type { StillPart };

/** The element the build writes; its pictures carry `data-part`. */
export const SPLASH_STILL_ID = 'splash-still';

/** Takes away `part` of the still, or all of it. */
export function dropSplashStill(part?: StillPart): void {
  const still = document.getElementById(SPLASH_STILL_ID);
  if (!still) return;
  if (part) still.querySelector(`[data-part="${part}"]`)?.remove();
  if (!part || !still.querySelector('[data-part]')) still.remove();
}
