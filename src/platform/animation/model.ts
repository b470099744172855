// What a compiled animation is made of: tracks of values over frames, and
// the layers, styles and shapes they move.

export type Vec = number[];
export type Key = {
  t: number;
  s: Vec;
  end: Vec | null;
  hold: boolean;
  ease: ((x: number) => number)[];
};
/** A property's value over time: one value, or keyframes. */
export type Track = { still: Vec } | { keys: Key[] };
/** A 2D affine matrix in canvas order: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = [number, number, number, number, number, number];

export type Transform = { p: Track; a: Track; s: Track; r: Track; o: Track };
export type Outline = { v: Vec[]; i: Vec[]; o: Vec[]; closed: boolean };
export type Shape =
  | { ty: 'rc'; p: Track; s: Track; r: Track; clockwise: boolean }
  | { ty: 'el'; p: Track; s: Track; clockwise: boolean }
  | { ty: 'sh'; outline: Outline };
export type Style = {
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
export type Stroke = {
  style: Style;
  outer: Transform[];
  shapes: { shape: Shape; inner: Transform[] }[];
};
export type Layer = { ip: number; op: number; transform: Transform; strokes: Stroke[] };

export type VectorAnimation = {
  width: number;
  height: number;
  frameRate: number;
  firstFrame: number;
  lastFrame: number;
  /** Back to front, as they are painted. */
  layers: Layer[];
};
