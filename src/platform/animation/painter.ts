// Draws a frame of a compiled animation on a canvas 2D context.
import { at, chain, colorAt, matrixAt, multiply, outlineAt } from './evaluator';
import type { Matrix, Outline, Stroke, Vec, VectorAnimation } from './model';

/** The part of a canvas 2D context a frame is drawn with. */
export interface Painter {
  fillStyle: string | object;
  strokeStyle: string | object;
  globalAlpha: number;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  miterLimit: number;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  closePath(): void;
  fill(rule: 'nonzero' | 'evenodd'): void;
  stroke(): void;
}

function trace(painter: Painter, outline: Outline, m: Matrix): void {
  const [a, b, c, d, e, f] = m;
  const x = (p: Vec | undefined) => a * (p?.[0] ?? 0) + c * (p?.[1] ?? 0) + e;
  const y = (p: Vec | undefined) => b * (p?.[0] ?? 0) + d * (p?.[1] ?? 0) + f;
  const { v, i, o } = outline;
  if (v.length === 0) return;
  painter.moveTo(x(v[0]), y(v[0]));
  const count = outline.closed ? v.length : v.length - 1;
  for (let n = 0; n < count; n += 1) {
    const to = (n + 1) % v.length;
    const out = o[n];
    const into = i[to];
    const end = v[to];
    painter.bezierCurveTo(x(out), y(out), x(into), y(into), x(end), y(end));
  }
  if (outline.closed) painter.closePath();
}

/** Paints one style; every piece of state it uses is set here, so nothing needs saving. */
function paint(
  painter: Painter,
  stroke: Stroke,
  frame: number,
  layer: Matrix,
  alpha: number,
): void {
  const { style } = stroke;
  const opacity =
    stroke.outer.reduce((o, t) => o * (at(t.o, frame) / 100), at(style.o, frame) / 100) * alpha;
  const width = style.w ? at(style.w, frame) : 0;
  if (opacity === 0 || (style.ty === 'st' && width === 0)) return;
  const color = colorAt(style, frame);
  painter.globalAlpha = opacity;
  if (style.ty === 'st') {
    painter.strokeStyle = color;
    painter.lineWidth = width;
    painter.lineCap = style.cap;
    painter.lineJoin = style.join;
    painter.miterLimit = style.miter;
  } else {
    painter.fillStyle = color;
    painter.beginPath();
  }
  // The style's own groups move the canvas (and so thicken its lines); the
  // groups between it and a shape move only the shape's points.
  painter.setTransform(...multiply(layer, chain(stroke.outer, frame)));
  for (const { shape, inner } of stroke.shapes) {
    if (style.ty === 'st') painter.beginPath();
    trace(painter, outlineAt(shape, frame), chain(inner, frame));
    if (style.ty === 'st') painter.stroke();
  }
  if (style.ty === 'fl') painter.fill(style.rule);
}

/** A box in CSS pixels, and the device pixels per CSS pixel. */
export type Box = { width: number; height: number; scale: number };

/**
 * Draws `frame` fitted into a `width` x `height` box (CSS pixels) on a canvas
 * of `scale` device pixels per CSS pixel: the whole picture, centred.
 */
export function drawFrame(
  painter: Painter,
  animation: VectorAnimation,
  frame: number,
  box: Box,
): void {
  const { width, height, scale } = box;
  painter.setTransform(1, 0, 0, 1, 0, 0);
  painter.clearRect(0, 0, width * scale, height * scale);
  const fit = Math.min(width / animation.width, height / animation.height);
  const x = (width - animation.width * fit) / 2;
  const y = (height - animation.height * fit) / 2;
  const fitted: Matrix = [fit * scale, 0, 0, fit * scale, x * scale, y * scale];
  for (const layer of animation.layers) {
    if (frame < layer.ip || frame >= layer.op) continue;
    const m = multiply(fitted, matrixAt(layer.transform, frame));
    const alpha = at(layer.transform.o, frame) / 100;
    for (const stroke of layer.strokes) paint(painter, stroke, frame, m, alpha);
  }
}
