/*
 * Draws the same animation data with two renderers in one blank page and counts the pixels where
 * they disagree. The player's source is bundled in memory and loaded beside lottie-web, so both
 * are globals of that page. For each file, a single evaluate call steps through the frames and
 * sends back only counts, which keeps the pixel data in the browser. The assertions then run in
 * Node, where a failure can name the file and frame.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect } from '@playwright/test';
import { buildSync } from 'esbuild';

// The web draws the app's own animation files with its small player; this
// holds its pictures to lottie-web's canvas renderer, frame by frame. No app
// page is needed, so the plain Playwright test is used, not the key watch.
const ROOT = join(__dirname, '..');
const FILES = ['bot1', 'bot2', 'bot3', 'bot4', 'bot5', 'loader2', 'typing'];
const SIZE = 200;

// At a scale of 1 the reference canvas has as many pixels as CSS units, so reading 200 × 200
// covers its whole picture and lines up with the player's canvas.
base.use({ deviceScaleFactor: 1 });

base(
  'the player draws every frame of every shipped animation as lottie-web does',
  async ({ page }) => {
    // The iife format with a global name puts the module's exports on window.vectorAnimation,
    // where the evaluated function finds them.
    const player = buildSync({
      entryPoints: [join(ROOT, 'src/platform/animation/vectorAnimation.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'vectorAnimation',
      write: false,
    }).outputFiles[0]?.text;
    await page.setContent('<body style="margin:0"></body>');
    await page.addScriptTag({
      path: join(ROOT, 'node_modules/lottie-web/build/player/lottie_light_canvas.js'),
    });
    await page.addScriptTag({ content: player });

    for (const name of FILES) {
      const json: unknown = JSON.parse(
        readFileSync(join(ROOT, 'assets/images', `${name}.json`), 'utf8'),
      );
      const frames = await page.evaluate(
        ({ json, size }) => {
          // These imports are types only and vanish before the function is sent to the browser,
          // which could not resolve them.
          type Player = typeof import('../src/platform/animation/vectorAnimation');
          type LottieWeb = typeof import('lottie-web/build/player/lottie_light_canvas').default;
          const w = window as unknown as { vectorAnimation: Player; lottie: LottieWeb };
          const data = json as { ip: number; op: number };
          const host = document.createElement('div');
          host.style.cssText = `width:${size}px;height:${size}px`;
          document.body.appendChild(host);
          const reference = w.lottie.loadAnimation({
            container: host,
            renderer: 'canvas',
            loop: false,
            autoplay: false,
            // lottie-web rewrites the data it is given.
            animationData: structuredClone(json),
            rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
          });
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const ours = canvas.getContext('2d') as CanvasRenderingContext2D;
          const animation = w.vectorAnimation.compileAnimation(data);
          // Null means the player could not compile the file; the check after the call turns it
          // into a named failure.
          if (!animation) return null;
          const result: { frame: number; differing: number; drawn: number }[] = [];
          // The end frame is exclusive: a range of 0 to 60 draws frames 0 to 59.
          for (let frame = data.ip; frame < data.op; frame += 1) {
            // The second argument makes the value a frame number, not a time.
            reference.goToAndStop(frame, true);
            const theirs = (host.querySelector('canvas') as HTMLCanvasElement)
              .getContext('2d')
              ?.getImageData(0, 0, size, size).data;
            w.vectorAnimation.drawFrame(ours, animation, frame, {
              width: size,
              height: size,
              scale: 1,
            });
            const mine = ours.getImageData(0, 0, size, size).data;
            let differing = 0;
            let drawn = 0;
            for (let i = 0; i < mine.length; i += 4) {
              // Counted on the reference's alpha, so two blank canvases cannot pass as equal.
              if ((theirs?.[i + 3] ?? 0) > 0) drawn += 1;
              for (let c = 0; c < 4; c += 1) {
                // A pixel counts once, however many channels are off: red off by 30 and blue by 40
                // add one, while a difference of exactly 24 adds none.
                if (Math.abs((mine[i + c] ?? 0) - (theirs?.[i + c] ?? 0)) > 24) {
                  differing += 1;
                  break;
                }
              }
            }
            result.push({ frame, differing, drawn });
          }
          reference.destroy();
          host.remove();
          return result;
        },
        { json, size: SIZE },
      );
      expect(frames, `${name} is played by the small player`).not.toBeNull();
      for (const { frame, differing, drawn } of frames ?? []) {
        // Something is drawn, and apart from a few edge pixels it is the same picture.
        expect(drawn, `${name} frame ${frame} shows something`).toBeGreaterThan(100);
        // 200 × 200 × 0.001 allows 40 differing pixels in a frame.
        expect(differing, `${name} frame ${frame}`).toBeLessThanOrEqual(SIZE * SIZE * 0.001);
      }
    }
  },
);
