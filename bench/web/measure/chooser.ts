// The bot chooser's cards flung by finger at 4x CPU slowdown.
import type { Browser, Page } from 'playwright-core';

import { drag } from '../input';
import { type Dump, slowedDown, started } from '../page';
import { type FrameStats, startFrames, stopFrames } from '../probes';
import type { Served } from '../server';
import { sleep } from '../util';

export type Turns = { frames: FrameStats; landed: number; flings: number };

/** The page number of the chooser card at rest in the carousel, or null mid-turn. */
async function cardAtRest(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="chooser.carousel"]')?.getBoundingClientRect();
    if (!box) return null;
    for (const card of document.querySelectorAll('[data-testid^="chooser.card."]')) {
      if (Math.abs(card.getBoundingClientRect().left - box.left) < 2)
        return Number(card.getAttribute('data-testid')?.split('.').pop());
    }
    return null;
  });
}

/**
 * The bot chooser's cards flung by finger at 4x CPU slowdown, each way in
 * turn; its own 5 s advance turns a card in the same time too.
 */
export async function chooserFling(browser: Browser, served: Served, dump: Dump): Promise<Turns> {
  const { context, page } = await started(browser, served, dump, {}, 'inputReady');
  await page.click('[data-testid="chat.bot"]');
  const carousel = await page.waitForSelector('[data-testid="chooser.carousel"]');
  // Past its slide in from the top.
  await sleep(1500);
  const box = await carousel.boundingBox();
  if (!box) throw new Error('the chooser has no carousel on screen');
  const y = box.y + box.height / 2;
  const cdp = await slowedDown(context, page);
  const flings = 6;
  let landed = 0;
  let at = await cardAtRest(page);
  await startFrames(page);
  for (let n = 0; n < flings; n += 1) {
    const next = n % 2 === 0;
    await drag(cdp, next ? [320, y] : [70, y], next ? [80, y] : [310, y], 6);
    await sleep(900);
    // Past a turn of the advance, if one was under way.
    let now = await cardAtRest(page);
    for (let waited = 0; now === null && waited < 2500; waited += 100) {
      await sleep(100);
      now = await cardAtRest(page);
    }
    // The advance turns cards forward meanwhile: a fling back may be undone.
    if (at !== null && now !== null && (next ? now > at : now < at)) landed += 1;
    at = now;
  }
  const frames = await stopFrames(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { frames, landed, flings };
}
