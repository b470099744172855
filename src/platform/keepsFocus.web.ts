import type { KeepsFocus } from './keepsFocus';

/**
 * A press on the web moves focus to what was pressed: the field beside it
 * blurs, a phone's keyboard folds, and comes back when the field is focused
 * again. A press that moves no focus leaves both as they are; the control
 * still gets its click, and the keyboard still reaches it by Tab.
 */
export const keepsFocus: KeepsFocus = { onMouseDown: (event) => event.preventDefault() };
