import type { AccessibilityActionEvent, ViewProps } from 'react-native';

import { time } from '../../core/time';
import { nearestPage, SETTLE_MS } from './carousel';
import type { PagerPosition } from './pagerDrag';

type PagerAccessibility = Pick<
  ViewProps,
  | 'accessible'
  | 'accessibilityRole'
  | 'accessibilityLabel'
  | 'aria-valuemin'
  | 'aria-valuemax'
  | 'aria-valuenow'
  | 'aria-valuetext'
  | 'accessibilityActions'
  | 'onAccessibilityAction'
>;

/**
 * Turns the pager a page per step, as a screen reader's swipe or an arrow key
 * asks. A step that comes while the last one's turn runs counts from where
 * that turn goes, so two quick presses turn two pages.
 */
export function pagerStepper(pager: Pick<PagerPosition, 'value' | 'settleTo'>) {
  let aim = { page: 0, at: -Infinity };
  return (by: 1 | -1): void => {
    const turning = time.now() - aim.at < SETTLE_MS;
    const page = nearestPage((turning ? aim.page : nearestPage(pager.value)) + by);
    aim = { page, at: time.now() };
    pager.settleTo(page);
  };
}

const STEPS: Record<string, 1 | -1> = { increment: 1, decrement: -1 };
const KEY_STEPS: Record<string, 1 | -1> = {
  ArrowRight: 1,
  ArrowDown: 1,
  ArrowLeft: -1,
  ArrowUp: -1,
};

/** The step an arrow key asks for, if it is one. */
export function keyStep(key: string): 1 | -1 | undefined {
  return KEY_STEPS[key];
}

/**
 * What a screen reader (and, on the web, the keyboard) meets of the pager:
 * one adjustable control named "Bot", valued by the bot at rest, that a
 * swipe up or down turns by a page as a finger's swipe does.
 */
export function pagerAccessibility(
  bot: { name: string } | undefined,
  index: number,
  count: number,
  step: (by: 1 | -1) => void,
): PagerAccessibility {
  return {
    accessible: true,
    accessibilityRole: 'adjustable',
    accessibilityLabel: 'Bot',
    // The value in its aria form, which the web build writes out as it is.
    'aria-valuemin': 1,
    'aria-valuemax': count,
    'aria-valuenow': index + 1,
    'aria-valuetext': bot?.name,
    accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      const by = STEPS[event.nativeEvent.actionName];
      if (by) step(by);
    },
  };
}
