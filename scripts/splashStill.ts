// The splash as index.html paints it before the app's script has run: the
// first frame of each of its two animations, where the splash will draw them,
// over the root until they give way (src/platform/splashStill.web.ts).
// Bundled and run by build-web.mjs.
import bot from '../assets/images/bot5.json';
import loader from '../assets/images/loader2.json';
import { frameSvg } from '../src/platform/animation/svgFrame';
import { compileAnimation } from '../src/platform/animation/vectorAnimation';
import type { StillPart } from '../src/platform/splashStill';
import { SPLASH_STILL_ID } from '../src/platform/splashStill.web';
import { SPLASH_LAYOUT } from '../src/shell/splashLayout';

/** An SVG document in an attribute: only what a URL, the quotes and HTML need escaped. */
const dataUrl = (svg: string) =>
  `data:image/svg+xml,${svg.replace(/[%#<>"&]/g, (c) => encodeURIComponent(c))}`;

function picture(part: StillPart, source: object): string {
  const animation = compileAnimation(source);
  if (!animation) throw new Error(`splash still: the player cannot draw the ${part} animation`);
  const svg = frameSvg(animation, animation.firstFrame);
  return `<img data-part="${part}" alt="" src="${dataUrl(svg)}" />`;
}

/** The still's style (for the head) and its element (to go before the root). */
export function splashStill(): { style: string; element: string } {
  const { centreTop, centreHeight, loaderBottom } = SPLASH_LAYOUT;
  const round = (value: number) => Math.round(value * 10_000) / 10_000;
  const centre = centreTop + centreHeight / 2;
  // The splash sizes by the window's height, which dvh follows and vh
  // approaches where dvh is unknown. Its boxes are placed by layout, not
  // moved, so that the pictures land on the same pixels as its canvases.
  const box = (share: number, aspect: number, centred: boolean) =>
    ['vh', 'dvh'].flatMap((unit) => [
      `height:${round(share * 100)}${unit}`,
      `left:calc(50% - ${round(share * 50 * aspect)}${unit})`,
      ...(centred ? [`top:calc(${round(centre * 100)}% - ${round(share * 50)}${unit})`] : []),
    ]);
  const id = `#${SPLASH_STILL_ID}`;
  const rules: [string, string[]][] = [
    ['', ['position:fixed', 'inset:0', 'z-index:1', 'pointer-events:none']],
    [' img', ['position:absolute', 'width:auto']],
    [' [data-part=bot]', box(SPLASH_LAYOUT.bot, bot.w / bot.h, true)],
    [
      ' [data-part=loader]',
      [`bottom:${loaderBottom}px`, ...box(SPLASH_LAYOUT.loader, loader.w / loader.h, false)],
    ],
  ];
  const style = rules.map(([part, rule]) => `${id}${part}{${rule.join(';')}}`).join('');
  const element =
    `<div id="${SPLASH_STILL_ID}" aria-hidden="true">` +
    `${picture('bot', bot)}${picture('loader', loader)}</div>`;
  return { style: `<style>${style}</style>`, element };
}
