// A bench page in Chromium: a fresh context at the phone's size, the stores
// seeded as the app left them, and the marks the page writes as it starts.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { Served } from './server';
import { sleep } from './util';

export const VIEWPORT = { width: 390, height: 844 };

/**
 * Marks, from the navigation start, when the chat input and the first message
 * show. Each is also written to the console, which the bench reads without
 * evaluating anything in the page: its first evaluation loads Playwright's
 * helper script there, a task of 10-20 ms that would land inside the start.
 */
const MARKS = `(() => {
  const w = window;
  // tsx names the functions this bench hands to page.evaluate through a __name helper.
  w.__name = w.__name || ((f) => f);
  w.__bench = { inputReady: null, firstMessage: null, frames: [], recording: false };
  const shown = (sel) => { const e = document.querySelector(sel); return !!e && e.getClientRects().length > 0; };
  const mark = (name) => { w.__bench[name] = performance.now(); console.debug('bench:' + name + ' ' + w.__bench[name]); };
  const check = () => {
    const b = w.__bench;
    if (b.inputReady === null && shown('[data-testid="chat.input"]')) mark('inputReady');
    if (b.firstMessage === null && shown('[data-testid="chat.message"]')) mark('firstMessage');
    if (b.inputReady !== null && b.firstMessage !== null) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  const tick = (t) => { if (w.__bench.recording) w.__bench.frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

export type MarkName = 'inputReady' | 'firstMessage';
type Mark = { at: Promise<number>; seen(at: number): void };
/** Each page's marks, by name: a promise that the console message settles. */
const marks = new WeakMap<Page, Map<string, Mark>>();

function markOf(page: Page, name: string): Mark {
  const byName = marks.get(page) ?? new Map<string, Mark>();
  marks.set(page, byName);
  let mark = byName.get(name);
  if (!mark) {
    let seen = (_: number) => {};
    const at = new Promise<number>((resolve) => (seen = resolve));
    mark = { at, seen };
    byName.set(name, mark);
  }
  return mark;
}

function recordMarks(context: BrowserContext): void {
  context.on('console', (message) => {
    const [, name, at] = /^bench:(\w+) ([\d.]+)$/.exec(message.text()) ?? [];
    const page = message.page();
    if (name && at && page) markOf(page, name).seen(Number(at));
  });
}

export type Bench = { inputReady: number | null; firstMessage: number | null; frames: number[] };
export type BenchWindow = { __bench: Bench };

export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  await context.addInitScript(MARKS);
  recordMarks(context);
  return context;
}

export type Dump = {
  preferences: [string, unknown][];
  device: [string, unknown][];
  local: [string, string][];
};
export const EMPTY: Dump = { preferences: [], device: [], local: [] };

/** Writes the stores (IndexedDB and localStorage) as the app left them; a page on the origin that is not the app does it. */
export async function seed(page: Page, origin: string, dump: Dump, extra: Record<string, unknown>) {
  await page.goto(`${origin}/api/bench-seed`);
  await page.evaluate(
    ({ dump, extra }) => {
      const write = (db: string, store: string, entries: [string, unknown][]) =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open(db);
          open.onupgradeneeded = () => open.result.createObjectStore(store);
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(store, 'readwrite');
            for (const [key, value] of entries) tx.objectStore(store).put(value, key);
            tx.oncomplete = () => {
              open.result.close();
              done();
            };
            tx.onerror = () => fail(tx.error);
          };
        });
      for (const [key, value] of dump.local) localStorage.setItem(key, value);
      return Promise.all([
        write('preferences', 'values', [...dump.preferences, ...Object.entries(extra)]),
        write('device', 'identity', dump.device),
      ]);
    },
    { dump, extra },
  );
}

async function readStores(page: Page): Promise<Dump> {
  return page.evaluate(async () => {
    const read = (db: string, store: string) =>
      new Promise<[string, unknown][]>((done, fail) => {
        const open = indexedDB.open(db);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains(store)) return done([]);
          const os = open.result.transaction(store).objectStore(store);
          const keys = os.getAllKeys();
          const values = os.getAll();
          values.onsuccess = () =>
            done(keys.result.map((k, i) => [String(k), values.result[i] as unknown]));
          values.onerror = () => fail(values.error);
        };
      });
    const preferences = (await read('preferences', 'values')).filter(
      ([, v]) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean',
    );
    const local = Object.entries({ ...localStorage });
    return { preferences, device: await read('device', 'identity'), local };
  });
}

export async function waitForMark(page: Page, mark: MarkName, timeout = 60_000): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no ${mark} within ${timeout} ms`)), timeout);
  });
  try {
    return await Promise.race([markOf(page, mark).at, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A real first start, so later starts are those of a registered user. */
export async function register(browser: Browser, served: Served): Promise<Dump> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await seed(page, served.origin, EMPTY, { isOldUser: true });
  await page.goto(`${served.origin}/`);
  await waitForMark(page, 'inputReady');
  await sleep(1500);
  const dump = await readStores(page);
  await context.close();
  if (!dump.preferences.some(([k, v]) => k === 'user_id' && v !== ''))
    throw new Error(`registration with ${served.origin} stored no user id`);
  return dump;
}

/** A fresh context's page, seeded with `dump` and `extra` and started until `mark`. */
export async function started(
  browser: Browser,
  served: Served,
  dump: Dump,
  extra: Record<string, unknown>,
  mark: MarkName,
): Promise<{ context: BrowserContext; page: Page; at: number }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await seed(page, served.origin, dump, extra);
  await page.goto(`${served.origin}/`);
  return { context, page, at: await waitForMark(page, mark) };
}

/** A start with `history` stored, settled a moment, with `typed` in the chat's field. */
export async function startedTyping(
  browser: Browser,
  served: Served,
  dump: Dump,
  history: string,
  typed: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await started(
    browser,
    served,
    dump,
    { historyDataChat: history },
    'firstMessage',
  );
  await sleep(1500);
  await page.getByTestId('chat.input').fill(typed);
  return { context, page };
}

/** The CPU slowed down 4x, with half a second for the page to feel it. */
export async function slowedDown(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await sleep(500);
  return cdp;
}
