#!/usr/bin/env node
// Writes the app's Lottie animations to assets/images/. They are drawn here
// from plain shapes so they can be remade or tuned: `node scripts/make-animations.mjs`.
// The web plays them with src/platform/animation/vectorAnimation.ts, which knows only
// such shapes; a file using more makes the web load lottie-web for it instead
// (e2e/animationPlayer.spec.ts holds the two players' pictures together).
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory the
 * command is run from. The folder must already exist, as the writes below do not create it.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

/**
 * Lottie property wrapper: a is 0 for a constant and 1 for keyframes, as moving() sets it.
 */
const still = (k) => ({ a: 0, k });
/**
 * Shared by every keyframe but the last. Both Bezier handles are flat, so a value leaves and
 * reaches each keyframe at zero speed and a loop shows no jerk at its seam.
 */
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
/** Keyframes [[frame, value], ...]; the last one holds. */
const moving = (frames) => ({
  a: 1,
  k: frames.map(([t, s], n) => (n === frames.length - 1 ? { t, s } : { t, s, ...ease })),
});
/**
 * Lottie colours are channels from 0 to 1 plus alpha: '#42A5F5' gives 66/255, 165/255, 245/255, or
 * about 0.26, 0.65, 0.96. The hex must have six digits, since a short form like '#FFF' would parse
 * as 0x000FFF and come out cyan.
 */
const rgb = (hex) => {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
};

/**
 * Scale and opacity are percentages, so 100 means unchanged. Entries in extra replace a default
 * whole, so they must already be wrapped by still() or moving().
 */
const transform = (extra = {}) => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  ...extra,
});
const fill = (hex) => ({ ty: 'fl', c: still(rgb(hex)), o: still(100), r: 1 });
const stroke = (hex, width) => ({
  ty: 'st',
  c: still(rgb(hex)),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
});
const rect = (w, h, radius, x = 0, y = 0) => ({
  ty: 'rc',
  d: 1,
  s: still([w, h]),
  p: still([x, y]),
  r: still(radius),
});
const ellipse = (w, h, x = 0, y = 0) => ({ ty: 'el', d: 1, s: still([w, h]), p: still([x, y]) });
/** A path through `points`; `ins`/`outs` are Bezier tangents relative to each point. */
const path = (points, { closed = false, ins, outs } = {}) => ({
  ty: 'sh',
  ks: still({
    c: closed,
    v: points,
    i: ins ?? points.map(() => [0, 0]),
    o: outs ?? points.map(() => [0, 0]),
  }),
});
/**
 * The transform goes last in the list, and a fill or stroke paints the paths listed before it, so
 * items must be given as path first, then paint.
 */
const group = (name, items, tr = {}) => ({ ty: 'gr', nm: name, it: [...items, transform(tr)] });

/**
 * Shared by all animations in the file. Each builder resets it before its first layer() call, so
 * that layer numbers start at 1 in every output.
 */
let index = 0;
/**
 * op is the frame at which the layer stops showing; callers pass the animation's own length so
 * that the layer lasts the whole loop. Entries in ks replace defaults, as in transform().
 */
const layer = (name, shapes, ks = {}, op) => ({
  ddd: 0,
  ind: ++index,
  ty: 4,
  nm: name,
  sr: 1,
  ao: 0,
  ip: 0,
  op,
  st: 0,
  bm: 0,
  ks: {
    o: still(100),
    r: still(0),
    p: still([0, 0, 0]),
    a: still([0, 0, 0]),
    s: still([100, 100, 100]),
    ...ks,
  },
  // Lottie draws the first shape on top; callers list shapes back to front.
  shapes: [...shapes].reverse(),
});

/**
 * At 30 frames a second, 60 frames last two seconds. The layers array is reversed in place, so
 * callers hand over one they do not use again.
 */
function animation(name, w, h, frames, layers) {
  // Lottie draws the first layer on top; callers list layers back to front.
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: frames,
    w,
    h,
    nm: name,
    ddd: 0,
    assets: [],
    layers: layers.reverse(),
  };
}

/** A friendly robot head that floats, blinks and bobs its antenna; two seconds, seamless. */
function robot({
  name,
  body,
  face,
  eye,
  accent,
  blinkAt = 44,
  tilt = 0,
  headRadius = 30,
  eyeShape = [18, 20],
  antennas = [0],
  smileWidth = 14,
}) {
  index = 0;
  const op = 60;
  // The head is drawn around (0, 0) and this position puts it mid-canvas. Y grows downward, so 96
  // at frame 30 is the top of the float. First and last values match in each track, which keeps
  // the loop seamless.
  const float = moving([
    [0, [100, 104, 0]],
    [30, [100, 96, 0]],
    [60, [100, 104, 0]],
  ]);
  const swing = moving([
    [0, [-tilt]],
    [30, [tilt]],
    [60, [-tilt]],
  ]);
  // Squashes the eyes to a tenth of their height and back within six frames. Keyframes must stay
  // in order before the closing one at 60, so blinkAt has to be below 54; 50 gives 53 and 56.
  const blink = moving([
    [0, [100, 100]],
    [blinkAt, [100, 100]],
    [blinkAt + 3, [100, 10]],
    [blinkAt + 6, [100, 100]],
    [60, [100, 100]],
  ]);
  // Back to front: the antenna comes first, so its round cap, reaching down to -55.5, is hidden
  // behind the head's top edge at -56. The ball and the eyes are drawn at the origin and placed by
  // their group, so that the blink scales each eye about its own centre.
  const head = [
    group('antenna', [
      path([
        [0, -58],
        [0, -78],
      ]),
      stroke(body, 5),
    ]),
    group('antenna ball', [ellipse(14, 14), fill(accent)], {
      p: moving([
        [0, [0, -82]],
        [15, [0, -88]],
        [30, [0, -82]],
        [45, [0, -88]],
        [60, [0, -82]],
      ]),
    }),
    group('ear left', [rect(12, 30, 6, -70, 0), fill(accent)]),
    group('ear right', [rect(12, 30, 6, 70, 0), fill(accent)]),
    group('head', [rect(128, 112, 30), fill(body)]),
    group('face', [rect(100, 72, 22, 0, 2), fill(face)]),
    group('eye left', [ellipse(18, 20), fill(eye)], { p: still([-22, -4]), s: blink }),
    group('eye right', [ellipse(18, 20), fill(eye)], { p: still([22, -4]), s: blink }),
    group('smile', [
      path([
        [-14, 18],
        [0, 25],
        [14, 18],
      ]),
      stroke(eye, 5),
    ]),
    group('cheek left', [ellipse(12, 7, -36, 16), fill(accent)], { o: still(60) }),
    group('cheek right', [ellipse(12, 7, 36, 16), fill(accent)], { o: still(60) }),
  ];
  // A layer of its own, so it stays on the ground while the head floats. It is smallest at frame
  // 30, when the head is highest.
  const shadow = group('shadow', [ellipse(96, 12), fill('#000000')], {
    p: still([100, 186]),
    o: still(12),
    s: moving([
      [0, [100, 100]],
      [30, [80, 80]],
      [60, [100, 100]],
    ]),
  });
  return animation(name, 200, 200, op, [
    layer('shadow', [shadow], {}, op),
    layer('robot', head, { p: float, r: swing }, op),
  ]);
}

/** Three dots that rise in turn, like someone typing. */
function typing({ name, color, w = 60, h = 30, size = 9, op = 30 }) {
  index = 0;
  const layers = [0, 1, 2].map((n) => {
    // Dots start at frames 0, 5 and 10 and take 14 frames each, so the last is back down at 24; op
    // must stay above that.
    const start = n * 5;
    // With the defaults the dots sit at x 12.9, 30 and 47.1, and rise from y 19 to y 10.
    const x = w / 2 + (n - 1) * size * 1.9;
    const low = h / 2 + 4;
    const high = h / 2 - 5;
    return layer(
      `dot ${n + 1}`,
      [group('dot', [ellipse(size, size), fill(color)])],
      {
        p: moving([
          [0, [x, low, 0]],
          [start, [x, low, 0]],
          [start + 7, [x, high, 0]],
          [start + 14, [x, low, 0]],
          [op, [x, low, 0]],
        ]),
        o: moving([
          [0, [70]],
          [start, [70]],
          [start + 7, [100]],
          [start + 14, [70]],
          [op, [70]],
        ]),
      },
      op,
    );
  });
  return animation(name, w, h, op, layers);
}

/** Three dots that swell in turn. */
function dots({ name, color, w = 120, h = 40, size = 18, op = 36 }) {
  index = 0;
  const layers = [0, 1, 2].map((n) => {
    // Starts are 0, 6 and 12, with 18 frames per swell, so the last dot settles at frame 30,
    // before the default op of 36. At 110 percent a dot is 19.8 wide against a spacing of 28.8, so
    // neighbours do not touch.
    const start = n * 6;
    return layer(
      `dot ${n + 1}`,
      [group('dot', [ellipse(size, size), fill(color)])],
      {
        p: still([w / 2 + (n - 1) * size * 1.6, h / 2, 0]),
        s: moving([
          [0, [60, 60, 100]],
          [start, [60, 60, 100]],
          [start + 9, [110, 110, 100]],
          [start + 18, [60, 60, 100]],
          [op, [60, 60, 100]],
        ]),
        o: moving([
          [0, [45]],
          [start, [45]],
          [start + 9, [100]],
          [start + 18, [45]],
          [op, [45]],
        ]),
      },
      op,
    );
  });
  return animation(name, w, h, op, layers);
}

const files = {
  'bot1.json': robot({
    name: 'Ada',
    body: '#42A5F5',
    face: '#E3F2FD',
    eye: '#0D47A1',
    accent: '#FFCA28',
    headRadius: 56,
    eyeShape: [16, 16],
    smileWidth: 10,
    blinkAt: 38,
    tilt: 4,
  }),
  'bot2.json': robot({
    name: 'Davinci',
    body: '#7E57C2',
    face: '#EDE7F6',
    eye: '#311B92',
    accent: '#FFB74D',
    eyeShape: [20, 22],
    blinkAt: 44,
    tilt: 2,
  }),
  'bot3.json': robot({
    name: 'Babbage',
    body: '#FFA726',
    face: '#FFF8E1',
    eye: '#5D4037',
    accent: '#8D6E63',
    headRadius: 14,
    eyeShape: [22, 11],
    antennas: [-24, 24],
    blinkAt: 30,
    tilt: 3,
  }),
  'bot4.json': robot({
    name: 'Curie',
    body: '#EC407A',
    face: '#FCE4EC',
    eye: '#880E4F',
    accent: '#80DEEA',
    headRadius: 40,
    eyeShape: [14, 22],
    smileWidth: 16,
    blinkAt: 50,
    tilt: 5,
  }),
  'typing.json': typing({ name: 'typing', color: '#FFFFFF' }),
  'bot5.json': robot({
    name: 'splash bot',
    body: '#7E57C2',
    face: '#EDE7F6',
    eye: '#311B92',
    accent: '#FFB74D',
    tilt: 3,
  }),
  'loader2.json': dots({ name: 'loader', color: '#7E57C2' }),
};

for (const [file, data] of Object.entries(files)) {
  writeFileSync(join(out, file), JSON.stringify(data));
  console.log(`wrote assets/images/${file}`);
}

// signalIcon is defined further down; function declarations are hoisted, so the call works here.
writeFileSync(join(out, 'network_icon.png'), signalIcon(44, 36));
console.log('wrote assets/images/network_icon.png');

/** Four rising signal bars, white on transparent, so the app can tint it. */
function signalIcon(width, height) {
  // Four bytes per pixel, zero-filled, so whatever is not painted stays fully transparent.
  const pixels = Buffer.alloc(width * height * 4);
  const bars = 4;
  const gap = 4;
  // For 44 by 36 this is (44 - 12) / 4 = 8: bars start at x 0, 12, 24 and 36, and their tops lie
  // at y 27, 18, 9 and 0.
  const barWidth = (width - gap * (bars - 1)) / bars;
  for (let b = 0; b < bars; b += 1) {
    const left = Math.round(b * (barWidth + gap));
    const right = Math.round(left + barWidth);
    const top = Math.round(height - (height * (b + 1)) / bars);
    for (let y = top; y < height; y += 1) {
      for (let x = left; x < right; x += 1) {
        // Rounded top corners: skip the two outermost pixels of the first row.
        if (y === top && (x === left || x === right - 1)) continue;
        pixels.set([255, 255, 255, 255], (y * width + x) * 4);
      }
    }
  }
  return encodePng(width, height, pixels);
}
