#!/usr/bin/env node
// Draws the app icon, the Android adaptive icon's foreground, the splash
// image and the web app's icons to assets/images/ from plain shapes: a white
// speech bubble with three dots on the app's deep purple.
// `node scripts/make-icons.mjs` remakes them.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const PURPLE = [0x5e, 0x35, 0xb1];
const WHITE = [255, 255, 255];

/** Signed distance to a rounded rectangle centred at (cx, cy). */
function roundedRect(x, y, cx, cy, halfW, halfH, radius) {
  const qx = Math.abs(x - cx) - halfW + radius;
  const qy = Math.abs(y - cy) - halfH + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

/** Signed distance to the triangle a-b-c (negative inside). */
function triangle(x, y, [a, b, c]) {
  const edge = (p, q) => {
    const ex = q[0] - p[0];
    const ey = q[1] - p[1];
    const t = Math.max(0, Math.min(1, ((x - p[0]) * ex + (y - p[1]) * ey) / (ex * ex + ey * ey)));
    return Math.hypot(x - p[0] - ex * t, y - p[1] - ey * t);
  };
  const side = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  const s = [side(a, b), side(b, c), side(c, a)];
  const inside = s.every((v) => v >= 0) || s.every((v) => v <= 0);
  const d = Math.min(edge(a, b), edge(b, c), edge(c, a));
  return inside ? -d : d;
}

/**
 * The bubble in a unit square (0..1), scaled by `scale` about the centre:
 * what it covers at (x, y), as 'bubble', 'dot' or null.
 */
function glyph(x, y, scale) {
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  const body = roundedRect(u, v, 0.5, 0.45, 0.36, 0.26, 0.14);
  const tail = triangle(u, v, [
    [0.28, 0.6],
    [0.46, 0.66],
    [0.22, 0.86],
  ]);
  if (Math.min(body, tail) > 0) return null;
  for (const cx of [0.33, 0.5, 0.67]) if (Math.hypot(u - cx, v - 0.45) < 0.055) return 'dot';
  return 'bubble';
}

/**
 * Pixels of a size x size image, 4 x 4 samples each for smooth edges.
 * `background` null leaves the image transparent around the glyph; `corner`
 * (a fraction of the side) rounds the background's corners off, transparent.
 */
function draw(size, { background, scale, corner = 0 }) {
  const channels = background && corner === 0 ? 3 : 4;
  const pixels = Buffer.alloc(size * size * channels);
  const n = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          const x = (px + (sx + 0.5) / n) / size;
          const y = (py + (sy + 0.5) / n) / size;
          const hit = glyph(x, y, scale);
          const plate = corner === 0 || roundedRect(x, y, 0.5, 0.5, 0.5, 0.5, corner) <= 0;
          const colour = hit === 'bubble' ? WHITE : hit === 'dot' ? PURPLE : plate && background;
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const at = (py * size + px) * channels;
      if (channels === 3) {
        pixels.set(
          [r, g, b].map((c) => Math.round(c / (n * n))),
          at,
        );
      } else if (a > 0) {
        // Straight (not premultiplied) alpha: the colour of the covered part.
        pixels.set([Math.round(r / a), Math.round(g / a), Math.round(b / a)], at);
        pixels[at + 3] = Math.round((255 * a) / (n * n));
      }
    }
  }
  return encodePng(size, size, pixels, channels);
}

const images = {
  // Opaque and full-bleed: the stores round the corners themselves.
  'icon.png': draw(1024, { background: PURPLE, scale: 0.8 }),
  // Android masks the adaptive icon to a circle or squircle of about 66 % of the layer.
  'adaptive-icon.png': draw(1024, { background: null, scale: 0.55 }),
  'splash-icon.png': draw(512, { background: null, scale: 1 }),
  // The web app's: shown as they are (a launcher, a tab, a window's title), so
  // the plate is rounded here; the glyph keeps inside the plate's rounding.
  'web-icon-192.png': draw(192, { background: PURPLE, scale: 0.8, corner: 0.22 }),
  'web-icon-512.png': draw(512, { background: PURPLE, scale: 0.8, corner: 0.22 }),
  // Maskable: full-bleed, the glyph inside the safe zone (a circle of 40 % of
  // the side around the centre) that every launcher's mask leaves whole.
  'web-icon-maskable-192.png': draw(192, { background: PURPLE, scale: 0.6 }),
  'web-icon-maskable-512.png': draw(512, { background: PURPLE, scale: 0.6 }),
};
for (const [file, png] of Object.entries(images)) {
  writeFileSync(join(out, file), png);
  console.log(`wrote assets/images/${file} (${png.length} bytes)`);
}
