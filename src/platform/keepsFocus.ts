/** Props for a control pressed beside a text field that must keep the field's focus. */
export type KeepsFocus = { onMouseDown?: (event: { preventDefault(): void }) => void };

/** On the phones a tap moves no focus: nothing to add. */
export const keepsFocus: KeepsFocus = {};
