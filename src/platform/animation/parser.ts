// Reads a file's JSON into the model, refusing what the player cannot draw.
import type {
  Key,
  Layer,
  Outline,
  Shape,
  Stroke,
  Style,
  Track,
  Transform,
  Vec,
  VectorAnimation,
} from './model';

/** Something the file uses that this player does not draw: the file goes to lottie-web. */
class Unsupported extends Error {}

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
