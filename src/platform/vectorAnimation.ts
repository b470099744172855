/**
 * Plays the plain vector animations the app ships: Lottie JSON whose layers are
 * shape layers of groups, rectangles, ellipses and paths, filled or stroked and
 * moved by eased keyframes. It draws them on a 2D canvas as lottie-web's canvas
 * renderer does, in a few kilobytes where lottie-web takes some two hundred
 * that the splash would wait for. `compileAnimation` returns null for a file
 * that uses anything more; such a file is played by lottie-web.
 */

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

type Vec = number[];
type Key = { t: number; s: Vec; end: Vec | null; hold: boolean; ease: ((x: number) => number)[] };
/** A property's value over time: one value, or keyframes. */
type Track = { still: Vec } | { keys: Key[] };
/** A 2D affine matrix in canvas order: x' = a x + c y + e, y' = b x + d y + f. */
type Matrix = [number, number, number, number, number, number];

type Transform = { p: Track; a: Track; s: Track; r: Track; o: Track };
type Outline = { v: Vec[]; i: Vec[]; o: Vec[]; closed: boolean };
type Shape =
  | { ty: 'rc'; p: Track; s: Track; r: Track; clockwise: boolean }
  | { ty: 'el'; p: Track; s: Track; clockwise: boolean }
  | { ty: 'sh'; outline: Outline };
type Style = {
  ty: 'fl' | 'st';
  c: Track;
  o: Track;
  w: Track | null;
  rule: 'nonzero' | 'evenodd';
  cap: string;
  join: string;
  miter: number;
};
/** A style with what it paints: `outer` are the groups around the style, `inner` those between it and each shape. */
type Stroke = { style: Style; outer: Transform[]; shapes: { shape: Shape; inner: Transform[] }[] };
type Layer = { ip: number; op: number; transform: Transform; strokes: Stroke[] };

export type VectorAnimation = {
  width: number;
  height: number;
  frameRate: number;
  firstFrame: number;
  lastFrame: number;
  /** Back to front, as they are painted. */
  layers: Layer[];
};

class Unsupported extends Error {}

// ------------------------------------------------------------ reading the JSON

type Json = Record<string, unknown>;

function obj(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Unsupported();
  return value as Json;
}
function num(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Unsupported();
  return value;
}
function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Unsupported();
  return value;
}
function vec(value: unknown): Vec {
  return typeof value === 'number' ? [num(value)] : list(value).map(num);
}
/** Flags that change how a file draws in ways this player does not: any of them sends it to lottie-web. */
function refuse(data: Json, keys: string[]): void {
  for (const key of keys) {
    const value = data[key];
    if (value !== undefined && value !== 0 && value !== false && value !== null)
      throw new Unsupported();
  }
}

/** The cubic Bezier timing curve through (x1, y1) and (x2, y2), as the format's easing handles give it. */
export function bezierEasing(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
): (x: number) => number {
  if (x1 === y1 && x2 === y2) return (x) => x;
  const curve = (t: number, p1: number, p2: number) =>
    ((1 - 3 * p2 + 3 * p1) * t + (3 * p2 - 6 * p1)) * t * t + 3 * p1 * t;
  const slope = (t: number, p1: number, p2: number) =>
    3 * (1 - 3 * p2 + 3 * p1) * t * t + 2 * (3 * p2 - 6 * p1) * t + 3 * p1;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton's steps from x, then halving where the slope is too flat for them.
    let t = x;
    for (let n = 0; n < 8; n += 1) {
      const error = curve(t, x1, x2) - x;
      if (Math.abs(error) < 1e-7) return curve(t, y1, y2);
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
    }
    let low = 0;
    let high = 1;
    t = x;
    for (let n = 0; n < 40 && high - low > 1e-7; n += 1) {
      if (curve(t, x1, x2) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return curve(t, y1, y2);
  };
}

function handle(value: unknown, dimension: number): number {
  const values = vec(value);
  return values[dimension] ?? num(values[0]);
}

function readTrack(value: unknown): Track {
  const data = obj(value);
  refuse(data, ['x', 's', 'ix2']);
  if (data.a !== 1) return { still: vec(data.k) };
  const raw = list(data.k).map(obj);
  if (raw.length === 0) throw new Unsupported();
  const keys = raw.map((key, n): Key => {
    refuse(key, ['to', 'ti']);
    const s = vec(key.s);
    const next = raw[n + 1];
    const end = next?.s !== undefined ? vec(next.s) : key.e !== undefined ? vec(key.e) : null;
    const hold = key.h === 1;
    const ease: ((x: number) => number)[] = [];
    if (next && !hold) {
      const o = obj(key.o);
      const i = obj(key.i);
      for (let d = 0; d < s.length; d += 1)
        ease.push(bezierEasing(handle(o.x, d), handle(o.y, d), handle(i.x, d), handle(i.y, d)));
    }
    return { t: num(key.t), s, end, hold, ease };
  });
  return { keys };
}

function readTransform(data: Json): Transform {
  refuse(data, ['rx', 'ry', 'rz', 'or', 'px', 'py', 'pz']);
  const sk = data.sk === undefined ? null : readTrack(data.sk);
  if (sk && !('still' in sk && sk.still.every((v) => v === 0))) throw new Unsupported();
  const zero: Track = { still: [0, 0] };
  return {
    p: data.p === undefined ? zero : readTrack(data.p),
    a: data.a === undefined ? zero : readTrack(data.a),
    s: data.s === undefined ? { still: [100, 100] } : readTrack(data.s),
    r: data.r === undefined ? { still: [0] } : readTrack(data.r),
    o: data.o === undefined ? { still: [100] } : readTrack(data.o),
  };
}

function readOutline(value: unknown): Outline {
  const track = obj(value);
  if (track.a === 1) throw new Unsupported();
  const k = obj(track.k);
  const v = list(k.v).map(vec);
  // The file's tangents are relative to their vertex; drawing wants them absolute.
  const absolute = (tangents: unknown) =>
    list(tangents).map((t, n) => {
      const [x = 0, y = 0] = vec(t);
      const [vx = 0, vy = 0] = v[n] ?? [];
      return [vx + x, vy + y];
    });
  return { v, i: absolute(k.i), o: absolute(k.o), closed: k.c === true };
}

const CAPS = ['', 'butt', 'round', 'square'];
const JOINS = ['', 'miter', 'round', 'bevel'];

/**
 * Pairs styles with the shapes they paint as lottie-web does: walking a group
 * from its last item, a style paints every shape above it in its group and in
 * the groups above it there; styles are painted in the order they are met.
 */
function collect(items: unknown[], outer: Transform[], active: Stroke[], out: Stroke[]): void {
  const open = [...active];
  for (let n = items.length - 1; n >= 0; n -= 1) {
    const item = obj(items[n]);
    refuse(item, ['hd', 'bm']);
    switch (item.ty) {
      case 'fl':
      case 'st': {
        const stroke = item.ty === 'st';
        refuse(item, ['d']);
        const style: Style = {
          ty: item.ty,
          c: readTrack(item.c),
          o: readTrack(item.o),
          w: stroke ? readTrack(item.w) : null,
          rule: item.r === 2 ? 'evenodd' : 'nonzero',
          cap: CAPS[typeof item.lc === 'number' ? item.lc : 2] ?? 'round',
          join: JOINS[typeof item.lj === 'number' ? item.lj : 2] ?? 'round',
          miter: item.lj === 1 && typeof item.ml === 'number' ? item.ml : 0,
        };
        const entry: Stroke = { style, outer, shapes: [] };
        out.push(entry);
        open.push(entry);
        break;
      }
      case 'gr': {
        const inner = list(item.it);
        const last = inner.length > 0 ? obj(inner[inner.length - 1]) : null;
        const own = last?.ty === 'tr' ? [readTransform(last)] : [];
        if (inner.slice(0, inner.length - own.length).some((i) => obj(i).ty === 'tr'))
          throw new Unsupported();
        collect(inner.slice(0, inner.length - own.length), [...outer, ...own], open, out);
        break;
      }
      case 'rc':
      case 'el':
      case 'sh': {
        const clockwise = item.d !== 3;
        const shape: Shape =
          item.ty === 'rc'
            ? {
                ty: 'rc',
                p: readTrack(item.p),
                s: readTrack(item.s),
                r: readTrack(item.r),
                clockwise,
              }
            : item.ty === 'el'
              ? { ty: 'el', p: readTrack(item.p), s: readTrack(item.s), clockwise }
              : { ty: 'sh', outline: readOutline(item.ks) };
        for (const entry of open)
          entry.shapes.push({ shape, inner: outer.slice(entry.outer.length) });
        break;
      }
      default:
        throw new Unsupported();
    }
  }
}

function readLayer(value: unknown): Layer {
  const layer = obj(value);
  if (layer.ty !== 4) throw new Unsupported();
  refuse(layer, [
    'ddd',
    'ao',
    'bm',
    'hasMask',
    'masksProperties',
    'ef',
    'tt',
    'td',
    'tm',
    'hd',
    'st',
  ]);
  if (layer.parent !== undefined || (layer.sr !== undefined && layer.sr !== 1))
    throw new Unsupported();
  const strokes: Stroke[] = [];
  collect(list(layer.shapes), [], [], strokes);
  return { ip: num(layer.ip), op: num(layer.op), transform: readTransform(obj(layer.ks)), strokes };
}

const compiled = new WeakMap<object, VectorAnimation | null>();

/** The animation ready to draw, or null when the file needs lottie-web. Each file is read once. */
export function compileAnimation(source: object): VectorAnimation | null {
  const known = compiled.get(source);
  if (known !== undefined) return known;
  let animation: VectorAnimation | null = null;
  try {
    const data = obj(source);
    refuse(data, ['ddd', 'markers', 'chars', 'fonts']);
    if (list(data.assets ?? []).length > 0) throw new Unsupported();
    const layers = list(data.layers).map(readLayer);
    // The file lists layers front to back.
    layers.reverse();
    animation = {
      width: num(data.w),
      height: num(data.h),
      frameRate: num(data.fr),
      firstFrame: num(data.ip),
      lastFrame: num(data.op),
      layers,
    };
    if (!(animation.frameRate > 0 && animation.lastFrame > animation.firstFrame))
      throw new Unsupported();
  } catch (error) {
    if (!(error instanceof Unsupported)) throw error;
    animation = null;
  }
  compiled.set(source, animation);
  return animation;
}

// ------------------------------------------------------------ values at a frame

export function valueAt(track: Track, frame: number): Vec {
  if ('still' in track) return track.still;
  const keys = track.keys;
  const first = keys[0] as Key;
  if (keys.length === 1 || frame < first.t) return first.s;
  let n = 0;
  while (n < keys.length - 2 && frame >= (keys[n + 1] as Key).t) n += 1;
  const key = keys[n] as Key;
  const next = keys[n + 1] as Key;
  if (frame >= next.t) return key.hold ? next.s : (key.end ?? next.s);
  if (key.hold || key.end === null) return key.s;
  const end = key.end;
  const x = (frame - key.t) / (next.t - key.t);
  return key.s.map((start, d) => {
    const eased = key.ease[d]?.(x) ?? x;
    return start + ((end[d] ?? start) - start) * eased;
  });
}

const at = (track: Track, frame: number, d = 0) => valueAt(track, frame)[d] ?? 0;

const isStill = (...tracks: Track[]) => tracks.every((track) => 'still' in track);

// Most parts of a file never move: their matrix, outline and colour are worked
// out once, not on every frame.
const stillMatrices = new WeakMap<Transform, Matrix>();
const stillOutlines = new WeakMap<Shape, Outline>();
const stillColors = new WeakMap<Style, string>();

function matrixAt(t: Transform, frame: number): Matrix {
  const kept = stillMatrices.get(t);
  if (kept) return kept;
  const m = transformMatrix(t, frame);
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
  return [a, b, c, d, px - a * ax - c * ay, py - b * ax - d * ay];
}

function multiply(m: Matrix, n: Matrix): Matrix {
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
const chain = (transforms: Transform[], frame: number) =>
  transforms.reduce((m, t) => multiply(m, matrixAt(t, frame)), IDENTITY);

/** The circle's handle length, as lottie-web rounds it. */
const ROUND = 0.5519;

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
  const r = Math.min(w, h, radius);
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

function outlineAt(shape: Shape, frame: number): Outline {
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
  if (isStill(shape.p, shape.s, ...(shape.ty === 'rc' ? [shape.r] : [])))
    stillOutlines.set(shape, outline);
  return outline;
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

const channel = (value: number) => Math.floor(Math.fround(value * 255));

function colorAt(style: Style, frame: number): string {
  const kept = stillColors.get(style);
  if (kept) return kept;
  const [r = 0, g = 0, b = 0] = valueAt(style.c, frame);
  const color = `rgb(${channel(r)},${channel(g)},${channel(b)})`;
  if (isStill(style.c)) stillColors.set(style, color);
  return color;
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

/** The frame showing `elapsedMs` after the start, looping, whole frames only. */
export function frameAt(animation: VectorAnimation, elapsedMs: number): number {
  const length = animation.lastFrame - animation.firstFrame;
  const frames = Math.floor((Math.max(0, elapsedMs) * animation.frameRate) / 1000);
  return animation.firstFrame + (frames % length);
}

/** A box in CSS pixels, and the device pixels per CSS pixel. */
type Box = { width: number; height: number; scale: number };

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

  /** The box in CSS pixels and the device pixels per CSS pixel; the current frame is drawn again. */
  resize(width: number, height: number, scale: number): void {
    this.surface.width = Math.max(1, Math.round(width * scale));
    this.surface.height = Math.max(1, Math.round(height * scale));
    this.box = { width, height, scale };
    this.draw(this.shown < 0 ? this.animation.firstFrame : this.shown);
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
