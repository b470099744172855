// A horizontal drag from pointer events, for the web twins that do without
// the gesture library: it starts once the pointer has moved 10 px sideways,
// and gives way when it moves 10 px up or down first.
import { useCallback, useLayoutEffect, useRef } from 'react';

export const ACTIVE_OFFSET_X = 10;
export const FAIL_OFFSET_Y = 10;
/** The release speed is read over the last moves of this span. */
export const VELOCITY_WINDOW_MS = 100;

export type PanPhase = 'pending' | 'active' | 'failed';

/** What a move of (dx, dy) from the press does to a pan still pending. */
export function panPhase(dx: number, dy: number): PanPhase {
  if (Math.abs(dy) > FAIL_OFFSET_Y) return 'failed';
  if (Math.abs(dx) > ACTIVE_OFFSET_X) return 'active';
  return 'pending';
}

export type Sample = { at: number; x: number };

/** Speed in px/s over the samples of the last window before the newest one. */
export function releaseVelocity(samples: readonly Sample[]): number {
  const last = samples.at(-1);
  if (!last) return 0;
  const first = samples.find((s) => last.at - s.at <= VELOCITY_WINDOW_MS) ?? last;
  const span = last.at - first.at;
  return span > 0 ? ((last.x - first.x) / span) * 1000 : 0;
}

export type PanHandlers = {
  /** The drag has started; `translationX` counts from the press. */
  onStart(translationX: number): void;
  onUpdate(translationX: number): void;
  /** Released or cancelled; `velocityX` in px/s. */
  onEnd(translationX: number, velocityX: number): void;
};

type Press = { id: number; x: number; y: number; phase: PanPhase; samples: Sample[] };

/**
 * A ref for the view that listens for horizontal drags on its element, by
 * mouse, pen or finger.
 */
export function useHorizontalPan(handlers: PanHandlers): (view: unknown) => (() => void) | void {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  return useCallback((view: unknown) => {
    const element = view as HTMLElement | null;
    if (!element) return undefined;
    // The page would otherwise pan or select text under the finger or mouse.
    // Set once: a change of an inherited style restyles everything below.
    element.style.touchAction = 'none';
    element.style.userSelect = 'none';
    let press: Press | null = null;
    // A click at the end of a drag is not a press of what lies under it.
    let dragged = false;
    const down = (event: PointerEvent) => {
      if (!event.isPrimary || event.button !== 0) return;
      dragged = false;
      press = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        phase: 'pending',
        samples: [{ at: event.timeStamp, x: event.clientX }],
      };
    };
    const move = (event: PointerEvent) => {
      if (!press || event.pointerId !== press.id || press.phase === 'failed') return;
      const dx = event.clientX - press.x;
      press.samples.push({ at: event.timeStamp, x: event.clientX });
      if (press.samples.length > 20) press.samples.shift();
      if (press.phase === 'pending') {
        press.phase = panPhase(dx, event.clientY - press.y);
        if (press.phase !== 'active') return;
        element.setPointerCapture(event.pointerId);
        latest.current.onStart(dx);
      }
      latest.current.onUpdate(dx);
    };
    const up = (event: PointerEvent) => {
      if (!press || event.pointerId !== press.id) return;
      const ended = press;
      press = null;
      if (ended.phase !== 'active') return;
      dragged = true;
      // Released where the last move left it (a cancel tells no position), at
      // release time: a finger held still before it lifts has no speed.
      const x = ended.samples.at(-1)?.x ?? ended.x;
      ended.samples.push({ at: event.timeStamp, x });
      latest.current.onEnd(x - ended.x, releaseVelocity(ended.samples));
    };
    const click = (event: MouseEvent) => {
      if (dragged) event.stopPropagation();
      dragged = false;
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    element.addEventListener('click', click, true);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
      element.removeEventListener('click', click, true);
    };
  }, []);
}
