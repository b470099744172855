/**
 * Where the splash puts its two animations, in parts of the screen's height
 * (the loader's gap in logical pixels). The web build paints a still of the
 * splash from the same figures (scripts/splashStill.ts).
 */
export const SPLASH_LAYOUT = {
  /** The box the robot is centred in. */
  centreTop: 0.15,
  centreHeight: 0.7,
  bot: 0.25,
  loader: 0.07,
  loaderBottom: 50,
} as const;
