// The drawer flung open and shut by finger.
import type { Browser, Page } from 'playwright-core';

import { drag } from '../input';
import { type Dump, slowedDown, started } from '../page';
import { type FrameStats, startFrames, stopFrames } from '../probes';
import type { Served } from '../server';
import { sleep } from '../util';

export type Fling = { frames: FrameStats; opened: number; closed: number; cycles: number };

/** Where the content face's left edge is: 0 with the drawer shut, the panel's width with it open. */
async function contentLeft(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document.querySelector('[data-testid="main.content"]')?.getBoundingClientRect().left ?? NaN,
  );
}

/** The drawer flung open and shut by finger at 4x CPU slowdown. */
export async function drawerFling(browser: Browser, served: Served, dump: Dump): Promise<Fling> {
  const { context, page } = await started(browser, served, dump, {}, 'inputReady');
  await sleep(1500);
  const cdp = await slowedDown(context, page);
  const cycles = 3;
  let opened = 0;
  let closed = 0;
  await startFrames(page);
  for (let n = 0; n < cycles; n += 1) {
    await drag(cdp, [30, 450], [270, 450], 6);
    await sleep(900);
    if ((await contentLeft(page)) > 250) opened += 1;
    await drag(cdp, [340, 450], [100, 450], 6);
    await sleep(900);
    if (Math.abs(await contentLeft(page)) < 2) closed += 1;
  }
  const frames = await stopFrames(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { frames, opened, closed, cycles };
}
