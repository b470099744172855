// A finger on the page, through the DevTools protocol.
import type { CDPSession } from 'playwright-core';

import { sleep } from './util';

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
  });
}

/**
 * A finger drag: a move every 16 ms from one point to the other. The moves are
 * not awaited one by one: a busy page acknowledges late, and a finger does not wait.
 */
export async function drag(
  cdp: CDPSession,
  from: [number, number],
  to: [number, number],
  steps: number,
) {
  await touch(cdp, 'touchStart', from[0], from[1]);
  const sent: Promise<void>[] = [];
  for (let i = 1; i <= steps; i += 1) {
    await sleep(16);
    const f = i / steps;
    sent.push(
      touch(cdp, 'touchMove', from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f),
    );
  }
  await Promise.all(sent);
  await touch(cdp, 'touchEnd');
}
