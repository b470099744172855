// A tap on the send control at 4x CPU slowdown, with a long history loaded:
// the tap's own interaction to next paint, and the time until the question
// shows in the chat (drawn in the frame after the tap, as the app asks).
import type { Browser } from 'playwright-core';

import { type Dump, slowedDown, startedTyping } from '../page';
import type { Served } from '../server';
import { sleep } from '../util';

export type Send = { interactionMs: number; questionShownMs: number };

/** What the page records of the tap, on `window.__send`. */
type Probe = { tap: number; shown: number; events: number[] };
type Probed = { __send: Probe };

const QUESTION = 'How far away is the moon tonight?';

export async function sendTap(
  browser: Browser,
  served: Served,
  dump: Dump,
  history: string,
): Promise<Send> {
  const { context, page } = await startedTyping(browser, served, dump, history, QUESTION);
  const box = await page.getByTestId('chat.send').boundingBox();
  if (!box) throw new Error('no send control');
  await page.evaluate((question) => {
    const w = window as unknown as Probed;
    w.__send = { tap: NaN, shown: NaN, events: [] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__send.events.push(entry.duration);
    }).observe({
      type: 'event',
      durationThreshold: 16,
      buffered: false,
    } as PerformanceObserverInit);
    addEventListener('pointerdown', (event) => (w.__send.tap = event.timeStamp), {
      capture: true,
      once: true,
    });
    const seen = new MutationObserver(() => {
      const rows = document.querySelectorAll('[data-testid="chat.message"]');
      if (![...rows].some((row) => row.textContent?.includes(question))) return;
      seen.disconnect();
      // Drawn with the next frame.
      requestAnimationFrame(() => setTimeout(() => (w.__send.shown = performance.now())));
    });
    seen.observe(document, { childList: true, subtree: true, characterData: true });
  }, QUESTION);
  const cdp = await slowedDown(context, page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...at, id: 1 }],
  });
  await sleep(40);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  let result: Probe | null = null;
  for (let tries = 0; tries < 100; tries += 1) {
    await sleep(100);
    result = await page.evaluate(() => (window as unknown as Probed).__send);
    if (Number.isFinite(result.shown)) break;
  }
  await sleep(500);
  const events = await page.evaluate(() => (window as unknown as Probed).__send.events);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  if (!result || !Number.isFinite(result.shown)) throw new Error('the question never showed');
  return {
    interactionMs: events.length ? Math.max(...events) : 0,
    questionShownMs: result.shown - result.tap,
  };
}
