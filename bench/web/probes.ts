// What the bench reads of a running page: heap, layouts, frames, nodes and
// the chat list's scroll position.
import type { CDPSession, Page } from 'playwright-core';

import type { Bench, BenchWindow } from './page';

/**
 * Collects twice, so that what the first pass only made collectable can go as well, and returns
 * MiB, which the report prints without converting.
 */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/**
 * A running total since the page began, so callers subtract two readings. The session must have
 * had Performance.enable sent first, as the scroll run does.
 */
export async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? NaN;
}

/**
 * The page's own animation frame loop runs all the time and stores timestamps only while this flag
 * is set. Emptying the array first keeps an earlier window out of the next.
 */
export async function startFrames(page: Page) {
  await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    b.frames = [];
    (b as Bench & { recording: boolean }).recording = true;
  });
}

export type FrameStats = { frames: number; over16: number; over25: number; share25: number };

export async function stopFrames(page: Page): Promise<FrameStats> {
  const frames = await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    (b as Bench & { recording: boolean }).recording = false;
    return b.frames;
  });
  // The index counts from the sliced array, so frames[i] is the frame before t. Timestamps 0, 16
  // and 50 give gaps of 16 and 34: two gaps, one over 16.7 and the same one over 25, a share of
  // 0.5.
  const gaps = frames.slice(1).map((t, i) => t - (frames[i] ?? t));
  const over16 = gaps.filter((g) => g > 16.7).length;
  const over25 = gaps.filter((g) => g > 25).length;
  return { frames: gaps.length, over16, over25, share25: gaps.length ? over25 / gaps.length : NaN };
}

export async function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** The chat list's scroll position (the list scrolls itself; inverted, it counts up to older rows). */
export async function listScroll(page: Page): Promise<number> {
  // Takes the first element in document order, the list itself included, that overflows by more
  // than 10 px and may scroll. NaN means there was none.
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat.list"]');
    if (!list) return NaN;
    let best: Element | null = null;
    for (const el of [list, ...list.querySelectorAll('*')]) {
      if (el.scrollHeight > el.clientHeight + 10) {
        const style = getComputedStyle(el);
        if (/(auto|scroll)/.test(style.overflowY)) {
          best = el;
          break;
        }
      }
    }
    return best ? best.scrollTop : NaN;
  });
}
