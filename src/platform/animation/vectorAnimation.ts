/**
 * Plays the plain vector animations the app ships: Lottie JSON whose layers are
 * shape layers of groups, rectangles, ellipses and paths, filled or stroked and
 * moved by eased keyframes. It draws them on a 2D canvas as lottie-web's canvas
 * renderer does, in a few kilobytes where lottie-web takes some two hundred
 * that the splash would wait for. `compileAnimation` returns null for a file
 * that uses anything more; such a file is played by lottie-web.
 */
export { compileAnimation, bezierEasing } from './parser';
export { valueAt } from './evaluator';
export { drawFrame, type Painter } from './painter';
export { frameAt, Playback, type Surface } from './playback';
export type { VectorAnimation } from './model';
