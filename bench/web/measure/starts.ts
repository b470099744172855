// A start of a registered user's app, with or without a long stored chat:
// when the input and the newest message show, heap and DOM nodes after it.
import type { Browser } from 'playwright-core';

import { type Dump, started, waitForMark } from '../page';
import { domNodes, heapAfterGc } from '../probes';
import type { Served } from '../server';
import { sleep } from '../util';

export type Start = { ready: number; firstMessage: number | null; heap: number; dom: number };

export async function coldStart(
  browser: Browser,
  served: Served,
  dump: Dump,
  extra: Record<string, unknown>,
  waitForMessages: boolean,
): Promise<Start> {
  const { context, page, at: ready } = await started(browser, served, dump, extra, 'inputReady');
  const firstMessage = waitForMessages ? await waitForMark(page, 'firstMessage') : null;
  await sleep(1500);
  const cdp = await context.newCDPSession(page);
  const heap = await heapAfterGc(cdp);
  const dom = await domNodes(page);
  await context.close();
  return { ready, firstMessage, heap, dom };
}
