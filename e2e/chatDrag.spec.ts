import type { CDPSession, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { chatHistory, openMainScreen, uneven } from './helpers';

// A finger on a phone: touch drags through a long chat whose rows the list has
// never measured, on a CPU slowed down four times, after text was typed.
test.use({ hasTouch: true });

type Frame = {
  /** How far the rows on screen in this frame and the last moved, in px (the median of them). */
  moved: number | null;
  /** Time since the last frame, in ms. */
  elapsed: number;
  /** The share of the list's height that rows cover. */
  covered: number;
};

// Each drag: 450 px in 30 moves, one every 16 ms.
const DRAG = { from: 200, to: 650, steps: 30, stepMs: 16 };
const FINGER_PX_PER_MS = (DRAG.to - DRAG.from) / (DRAG.steps * DRAG.stepMs);
const CATCH_UP_PX = 16 * ((DRAG.to - DRAG.from) / DRAG.steps);

/** Records every display frame of the chat list from now on. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="chat.list"]');
    if (!list) throw new Error('no chat list');
    const frames: Frame[] = [];
    // The browser scrolls off the page's thread: the touch events the page
    // sees come late, so the finger is known by its pace, not from them.
    let last = new Map<string, number>();
    let lastAt = performance.now();
    const sample = (at: number) => {
      const box = list.getBoundingClientRect();
      const tops = new Map<string, number>();
      const spans: [number, number][] = [];
      // The list's children are its rows between two spacers.
      for (const row of [...list.children].slice(1, -1)) {
        const r = row.getBoundingClientRect();
        tops.set(row.textContent ?? '', r.top);
        const top = Math.max(r.top, box.top);
        const bottom = Math.min(r.bottom, box.bottom);
        if (bottom > top) spans.push([top, bottom]);
      }
      spans.sort((a, b) => a[0] - b[0]);
      let covered = 0;
      let reach = box.top;
      for (const [top, bottom] of spans) {
        if (bottom > reach) covered += bottom - Math.max(top, reach);
        reach = Math.max(reach, bottom);
      }
      const moves = [...tops].flatMap(([key, top]) => {
        const before = last.get(key);
        return before === undefined ? [] : [top - before];
      });
      moves.sort((a, b) => a - b);
      const moved = moves.length > 0 ? Math.abs(moves[moves.length >> 1] ?? 0) : null;
      frames.push({ moved, elapsed: at - lastAt, covered: covered / box.height });
      last = tops;
      lastAt = at;
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
    (window as unknown as { chatFrames: Frame[] }).chatFrames = frames;
  });
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y, id: 1 }],
  });
}

/** A finger drag down the list, a move every 16 ms; a finger does not wait for the page. */
async function drag(cdp: CDPSession, page: Page, from: number, to: number, steps: number) {
  await touch(cdp, 'touchStart', from);
  const sent: Promise<void>[] = [];
  for (let i = 1; i <= steps; i += 1) {
    await page.waitForTimeout(DRAG.stepMs);
    sent.push(touch(cdp, 'touchMove', from + ((to - from) * i) / steps));
  }
  await Promise.all(sent);
  await touch(cdp, 'touchEnd');
}

test('drags move a long chat by the finger, with rows wherever the list shows', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await openMainScreen(page, { historyDataChat: chatHistory(10_000, uneven) });
  await expect(page.getByText('question number 9999', { exact: true })).toBeVisible();
  await page.getByTestId('chat.input').fill('A question typed before scrolling');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await watchFrames(page);
  for (let n = 0; n < 8; n += 1) {
    await drag(cdp, page, DRAG.from, DRAG.to, DRAG.steps);
    await page.waitForTimeout(60);
  }
  // Whatever the last drag flung settles.
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const frames = await page.evaluate(
    () => (window as unknown as { chatFrames: Frame[] }).chatFrames,
  );

  const moving = frames.filter((f) => (f.moved ?? 0) > 0);
  expect(moving.length, 'frames in which the rows moved').toBeGreaterThan(20);
  // No frame moves the rows much further than the finger went meanwhile: a
  // fling after the finger leaves starts at its pace and slows, and the moves
  // queued behind a late frame or the touch slop come in one frame, about 200
  // px at most. A thrown list moves by thousands.
  const leaps = moving.filter((f) => (f.moved ?? 0) > FINGER_PX_PER_MS * f.elapsed + CATCH_UP_PX);
  expect(leaps, 'frames whose rows moved further than the finger').toEqual([]);
  const travelled = moving.reduce((sum, f) => sum + (f.moved ?? 0), 0);
  expect(travelled, 'px the rows moved in all').toBeGreaterThan(8 * (DRAG.to - DRAG.from) * 0.5);
  const bare = frames.filter((f) => f.covered < 0.999);
  expect(bare, 'frames with part of the list showing no row').toEqual([]);
  // The drags went towards older messages and got there.
  await expect(page.getByText('question number 9999', { exact: true })).not.toBeInViewport();
});
