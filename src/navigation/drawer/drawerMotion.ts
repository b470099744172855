// The drawer's decisions, as plain functions of its state, so every rule can
// be checked without a screen.

export type DrawerStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

/** Horizontal travel of panel and content, and the panel's width. */
export const SLIDE_WIDTH = 300;
/** One end-to-end run. */
export const DRAWER_DURATION_MS = 250;
/** Release speed (px/s) from which a drag end flings instead of settling by position. */
export const MIN_FLING_VELOCITY = 365;

export type DrawerRun =
  | { kind: 'none' }
  | { kind: 'forward' }
  | { kind: 'reverse' }
  /** `velocity` in units of t per second; positive opens. */
  | { kind: 'fling'; velocity: number };

/** The menu button: closed opens, anything else closes. */
export function toggleRun(status: DrawerStatus): DrawerRun {
  return status === 'dismissed' ? { kind: 'forward' } : { kind: 'reverse' };
}

/** A drag may move the drawer only when it starts at rest. */
export function dragAllowedAt(status: DrawerStatus): boolean {
  return status === 'dismissed' || status === 'completed';
}

export function draggedValue(t: number, dx: number, slideWidth = SLIDE_WIDTH): number {
  return Math.min(1, Math.max(0, t + dx / slideWidth));
}

export function dragEndRun(
  status: DrawerStatus,
  t: number,
  velocity: number,
  screenWidth: number,
): DrawerRun {
  if (status === 'dismissed' || status === 'completed') return { kind: 'none' };
  if (Math.abs(velocity) >= MIN_FLING_VELOCITY)
    return { kind: 'fling', velocity: velocity / screenWidth };
  return t < 0.5 ? { kind: 'reverse' } : { kind: 'forward' };
}

/**
 * The status after the value was set directly: at an end it rests there;
 * between the ends it keeps the direction of the last run.
 */
export function statusAfterSet(t: number, lastDirection: 'forward' | 'reverse'): DrawerStatus {
  if (t <= 0) return 'dismissed';
  if (t >= 1) return 'completed';
  return lastDirection;
}

/** A run from `t` towards an end takes its share of the full duration. */
export function runDuration(t: number, target: 0 | 1): number {
  return DRAWER_DURATION_MS * Math.abs(target - t);
}

/**
 * The critically damped spring of a fling (mass 1, stiffness 500), ending
 * exactly at the bound it heads for.
 */
export const FLING_SPRING = { mass: 1, stiffness: 500, damping: 2 * Math.sqrt(500) } as const;

/** Transforms of the two faces of the turning cube, for t in 0..1. */
export function panelTransform(t: number, slideWidth = SLIDE_WIDTH) {
  'worklet';
  return {
    translateX: slideWidth * (t - 1),
    rotateY: -(Math.PI / 2) * (1 - t),
  };
}

export function contentTransform(t: number, slideWidth = SLIDE_WIDTH) {
  'worklet';
  return {
    translateX: slideWidth * t,
    rotateY: (Math.PI / 2) * t,
  };
}

export function menuButtonLeft(t: number, slideWidth = SLIDE_WIDTH): number {
  'worklet';
  return 4 + slideWidth * t;
}
