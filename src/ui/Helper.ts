/** The app's named colours, 32-bit ARGB. */
export const Helper = {
  darkModeBGColor: 0xff28282b,
  lightModeBGColor: 0xffffffff,
  black: 0xff000000,
  white: 0xffffffff,
} as const;
