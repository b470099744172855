/**
 * Props for a control pressed beside a text field that must keep the field's
 * focus. React Native's Pressable has no mouse props in its types: spread,
 * they reach the web's element because react-native-web passes them through.
 */
export type KeepsFocus = { onMouseDown?: (event: { preventDefault(): void }) => void };

/** On the phones a tap moves no focus: nothing to add. */
export const keepsFocus: KeepsFocus = {};
