// The values of a compiled animation at a frame: matrices, outlines, colours.
import type { Key, Matrix, Outline, Shape, Style, Track, Transform, Vec } from './model';

/**
 * Finds the pair of keys around the frame and eases between them; before the first key it gives
 * that key's value, and after the last one the final value. A still track or a key hands back its
 * own array, so callers must not write to the result.
 */
export function valueAt(track: Track, frame: number): Vec {
  if ('still' in track) return track.still;
  const keys = track.keys;
  const first = keys[0] as Key;
  if (keys.length === 1 || frame < first.t) return first.s;
  let n = 0;
  // Stops at the second-to-last key, so `next` exists even when the frame is past the end. With
  // keys at 0, 10 and 20, frame 12 picks the pair 10 and 20, and so does frame 25.
  while (n < keys.length - 2 && frame >= (keys[n + 1] as Key).t) n += 1;
  const key = keys[n] as Key;
  const next = keys[n + 1] as Key;
  if (frame >= next.t) return key.hold ? next.s : (key.end ?? next.s);
  if (key.hold || key.end === null) return key.s;
  const end = key.end;
  // The checks above leave key.t <= frame < next.t, so the divisor is positive and x stays in [0,
  // 1), even when two keys share a time.
  const x = (frame - key.t) / (next.t - key.t);
  return key.s.map((start, d) => {
    // Each component has its own easing; one without a curve moves linearly. From 0 at frame 10 to
    // 100 at frame 20, frame 15 gives x = 0.5 and, uneased, 50.
    const eased = key.ease[d]?.(x) ?? x;
    return start + ((end[d] ?? start) - start) * eased;
  });
}

export const at = (track: Track, frame: number, d = 0) => valueAt(track, frame)[d] ?? 0;

const isStill = (...tracks: Track[]) => tracks.every((track) => 'still' in track);

// Most parts of a file never move: their matrix, outline and colour are worked
// out once, not on every frame.
const stillMatrices = new WeakMap<Transform, Matrix>();
/**
 * Keyed by the model objects themselves, so a shape or style changed after its first draw would
 * keep its old result. Weak keys let the entries go with their animation.
 */
const stillOutlines = new WeakMap<Shape, Outline>();
const stillColors = new WeakMap<Style, string>();

export function matrixAt(t: Transform, frame: number): Matrix {
  const kept = stillMatrices.get(t);
  if (kept) return kept;
  const m = transformMatrix(t, frame);
  // Opacity is left out on purpose: the matrix does not depend on it, so a group that only fades
  // still keeps its matrix.
  if (isStill(t.p, t.a, t.s, t.r)) stillMatrices.set(t, m);
  return m;
}

function transformMatrix(t: Transform, frame: number): Matrix {
  const [px = 0, py = 0] = valueAt(t.p, frame);
  const [ax = 0, ay = 0] = valueAt(t.a, frame);
  const [sx = 100, sy = 100] = valueAt(t.s, frame);
  const angle = (at(t.r, frame) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // Move by -anchor, scale, turn, then move to the position.
  const a = (cos * sx) / 100;
  const b = (sin * sx) / 100;
  const c = (-sin * sy) / 100;
  const d = (cos * sy) / 100;
  // The offset is chosen so that the anchor lands on the position. With anchor (10, 0), position
  // (50, 50), scale 200 and a turn of 90 degrees, it is (50, 30), and the anchor maps to (50, 50).
  return [a, b, c, d, px - a * ax - c * ay, py - b * ax - d * ay];
}

/**
 * The result applies `n` to a point first, then `m`; swapping the arguments changes the picture.
 */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];
/**
 * Expects the outermost group first, so a point passes through the innermost one first. An empty
 * list gives the identity.
 */
export const chain = (transforms: Transform[], frame: number) =>
  transforms.reduce((m, t) => multiply(m, matrixAt(t, frame)), IDENTITY);

/** The circle's handle length, as lottie-web rounds it. */
const ROUND = 0.5519;

/**
 * Four curves starting from the top point, with absolute handles as `trace` needs them. Flipping
 * `side` mirrors x, which reverses the direction, and under the nonzero rule direction decides
 * whether overlapping outlines leave a hole.
 */
function ellipse(p: Vec, s: Vec, clockwise: boolean): Outline {
  const [x = 0, y = 0] = p;
  const rx = (s[0] ?? 0) / 2;
  const ry = (s[1] ?? 0) / 2;
  const side = clockwise ? 1 : -1;
  const hx = rx * ROUND;
  const hy = ry * ROUND;
  return {
    v: [
      [x, y - ry],
      [x + side * rx, y],
      [x, y + ry],
      [x - side * rx, y],
    ],
    i: [
      [x - side * hx, y - ry],
      [x + side * rx, y - hy],
      [x + side * hx, y + ry],
      [x - side * rx, y + hy],
    ],
    o: [
      [x + side * hx, y - ry],
      [x + side * rx, y + hy],
      [x - side * hx, y + ry],
      [x - side * rx, y - hy],
    ],
    closed: true,
  };
}

function rectangle(p: Vec, s: Vec, radius: number, clockwise: boolean): Outline {
  const [x = 0, y = 0] = p;
  const w = (s[0] ?? 0) / 2;
  const h = (s[1] ?? 0) / 2;
  // Corners cannot take more than half the shorter side: a 40 x 20 box with radius 30 gets 10.
  const r = Math.min(w, h, radius);
  // Distance from the square corner to a handle, so each handle reaches r * ROUND past its vertex;
  // for r = 10, k is 4.481.
  const k = r * (1 - ROUND);
  // [vertex, out, in] for each point, clockwise from the right edge's top, as lottie-web lays them.
  const sharp = (v: Vec): [Vec, Vec, Vec] => [v, v, v];
  const clockwiseCorners: [Vec, Vec, Vec][] =
    r === 0
      ? [
          [x + w, y - h],
          [x + w, y + h],
          [x - w, y + h],
          [x - w, y - h],
        ].map(sharp)
      : [
          [
            [x + w, y - h + r],
            [x + w, y - h + r],
            [x + w, y - h + k],
          ],
          [
            [x + w, y + h - r],
            [x + w, y + h - k],
            [x + w, y + h - r],
          ],
          [
            [x + w - r, y + h],
            [x + w - r, y + h],
            [x + w - k, y + h],
          ],
          [
            [x - w + r, y + h],
            [x - w + k, y + h],
            [x - w + r, y + h],
          ],
          [
            [x - w, y + h - r],
            [x - w, y + h - r],
            [x - w, y + h - k],
          ],
          [
            [x - w, y - h + r],
            [x - w, y - h + k],
            [x - w, y - h + r],
          ],
          [
            [x - w + r, y - h],
            [x - w + r, y - h],
            [x - w + k, y - h],
          ],
          [
            [x + w - r, y - h],
            [x + w - k, y - h],
            [x + w - r, y - h],
          ],
        ];
  // The other way round: from the same point, the rest in reverse, each point's handles swapped.
  const corners = clockwise
    ? clockwiseCorners
    : [...clockwiseCorners.slice(0, 1), ...clockwiseCorners.slice(1).reverse()].map(
        ([v, o, i]): [Vec, Vec, Vec] => [v, i, o],
      );
  return {
    v: corners.map(([v]) => v),
    o: corners.map(([, o]) => o),
    i: corners.map(([, , i]) => i),
    closed: true,
  };
}

/**
 * A free path comes back as it was read, since the parser refuses animated ones; the other shapes
 * are built from their tracks.
 */
export function outlineAt(shape: Shape, frame: number): Outline {
  if (shape.ty === 'sh') return shape.outline;
  const kept = stillOutlines.get(shape);
  if (kept) return kept;
  const outline =
    shape.ty === 'el'
      ? ellipse(valueAt(shape.p, frame), valueAt(shape.s, frame), shape.clockwise)
      : rectangle(
          valueAt(shape.p, frame),
          valueAt(shape.s, frame),
          at(shape.r, frame),
          shape.clockwise,
        );
  // Only a rectangle has a radius track, and it must be still too, or the first radius would be
  // kept for good.
  if (isStill(shape.p, shape.s, ...(shape.ty === 'rc' ? [shape.r] : [])))
    stillOutlines.set(shape, outline);
  return outline;
}

/**
 * Rounding to single precision before the floor keeps a tiny shortfall from costing a step:
 * 0.9999999999 gives 255, not 254. Halves still go down, so 0.5 gives 127.
 */
const channel = (value: number) => Math.floor(Math.fround(value * 255));

/**
 * Reads only the first three components; opacity comes from the style's own track, which `paint`
 * applies through globalAlpha.
 */
export function colorAt(style: Style, frame: number): string {
  const kept = stillColors.get(style);
  if (kept) return kept;
  const [r = 0, g = 0, b = 0] = valueAt(style.c, frame);
  const color = `rgb(${channel(r)},${channel(g)},${channel(b)})`;
  if (isStill(style.c)) stillColors.set(style, color);
  return color;
}
