// The bot chooser's endless pager, as plain functions of its position (a
// page index with a fraction while it moves), so every rule can be checked
// without a screen.

export const BOT_COUNT = 4;
/** Pages in all; the pager starts far from both ends so it never meets one. */
export const PAGE_COUNT = 200_000_000_000;
export const START_PAGE = BOT_COUNT * 100_000;
export const AUTO_ADVANCE_MS = 5000;
export const ADVANCE_DURATION_MS = 2000;
export const BAR_FILL_MS = 3000;
/** How long a released drag takes to come to rest on its page. */
export const SETTLE_MS = 300;
/** Release speed (pages per second) from which a swipe moves on whatever the distance. */
export const SWIPE_MIN_VELOCITY = 0.5;
/** The perspective entry of the page turn, as a viewing distance. */
export const TURN_PERSPECTIVE = 1 / 0.0014;

/** The bot on page `page`: 0..BOT_COUNT-1, also for pages before the start. */
export function botAt(page: number, count = BOT_COUNT): number {
  'worklet';
  return ((page % count) + count) % count;
}

/** The page nearest the centre of the view. */
export function nearestPage(position: number): number {
  'worklet';
  return Math.min(PAGE_COUNT - 1, Math.max(0, Math.round(position)));
}

/** Where a drag ends up: the next page the way a quick swipe pointed, else the nearest. */
export function settlePage(position: number, velocityPagesPerSecond: number): number {
  const base = Math.floor(position);
  if (velocityPagesPerSecond >= SWIPE_MIN_VELOCITY) return nearestPage(base + 1);
  if (velocityPagesPerSecond <= -SWIPE_MIN_VELOCITY) return nearestPage(base);
  return nearestPage(position);
}

/** The page the auto-advance goes to. */
export function advancePage(position: number): number {
  return nearestPage(nearestPage(position) + 1);
}

export type PageTurn = { translateX: number; rotateY: number; pivot: 'left' | 'right' | null };

/**
 * Where page `page` is drawn when the pager stands at `position`: the page
 * leaving turns about its right edge, the one coming in about its left edge,
 * like two faces of a cube.
 */
export function pageTurn(page: number, position: number, width: number): PageTurn {
  'worklet';
  const n = Math.floor(position);
  const f = position - n;
  const translateX = (page - position) * width;
  if (f === 0) return { translateX, rotateY: 0, pivot: null };
  // Turned as a face of a cube seen from outside, the sense of rotateY on screen.
  if (page === n) return { translateX, rotateY: -f * (Math.PI / 2), pivot: 'right' };
  if (page === n + 1) return { translateX, rotateY: (1 - f) * (Math.PI / 2), pivot: 'left' };
  return { translateX, rotateY: 0, pivot: null };
}

/** How far a bar is filled `elapsedMs` after its page was first built. */
export function barFill(target: number, elapsedMs: number): number {
  return target * Math.min(1, Math.max(0, elapsedMs / BAR_FILL_MS));
}

/** A bot's IQ text as a fraction of a full bar. */
export function iqFraction(iq: string): number {
  const value = /^\d+$/.test(iq.trim()) ? Number(iq.trim()) : 0;
  return Math.min(1, value / 100);
}
