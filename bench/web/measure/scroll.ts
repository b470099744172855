// Finger drags through a long chat at 4x CPU slowdown, and the same time with no input.
import type { Browser } from 'playwright-core';

import { drag } from '../input';
import { type Dump, slowedDown, startedTyping } from '../page';
import { type FrameStats, layoutCount, listScroll, startFrames, stopFrames } from '../probes';
import type { Served } from '../server';
import { sleep } from '../util';

export type Motion = {
  idle: FrameStats;
  idleLayoutsPerS: number;
  drag: FrameStats;
  dragLayoutsPerS: number;
  scrolled: number;
};

const WINDOW_MS = 5000;

/** Scrolling the long chat with finger drags at 4x CPU slowdown, and the same time with no input. */
export async function scrolling(
  browser: Browser,
  served: Served,
  dump: Dump,
  history: string,
): Promise<Motion> {
  // Typed first: a field holding text is what the drags have to get past on a phone.
  const { context, page } = await startedTyping(
    browser,
    served,
    dump,
    history,
    'A question being typed',
  );
  const cdp = await slowedDown(context, page);
  await cdp.send('Performance.enable');

  let layouts = await layoutCount(cdp);
  await startFrames(page);
  await sleep(WINDOW_MS);
  const idle = await stopFrames(page);
  const idleLayoutsPerS = ((await layoutCount(cdp)) - layouts) / (WINDOW_MS / 1000);

  const before = await listScroll(page);
  layouts = await layoutCount(cdp);
  await startFrames(page);
  const begin = Date.now();
  // Down the screen: the inverted list moves towards older rows, which it must mount.
  while (Date.now() - begin < WINDOW_MS) {
    await drag(cdp, [195, 200], [195, 650], 30);
    await sleep(40);
  }
  const seconds = (Date.now() - begin) / 1000;
  const dragged = await stopFrames(page);
  const dragLayoutsPerS = ((await layoutCount(cdp)) - layouts) / seconds;
  const scrolled = Math.abs((await listScroll(page)) - before);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { idle, idleLayoutsPerS, drag: dragged, dragLayoutsPerS, scrolled };
}
