/*
 * Checks the animation player from compiling a file to painting its frames. Small Lottie files are
 * put together from the builders below, compiled, and drawn either into a recorder that lists each
 * fill and stroke as a line of text or into an SVG string; the expected lists then pin order,
 * colour and opacity. Keyframe values, easing curves and the frame clock are tested on their own,
 * without drawing. The shipped files go through the same compiler, so one that stops being
 * playable fails here.
 */
import bot1 from '../../../assets/images/bot1.json';
import bot2 from '../../../assets/images/bot2.json';
import bot3 from '../../../assets/images/bot3.json';
import bot4 from '../../../assets/images/bot4.json';
import bot5 from '../../../assets/images/bot5.json';
import loader from '../../../assets/images/loader2.json';
import typing from '../../../assets/images/typing.json';
import {
  bezierEasing,
  compileAnimation,
  drawFrame,
  frameAt,
  type Painter,
  valueAt,
} from './vectorAnimation';
import { frameSvg } from './svgFrame';

/**
 * A property that does not move: `a: 0` marks `k` as the value itself, not a list of keyframes.
 */
const still = (k: unknown) => ({ a: 0, k });
/**
 * Easing handles on the ends of the curve, which make it a straight line: a quarter of the time
 * gives a quarter of the change.
 */
const linear = { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } };
/**
 * Colour parts run from 0 to 1 and opacity from 0 to 100, so [1, 0, 0, 1] is recorded as
 * rgb(255,0,0) with alpha 1.
 */
const fill = (c: number[]) => ({ ty: 'fl', c: still(c), o: still(100), r: 1 });
/**
 * The 2 in `lc` and `lj` comes out as round caps and joins in the SVG test.
 */
const stroke = (c: number[], w: number) => ({
  ty: 'st',
  c: still(c),
  o: still(100),
  w: still(w),
  lc: 2,
  lj: 2,
});
/**
 * Centred on its group's origin: a size of 20 reaches from -10 to 10 on both axes.
 */
const ellipse = (size: number) => ({ ty: 'el', d: 1, s: still([size, size]), p: still([0, 0]) });
/**
 * A group transform that changes nothing, scale and opacity being percentages. `extra` is spread
 * last, so a test replaces just the property it is about.
 */
const tr = (extra: object = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  ...extra,
});
/**
 * A layer shown for the file's whole 30 frames, its origin moved to (50, 50). `extra` replaces
 * whole top-level keys: a test that changes one part of `ks` has to spread the other parts back
 * in.
 */
const layerOf = (shapes: unknown[], extra: object = {}) => ({
  ty: 4,
  ddd: 0,
  ind: 1,
  ip: 0,
  op: 30,
  st: 0,
  sr: 1,
  ks: {
    o: still(100),
    r: still(0),
    p: still([50, 50, 0]),
    a: still([0, 0, 0]),
    s: still([100, 100, 100]),
  },
  shapes,
  ...extra,
});
/**
 * One second of animation, 30 frames at 30 a second, on a square of 100 by 100.
 */
const fileOf = (layers: unknown[], extra: object = {}) => ({
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 30,
  w: 100,
  h: 100,
  ddd: 0,
  assets: [],
  layers,
  ...extra,
});

/** Records what is drawn: each fill (with its colour, alpha and number of shapes) or stroke. */
function recorder() {
  const painted: string[] = [];
  let shapes = 0;
  const painter: Painter = {
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    miterLimit: 10,
    // Placement is not recorded, so tests using this painter say nothing about position; the SVG
    // test checks the matrix.
    setTransform() {},
    clearRect() {},
    beginPath() {
      // Counting starts anew with each path, so a fill reports the shapes of its own path and not
      // those painted earlier.
      shapes = 0;
    },
    moveTo() {
      // An outline opens with one moveTo, which makes the number of these calls the number of
      // shapes.
      shapes += 1;
    },
    bezierCurveTo() {},
    closePath() {},
    fill() {
      // The style is read at the moment of painting, since the same painter is given new colours
      // and alphas between calls.
      painted.push(`fill ${String(this.fillStyle)} ${this.globalAlpha} x${shapes}`);
    },
    stroke() {
      painted.push(`stroke ${String(this.strokeStyle)} ${this.lineWidth}`);
    },
  };
  return { painter, painted };
}

/**
 * A file the compiler refuses throws here; otherwise an empty list could pass for a frame with
 * nothing to see. The box is the size `fileOf` gives, at scale 1.
 */
const draw = (file: object, frame = 0) => {
  const animation = compileAnimation(file);
  if (!animation) throw new Error('not playable');
  const { painter, painted } = recorder();
  drawFrame(painter, animation, frame, { width: 100, height: 100, scale: 1 });
  return painted;
};

describe('compileAnimation', () => {
  it.each([
    ['bot1', bot1],
    ['bot2', bot2],
    ['bot3', bot3],
    ['bot4', bot4],
    ['bot5', bot5],
    ['loader2', loader],
    ['typing', typing],
  ])('plays the shipped %s itself, without lottie-web', (_, file) => {
    expect(compileAnimation(file)).not.toBeNull();
  });

  // The accepted starting point for the refusals below: where a row alters just one thing in it,
  // the null comes from that change.
  const plain = layerOf([{ ty: 'gr', it: [ellipse(10), fill([1, 0, 0, 1]), tr()] }]);
  it('plays a plain file', () => {
    expect(compileAnimation(fileOf([plain]))).not.toBeNull();
  });

  // Each of these draws differently from what the player can do.
  it.each<[string, object]>([
    ['an image layer', fileOf([{ ...plain, ty: 2 }])],
    ['a precomposition asset', fileOf([plain], { assets: [{ id: 'comp', layers: [] }] })],
    ['a parented layer', fileOf([layerOf(plain.shapes, { parent: 2 })])],
    ['a mask', fileOf([layerOf(plain.shapes, { hasMask: true })])],
    ['a track matte', fileOf([layerOf(plain.shapes, { tt: 1 })])],
    ['a 3D layer', fileOf([layerOf(plain.shapes, { ddd: 1 })])],
    ['a layer started late', fileOf([layerOf(plain.shapes, { st: 5 })])],
    ['a stretched layer', fileOf([layerOf(plain.shapes, { sr: 2 })])],
    ['a trim path', fileOf([layerOf([ellipse(10), { ty: 'tm' }, fill([1, 0, 0, 1])])])],
    ['a gradient fill', fileOf([layerOf([ellipse(10), { ty: 'gf' }])])],
    ['a dashed stroke', fileOf([layerOf([ellipse(10), { ...stroke([0, 0, 0, 1], 2), d: [] }])])],
    ['a hidden shape', fileOf([layerOf([{ ...ellipse(10), hd: true }, fill([1, 0, 0, 1])])])],
    [
      'an expression',
      fileOf([
        layerOf([ellipse(10), { ...fill([1, 0, 0, 1]), o: { a: 0, k: 100, x: 'wiggle(1,1)' } }]),
      ]),
    ],
    [
      'a motion path',
      fileOf([
        layerOf(plain.shapes, {
          ks: {
            ...plain.ks,
            p: {
              a: 1,
              k: [
                { t: 0, s: [0, 0], ...linear, to: [1, 1], ti: [0, 0] },
                { t: 9, s: [5, 5] },
              ],
            },
          },
        }),
      ]),
    ],
    [
      'a skewed group',
      fileOf([
        layerOf([
          { ty: 'gr', it: [ellipse(10), fill([1, 0, 0, 1]), tr({ sk: still(20), sa: still(0) })] },
        ]),
      ]),
    ],
    [
      'a keyframed path',
      fileOf([layerOf([{ ty: 'sh', ks: { a: 1, k: [] } }, fill([1, 0, 0, 1])])]),
    ],
    [
      'a layer of nothing readable',
      fileOf([layerOf([{ ty: 'el', s: still('wide'), p: still([0, 0]) }, fill([1, 0, 0, 1])])]),
    ],
    ['no frame rate', fileOf([plain], { fr: 0 })],
    ['not an animation at all', { hello: 'world' }],
  ])('leaves %s to lottie-web', (_, file) => {
    // Refusal is a null, not an exception, even for an object that has no layers at all.
    expect(compileAnimation(file)).toBeNull();
  });
});

describe('valueAt', () => {
  // A track as the evaluator takes it: each key holds its own value and the `end` its segment
  // moves towards, with one easing per dimension. The last key has nowhere to go, so its `end` is
  // null.
  const track = {
    keys: [
      {
        t: 10,
        s: [0, 100],
        end: [10, 200],
        hold: false,
        ease: [(x: number) => x, (x: number) => x * x],
      },
      { t: 20, s: [10, 200], end: [50, 50], hold: true, ease: [] },
      { t: 30, s: [50, 50], end: null, hold: false, ease: [] },
    ],
  };

  // Frame 15 is halfway between the keys at 10 and 20. The first dimension is linear, 0 + 10 × 0.5
  // = 5; the second squares the progress, 100 + 100 × 0.25 = 125. At 25 the `end` of the held key
  // is ignored.
  it.each([
    [0, [0, 100]], // before the first key: its value
    [10, [0, 100]],
    [15, [5, 125]], // each dimension with its own easing
    [20, [10, 200]],
    [25, [10, 200]], // a held key keeps its value up to the next
    [30, [50, 50]],
    [99, [50, 50]], // after the last: the last value
  ])('at frame %d is %j', (frame, expected) => {
    expect(valueAt(track, frame)).toEqual(expected);
  });

  it('reads the easing handles of the file', () => {
    const animation = compileAnimation(
      fileOf([
        layerOf([{ ty: 'gr', it: [ellipse(10), fill([1, 0, 0, 1]), tr()] }], {
          ks: {
            ...layerOf([]).ks,
            o: {
              a: 1,
              k: [
                { t: 0, s: [0], ...linear },
                { t: 10, s: [100] },
              ],
            },
          },
        }),
      ]),
    );
    const opacity = animation?.layers[0]?.transform.o;
    // Frame 2.5 is a quarter of the way to the key at 10, and with straight handles that is 25 of
    // 100, still in the file's percent.
    expect(opacity && valueAt(opacity, 2.5)).toEqual([25]);
  });
});

describe('bezierEasing', () => {
  it('is the identity for a straight curve and meets both ends', () => {
    // Compared exactly: a straight curve must hand its input back without the small error a
    // numeric solution could add.
    expect(bezierEasing(0, 0, 1, 1)(0.3)).toBe(0.3);
    // These handles mirror each other around the middle, so the curve has to pass through (0.5,
    // 0.5).
    const ease = bezierEasing(0.42, 0, 0.58, 1);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeCloseTo(0.5, 6);
  });

  // The curve's y where its x is `x`, by walking t finely: slow, but plainly right.
  const sampled = (x1: number, y1: number, x2: number, y2: number, x: number) => {
    // One coordinate of a cubic Bézier from 0 to 1; the start point's term is zero and drops out.
    const at = (t: number, p1: number, p2: number) =>
      3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
    let best = 0;
    // With handle heights between 0 and 1, y moves by at most 3e-5 per step, far below the 0.0005
    // the comparison allows.
    for (let t = 0; t <= 1; t += 1e-5) {
      if (Math.abs(at(t, x1, x2) - x) < Math.abs(at(best, x1, x2) - x)) best = t;
    }
    return at(best, y1, y2);
  };

  it.each([
    [0.25, 0.1, 0.25, 1], // CSS "ease"
    [0.55, 0, 0.45, 1], // the handles of the shipped files
    [1, 0, 1, 0.2], // flat at the start, where Newton's steps stall
    [0, 0.8, 0.1, 1],
  ])('follows cubic-bezier(%d, %d, %d, %d)', (x1, y1, x2, y2) => {
    const ease = bezierEasing(x1, y1, x2, y2);
    for (const x of [0.05, 0.25, 0.5, 0.75, 0.95]) {
      expect(ease(x)).toBeCloseTo(sampled(x1, y1, x2, y2, x), 3);
    }
  });
});

describe('drawing', () => {
  const red = [1, 0, 0, 1];
  const blue = [0, 0, 1, 1];

  it('paints styles from the bottom of the list up, each over the shapes above it', () => {
    // In the file's order a group is [shape, fill, stroke]: the stroke is lowest.
    const painted = draw(
      fileOf([layerOf([{ ty: 'gr', it: [ellipse(10), fill(red), stroke(blue, 3), tr()] }])]),
    );
    expect(painted).toEqual(['stroke rgb(0,0,255) 3', 'fill rgb(255,0,0) 1 x1']);
  });

  it("keeps a group's styles inside it and lets outer styles reach into it", () => {
    const painted = draw(
      fileOf([
        layerOf([
          ellipse(30),
          { ty: 'gr', it: [ellipse(10), fill(red), tr({ o: still(50) })] },
          ellipse(20),
          fill(blue),
        ]),
      ]),
    );
    // Walking up, the blue fill is met first and paints all three shapes; the
    // red one is the group's: its one shape, at the group's half opacity.
    expect(painted).toEqual(['fill rgb(0,0,255) 1 x3', 'fill rgb(255,0,0) 0.5 x1']);
  });

  it('shows a layer only between its in and out frames, the topmost last', () => {
    // The layers overlap from frame 5 up to 10, so frames 0, 7 and 20 meet red alone, both, and
    // blue alone. The layer listed first is the topmost, hence red is painted last at 7.
    const file = fileOf([
      layerOf([ellipse(10), fill(red)], { ip: 0, op: 10 }),
      layerOf([ellipse(10), fill(blue)], { ip: 5, op: 30 }),
    ]);
    expect(draw(file, 0)).toEqual(['fill rgb(255,0,0) 1 x1']);
    expect(draw(file, 7)).toEqual(['fill rgb(0,0,255) 1 x1', 'fill rgb(255,0,0) 1 x1']);
    expect(draw(file, 20)).toEqual(['fill rgb(0,0,255) 1 x1']);
  });

  it('skips what cannot be seen', () => {
    // A canvas ignores a line width of 0 and keeps the previous one, so a stroke this thin has to
    // be left out, not passed on.
    const painted = draw(
      fileOf([layerOf([ellipse(10), stroke(blue, 0), { ...fill(red), o: still(0) }])]),
    );
    expect(painted).toEqual([]);
  });
});

describe('frameAt', () => {
  const animation = compileAnimation(loader);

  it('counts whole frames at the file rate and loops', () => {
    // Checked inside the test, so that a refused file fails here and not while the tests are being
    // collected.
    if (!animation) throw new Error('not playable');
    const length = animation.lastFrame - animation.firstFrame;
    const frameMs = 1000 / animation.frameRate;
    expect(frameAt(animation, 0)).toBe(animation.firstFrame);
    // Times fall in the middle of a frame, away from rounding at its edges: 1.5 frames count as 1,
    // and length + 2.5 wraps round to 2. A time before the start counts as 0.
    expect(frameAt(animation, frameMs * 1.5)).toBe(animation.firstFrame + 1);
    expect(frameAt(animation, frameMs * (length + 2.5))).toBe(animation.firstFrame + 2);
    expect(frameAt(animation, -50)).toBe(animation.firstFrame);
  });
});

describe('a frame as SVG', () => {
  const compiled = (file: object) => {
    const animation = compileAnimation(file);
    if (!animation) throw new Error('not playable');
    return animation;
  };

  it('gives each fill and stroke its own path, placed, painted and faded as on the canvas', () => {
    const group = {
      ty: 'gr',
      it: [ellipse(20), stroke([0, 0, 1, 1], 4), fill([1, 0, 0, 1]), tr({ o: still(50) })],
    };
    // Width and height differ, so swapping them would show in the header.
    const svg = frameSvg(compiled(fileOf([layerOf([group])], { w: 120, h: 80 })), 0);
    expect(svg).toMatch(
      /^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' viewBox='0 0 120 80' width='120' height='80'>/,
    );
    // Bottom of the list first: the fill, then the stroke over it.
    const paths = svg.match(/<path [^>]*\/>/g) ?? [];
    // A size of 20 gives the radius 10, the handles are rounded to two digits, and 50 50 is the
    // layer's position. The group's half opacity lands on both paths, and the nonzero fill rule,
    // being the default, is not written.
    expect(paths).toEqual([
      "<path d='M0 -10C5.52 -10 10 -5.52 10 0C10 5.52 5.52 10 0 10C-5.52 10 -10 5.52 -10 0C-10 -5.52 -5.52 -10 0 -10Z' fill='rgb(255,0,0)' opacity='0.5' transform='matrix(1 0 0 1 50 50)'/>",
      "<path d='M0 -10C5.52 -10 10 -5.52 10 0C10 5.52 5.52 10 0 10C-5.52 10 -10 5.52 -10 0C-10 -5.52 -5.52 -10 0 -10Z' fill='none' stroke='rgb(0,0,255)' stroke-width='4' stroke-linecap='round' stroke-linejoin='round' stroke-miterlimit='10' opacity='0.5' transform='matrix(1 0 0 1 50 50)'/>",
    ]);
    // Single quotes only: it goes into a double-quoted attribute as it stands.
    expect(svg).not.toContain('"');
  });

  it.each([
    ['bot5', bot5],
    ['loader2', loader],
  ])("draws the shipped %s's first frame with what the canvas paints", (_, file) => {
    const animation = compiled(file);
    const { painter, painted } = recorder();
    drawFrame(painter, animation, animation.firstFrame, {
      width: animation.width,
      height: animation.height,
      scale: 1,
    });
    const svg = frameSvg(animation, animation.firstFrame);
    expect(svg).toMatch(/^<svg [^>]*>(<path [^>]*\/>)+<\/svg>$/);
    const attribute = (path: string, name: string) =>
      new RegExp(` ${name}='([^']*)'`).exec(path)?.[1];
    // `fill='none'` tells the strokes apart, as the SVG painter writes it for strokes alone.
    const paths = (svg.match(/<path [^>]*\/>/g) ?? []).map((path) =>
      attribute(path, 'fill') === 'none'
        ? `stroke ${attribute(path, 'stroke')}`
        : `fill ${attribute(path, 'fill')}`,
    );
    // Only the kind and colour are compared: the first two words drop the alpha, shape count and
    // line width. This works because the recorded colours contain no spaces.
    expect(paths).toEqual(painted.map((line) => line.split(' ').slice(0, 2).join(' ')));
  });
});
