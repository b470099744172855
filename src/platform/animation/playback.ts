// Plays a compiled animation on a canvas, frame by frame as time passes.
import type { VectorAnimation } from './model';
import { type Box, drawFrame, type Painter } from './painter';

/** The frame showing `elapsedMs` after the start, looping, whole frames only. */
export function frameAt(animation: VectorAnimation, elapsedMs: number): number {
  const length = animation.lastFrame - animation.firstFrame;
  const frames = Math.floor((Math.max(0, elapsedMs) * animation.frameRate) / 1000);
  return animation.firstFrame + (frames % length);
}

/** A canvas the player draws on, on the page or handed to a worker. */
export interface Surface {
  width: number;
  height: number;
  getContext(kind: '2d'): Painter | null;
}

/** One animation on one canvas: drawn once its box is known, then on each new frame of the file. */
export class Playback {
  private readonly painter: Painter | null;
  private box: Box | null = null;
  private start: number | null = null;
  private shown = -1;

  constructor(
    private readonly surface: Surface,
    private readonly animation: VectorAnimation,
  ) {
    this.painter = surface.getContext('2d');
  }

  /**
   * The box in CSS pixels and the device pixels per CSS pixel; the current
   * frame is drawn again. True when this drew the animation's first frame:
   * none is drawn until the box is known.
   */
  resize(width: number, height: number, scale: number): boolean {
    const first = this.shown < 0;
    this.surface.width = Math.max(1, Math.round(width * scale));
    this.surface.height = Math.max(1, Math.round(height * scale));
    this.box = { width, height, scale };
    this.draw(first ? this.animation.firstFrame : this.shown);
    return first && this.shown >= 0;
  }

  /** A display frame at `now` ms; the clock starts at the first one. */
  tick(now: number): void {
    this.start ??= now;
    const frame = frameAt(this.animation, now - this.start);
    if (frame !== this.shown) this.draw(frame);
  }

  private draw(frame: number): void {
    if (!this.painter || !this.box) return;
    drawFrame(this.painter, this.animation, frame, this.box);
    this.shown = frame;
  }
}
