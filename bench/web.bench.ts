// Web bench: builds the app (this tree, and a baseline), serves each build
// from the reference backend, drives Chromium at 390 x 844 and prints one
// table of bytes, start, heap, long-chat scrolling, drawer and chooser frames.
//
//   npx tsx bench/web.bench.ts [--base <rev> | --base-dir <built dir> | --no-base]
//                              [--runs 5] [--long 20000] [--keep] [--head-dir <built dir>]
//                              [--parts bytes,cold,long,scroll,drawer,chooser]
//
// --base (default HEAD) builds that commit from a temporary worktree, which is
// removed again; --base-dir serves a build made earlier.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright-core';

import { storedHistory } from './chatFixture';

/**
 * Taken from this script's own folder, so the build, the git commands and the server run in the
 * project root whatever directory the bench is started from.
 */
const ROOT = resolve(__dirname, '..');

/**
 * What to compare and how long to measure. A `rev` base is built in a temporary worktree, a `dir`
 * base is served as it stands, and `none` leaves a table with one column of figures.
 */
type Options = {
  base: { kind: 'rev'; rev: string } | { kind: 'dir'; dir: string } | { kind: 'none' };
  runs: number;
  long: number;
  keep: boolean;
  headDir: string | null;
  parts: Set<string>;
};

/**
 * The default for --parts. A part left out is not measured and its rows read "n/a" or have no
 * number; building, serving and registering happen whatever is chosen.
 */
const PARTS = ['bytes', 'cold', 'long', 'scroll', 'drawer', 'chooser'];

/**
 * Walks the arguments once, left to right, over the defaults. A flag given twice keeps its last
 * value, and --base, --base-dir and --no-base all write the same field, so the last of the three
 * decides.
 */
function parseOptions(argv: string[]): Options {
  const options: Options = {
    base: { kind: 'rev', rev: 'HEAD' },
    runs: 5,
    long: 20_000,
    keep: false,
    headDir: null,
    parts: new Set(PARTS),
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Moves the loop's own index on, so a flag's value is not then read as a flag itself: in
    // `--runs 3 --keep` the loop goes from `--runs` straight to `--keep`.
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--base') options.base = { kind: 'rev', rev: value() };
    else if (arg === '--base-dir') options.base = { kind: 'dir', dir: resolve(value()) };
    else if (arg === '--no-base') options.base = { kind: 'none' };
    else if (arg === '--runs') options.runs = Number(value());
    else if (arg === '--long') options.long = Number(value());
    else if (arg === '--keep') options.keep = true;
    else if (arg === '--head-dir') options.headDir = resolve(value());
    else if (arg === '--parts') options.parts = new Set(value().split(','));
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}

// ---------------------------------------------------------------- helpers

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Sorts a copy, because callers go on using their samples in order. An even count averages the
 * middle two, so 10, 20, 40, 50 gives 30; an empty list gives NaN, which ms() turns into "n/a".
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2
    ? (sorted[mid] ?? NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Port 0 makes the system pick a free port. It has to be known before a build starts, since the
 * origin is written into the bundle, and the server binds it only after the build.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // The promise settles in the close callback, so the probe has already let go of the port
      // when the caller gets it.
      probe.close(() => done(port));
    });
  });
}

/**
 * These values are inlined into the bundle, which ties a build to one origin: it has to be served
 * on the port it was built for. builtFor() later finds that port again through the `/api/`
 * address.
 */
function settingsFor(origin: string): NodeJS.ProcessEnv {
  return {
    EXPO_PUBLIC_BACKEND_BASE_URL: `${origin}/api/`,
    EXPO_PUBLIC_COMPLETION_HOST: origin,
    EXPO_PUBLIC_UPDATE_PAGE_URL: `${origin}/`,
    EXPO_PUBLIC_CONTACT_EMAIL: 'support@example.com',
  };
}

/**
 * Runs the build script of the given tree, so a base commit is built by its own script. The call
 * blocks until the build ends, and the settings here win over variables of the same name in the
 * environment.
 */
function buildWeb(tree: string, out: string, origin: string): void {
  const begin = Date.now();
  const result = spawnSync(process.execPath, ['scripts/build-web.mjs', out], {
    cwd: tree,
    env: { ...process.env, ...settingsFor(origin), EXPO_PUBLIC_FALLBACK_COMPLETION_KEY: '' },
    encoding: 'utf8',
  });
  // The output was captured, not shown, so a failed build prints it here before the error. A build
  // ended by a signal has a null status and counts as failed too.
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`the web build of ${tree} failed`);
  }
  console.error(`bench: built ${tree} in ${((Date.now() - begin) / 1000).toFixed(0)} s`);
}

/** The port a build made earlier was built for: it must be served there. */
function builtFor(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const [, script] of html.matchAll(/src="([^"]+\.js)"/g)) {
    const js = readFileSync(join(dir, script ?? ''), 'utf8');
    const port = /http:\/\/127\.0\.0\.1:(\d+)\/api\//.exec(js)?.[1];
    if (port) return Number(port);
  }
  throw new Error(`cannot tell which port ${dir} was built for`);
}

/**
 * A running server with the build it serves. `data` is the temporary folder holding its database,
 * which stopServer() deletes.
 */
type Served = { origin: string; dir: string; server: ChildProcess; data: string };

/**
 * Both builds are served by the server code of this tree, so the web build is what differs between
 * the targets. Each server gets a database folder of its own, and registrations made for one
 * target do not reach the other.
 */
async function serve(dir: string, port: number): Promise<Served> {
  const data = mkdtempSync(join(tmpdir(), 'web-bench-db-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WEB_DIR: dir,
      SQLITE_PATH: join(data, 'app.db'),
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      REGISTRATIONS_PER_HOUR: '0',
      RATE_LIMIT_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // Up to 150 tries with 200 ms between them, so about 30 seconds. A refused connection counts as
  // "not up yet" and is not an error.
  for (let tries = 0; tries < 150; tries += 1) {
    // exitCode stays null while the process runs. A server that has already exited is reported at
    // once instead of after all the tries.
    if (server.exitCode !== null) throw new Error(`the server for ${dir} stopped at start`);
    const up = await fetch(`${origin}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { origin, dir, server, data };
    await sleep(200);
  }
  throw new Error(`the server for ${dir} did not start`);
}

async function stopServer(served: Served): Promise<void> {
  if (served.server.exitCode === null) {
    // Listening starts before the signal is sent, so a quick exit is not missed. The server has
    // three seconds to end by itself before it is killed, and its data folder goes last, once it
    // no longer needs the files.
    const exited = new Promise((r) => served.server.once('exit', r));
    served.server.kill('SIGTERM');
    await Promise.race([exited, sleep(3000)]);
    if (served.server.exitCode === null) served.server.kill('SIGKILL');
  }
  rmSync(served.data, { recursive: true, force: true });
}

// ---------------------------------------------------------------- the page

const VIEWPORT = { width: 390, height: 844 };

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

/**
 * The names must match those the MARKS script passes to mark(), since they travel as text in the
 * console message.
 */
type MarkName = 'inputReady' | 'firstMessage';
/**
 * `seen` settles `at`. A promise settles once, so the first time reported for a page is the one
 * that counts, and a second measured start needs a new page.
 */
type Mark = { at: Promise<number>; seen(at: number): void };
/** Each page's marks, by name: a promise that the console message settles. */
const marks = new WeakMap<Page, Map<string, Mark>>();

/**
 * Called by both the waiter and the console listener; whichever comes first creates the entry and
 * the other finds it. A mark reported before anyone waits for it is therefore kept.
 */
function markOf(page: Page, name: string): Mark {
  const byName = marks.get(page) ?? new Map<string, Mark>();
  marks.set(page, byName);
  let mark = byName.get(name);
  if (!mark) {
    let seen = (_: number) => {};
    // The promise runs its callback at once, so `seen` is already the real resolver when the
    // object below is built.
    const at = new Promise<number>((resolve) => (seen = resolve));
    mark = { at, seen };
    byName.set(name, mark);
  }
  return mark;
}

function recordMarks(context: BrowserContext): void {
  context.on('console', (message) => {
    // Reads `bench:inputReady 812.4` as the name `inputReady` and the time 812.4. The app's other
    // console output does not match, leaves both undefined and is passed over.
    const [, name, at] = /^bench:(\w+) ([\d.]+)$/.exec(message.text()) ?? [];
    const page = message.page();
    if (name && at && page) markOf(page, name).seen(Number(at));
  });
}

type Bench = { inputReady: number | null; firstMessage: number | null; frames: number[] };
type BenchWindow = { __bench: Bench };

/**
 * A new context has empty storage and an empty cache, which is what makes a start cold. The init
 * script runs ahead of the page's own scripts at each navigation, so the observer is in place
 * before the app draws anything.
 */
async function newContext(browser: Browser): Promise<BrowserContext> {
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

/**
 * The stores as key and value pairs, a form that can be passed into and out of page.evaluate:
 * `preferences` and `device` are IndexedDB databases, `local` is localStorage.
 */
type Dump = {
  preferences: [string, unknown][];
  device: [string, unknown][];
  local: [string, string][];
};
const EMPTY: Dump = { preferences: [], device: [], local: [] };

/** Writes the stores (IndexedDB and localStorage) as the app left them; a page on the origin that is not the app does it. */
async function seed(page: Page, origin: string, dump: Dump, extra: Record<string, unknown>) {
  await page.goto(`${origin}/api/bench-seed`);
  await page.evaluate(
    ({ dump, extra }) => {
      const write = (db: string, store: string, entries: [string, unknown][]) =>
        new Promise<void>((done, fail) => {
          // Opening without a version creates a missing database at version 1, and only then does
          // the upgrade handler run and add the store. In the fresh contexts used here that is the
          // normal path.
          const open = indexedDB.open(db);
          open.onupgradeneeded = () => open.result.createObjectStore(store);
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(store, 'readwrite');
            for (const [key, value] of entries) tx.objectStore(store).put(value, key);
            // Waits for the transaction to complete, not just for the puts, and closes the
            // connection, so the data is committed and no open handle is left when the app starts
            // on it.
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
          // A database without the store reads as an empty list instead of throwing when the
          // transaction is opened.
          if (!open.result.objectStoreNames.contains(store)) return done([]);
          const os = open.result.transaction(store).objectStore(store);
          // Both requests return their results in key order, so index i pairs a key with its
          // value. Requests of one transaction finish in the order they were made, so the keys are
          // there when the values arrive.
          const keys = os.getAllKeys();
          const values = os.getAll();
          values.onsuccess = () =>
            done(keys.result.map((k, i) => [String(k), values.result[i] as unknown]));
          values.onerror = () => fail(values.error);
        };
      });
    // Values other than strings, numbers and booleans are left out of the dump, so a page seeded
    // from it starts without them.
    const preferences = (await read('preferences', 'values')).filter(
      ([, v]) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean',
    );
    const local = Object.entries({ ...localStorage });
    return { preferences, device: await read('device', 'identity'), local };
  });
}

/**
 * Returns the time the page itself measured from its navigation start, not how long the bench
 * waited, so a late console message does not lengthen the figure.
 */
async function waitForMark(page: Page, mark: MarkName, timeout = 60_000): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no ${mark} within ${timeout} ms`)), timeout);
  });
  try {
    return await Promise.race([markOf(page, mark).at, late]);
  } finally {
    // Without this the timer would keep running after a successful wait and hold the process open
    // for up to a minute.
    clearTimeout(timer);
  }
}

/**
 * Collects twice, since a second pass can free what became unreachable only through the first. The
 * result is in MiB.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/**
 * A running total since the page began, so callers subtract two readings. The Performance domain
 * has to be enabled on the session first, as scrolling() does.
 */
async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? NaN;
}

/**
 * The frame loop from MARKS runs all the time but stores timestamps only while `recording` is set.
 * The list is emptied first, so frames from an earlier window do not count in this one.
 */
async function startFrames(page: Page) {
  await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    b.frames = [];
    (b as Bench & { recording: boolean }).recording = true;
  });
}

/**
 * Counts gaps between frames, not frames. 16.7 ms is one frame at 60 Hz and 25 ms is one and a
 * half; a gap over 25 is counted in `over16` as well.
 */
type FrameStats = { frames: number; over16: number; over25: number; share25: number };

async function stopFrames(page: Page): Promise<FrameStats> {
  const frames = await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    (b as Bench & { recording: boolean }).recording = false;
    return b.frames;
  });
  // Pairs each timestamp with the one before it, so n timestamps give n − 1 gaps. Times of 0, 16.6
  // and 50 give gaps of 16.6 and 33.4: one over 16.7, one over 25, a share of 0.5.
  const gaps = frames.slice(1).map((t, i) => t - (frames[i] ?? t));
  const over16 = gaps.filter((g) => g > 16.7).length;
  const over25 = gaps.filter((g) => g > 25).length;
  return { frames: gaps.length, over16, over25, share25: gaps.length ? over25 / gaps.length : NaN };
}

/**
 * The protocol wants an empty point list for the end of a touch, so x and y matter only for the
 * start and the moves. The fixed id makes the moves belong to the same finger.
 */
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
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], steps: number) {
  await touch(cdp, 'touchStart', from[0], from[1]);
  const sent: Promise<void>[] = [];
  for (let i = 1; i <= steps; i += 1) {
    await sleep(16);
    // The fraction of the way covered. From y 200 to 650 in 30 steps, each move is 15 px and the
    // drag lasts at least 480 ms; with 6 steps it takes about 100 ms, which makes it a fling.
    const f = i / steps;
    sent.push(
      touch(cdp, 'touchMove', from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f),
    );
  }
  // The finger is lifted only after all moves are acknowledged, so on a slow page the end of the
  // touch does not overtake them.
  await Promise.all(sent);
  await touch(cdp, 'touchEnd');
}

async function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** The chat list's scroll position (the list scrolls itself; inverted, it counts up to older rows). */
async function listScroll(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat.list"]');
    if (!list) return NaN;
    let best: Element | null = null;
    // Tries the list element itself, then its descendants in document order, and takes the first
    // that overflows by more than 10 px and may scroll. The cheap size check comes first, so
    // styles are computed only for elements that overflow.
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

// ---------------------------------------------------------------- measurements

type Bytes = {
  jsRaw: number;
  jsGzip: number;
  jsFiles: number;
  fontFiles: number;
  fontBytes: number;
  /**
   * `wire` is what the server really sent. The two fields after it are what the same load would
   * come to with the static files compressed, worked out from the files on disk.
   */
  wire: number;
  ifGzip: number;
  ifBrotli: number;
  requests: number;
};

/**
 * Keyed by file path. Brotli at its highest quality is slow on a large bundle, so a file requested
 * more than once is compressed just once.
 */
const gzipCache = new Map<string, { gzip: number; brotli: number; raw: number }>();
function compressed(file: string) {
  let sizes = gzipCache.get(file);
  if (!sizes) {
    const body = readFileSync(file);
    sizes = {
      raw: body.length,
      gzip: gzipSync(body, { level: 9 }).length,
      brotli: brotliCompressSync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
      }).length,
    };
    gzipCache.set(file, sizes);
  }
  return sizes;
}

/** Every byte of the first load, until the network has been quiet for a second after input ready. */
async function firstLoadBytes(browser: Browser, served: Served, dump: Dump): Promise<Bytes> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await seed(page, served.origin, dump, {});
  const cdp = await context.newCDPSession(page);
  // Switched on after seeding, so the request for the seeding page is not counted in the first
  // load.
  await cdp.send('Network.enable');
  type Entry = { url: string; wire: number; done: boolean };
  const requests = new Map<string, Entry>();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, wire: 0, done: false });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = requests.get(e.requestId);
    // encodedDataLength is the total received for the request as sent over the network, before any
    // decompression.
    if (entry) Object.assign(entry, { wire: e.encodedDataLength, done: true });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const entry = requests.get(e.requestId);
    // A failed request is finished too; left open, it would keep the loop below from seeing a
    // quiet network. Its wire size stays 0.
    if (entry) entry.done = true;
  });
  await page.goto(`${served.origin}/`);
  await waitForMark(page, 'inputReady');
  let quietSince = Date.now();
  let seen = requests.size;
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    await sleep(100);
    const busy = [...requests.values()].some((r) => !r.done);
    // An open request or a new one restarts the quiet second. A request that never finishes holds
    // the loop until the 15-second deadline and then counts with 0 bytes.
    if (busy || requests.size !== seen) {
      seen = requests.size;
      quietSince = Date.now();
    } else if (Date.now() - quietSince > 1000) break;
  }
  const bytes: Bytes = {
    jsRaw: 0,
    jsGzip: 0,
    jsFiles: 0,
    fontFiles: 0,
    fontBytes: 0,
    wire: 0,
    ifGzip: 0,
    ifBrotli: 0,
    requests: 0,
  };
  for (const { url, wire } of requests.values()) {
    const { origin, pathname } = new URL(url);
    // Requests to other origins are left out of all the figures, the request count included.
    if (origin !== served.origin) continue;
    bytes.requests += 1;
    bytes.wire += wire;
    const file = join(served.dir, decodeURIComponent(pathname === '/' ? '/index.html' : pathname));
    const isStatic =
      !pathname.startsWith('/api/') && !pathname.startsWith('/v1/') && existsSync(file);
    // Answers that are not files of the build have no file to compress, so they go into both
    // estimates at their wire size: an API answer of 700 bytes adds 700 to `wire`, `ifGzip` and
    // `ifBrotli` alike.
    if (!isStatic) {
      bytes.ifGzip += wire;
      bytes.ifBrotli += wire;
      continue;
    }
    const sizes = compressed(file);
    bytes.ifGzip += sizes.gzip;
    bytes.ifBrotli += sizes.brotli;
    if (pathname.endsWith('.js')) {
      bytes.jsFiles += 1;
      bytes.jsRaw += sizes.raw;
      bytes.jsGzip += sizes.gzip;
    } else if (/\.(ttf|otf|woff2?)$/.test(pathname)) {
      bytes.fontFiles += 1;
      bytes.fontBytes += sizes.raw;
    }
  }
  await context.close();
  return bytes;
}

/** A real first start, so later starts are those of a registered user. */
async function register(browser: Browser, served: Served): Promise<Dump> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await seed(page, served.origin, EMPTY, { isOldUser: true });
  await page.goto(`${served.origin}/`);
  await waitForMark(page, 'inputReady');
  // Gives the app time to store what it writes after the input shows, before the stores are read.
  await sleep(1500);
  const dump = await readStores(page);
  await context.close();
  // Every later start is seeded from this dump. Without a user id those would not be the starts of
  // a registered user, so the run stops here.
  if (!dump.preferences.some(([k, v]) => k === 'user_id' && v !== ''))
    throw new Error(`registration with ${served.origin} stored no user id`);
  return dump;
}

/**
 * `ready` and `firstMessage` are milliseconds from the navigation start, `heap` is MiB, `dom` a
 * count of elements. `firstMessage` is null when the start did not wait for messages.
 */
type Start = { ready: number; firstMessage: number | null; heap: number; dom: number };

/** A fresh context's page, seeded with `dump` and `extra` and started until `mark`. */
async function started(
  browser: Browser,
  served: Served,
  dump: Dump,
  extra: Record<string, unknown>,
  mark: MarkName,
): Promise<{ context: BrowserContext; page: Page; at: number }> {
  // The context is handed to the caller, who has to close it. The time returned belongs to `mark`,
  // and scrolling and flings ignore it.
  const context = await newContext(browser);
  const page = await context.newPage();
  await seed(page, served.origin, dump, extra);
  await page.goto(`${served.origin}/`);
  return { context, page, at: await waitForMark(page, mark) };
}

/** The CPU slowed down 4x, with half a second for the page to feel it. */
async function slowedDown(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  // Applied only after the page has started, so the start itself runs at full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await sleep(500);
  return cdp;
}

async function coldStart(
  browser: Browser,
  served: Served,
  dump: Dump,
  extra: Record<string, unknown>,
  waitForMessages: boolean,
): Promise<Start> {
  const { context, page, at: ready } = await started(browser, served, dump, extra, 'inputReady');
  // It does not matter which of the two shows first: a mark already reported is kept, and this
  // wait then returns at once.
  const firstMessage = waitForMessages ? await waitForMark(page, 'firstMessage') : null;
  await sleep(1500);
  // The session is opened after both marks and a pause, so neither the inspection nor the forced
  // collections fall into the measured start.
  const cdp = await context.newCDPSession(page);
  const heap = await heapAfterGc(cdp);
  const dom = await domNodes(page);
  await context.close();
  return { ready, firstMessage, heap, dom };
}

/**
 * `idle` is recorded on the same page just before the drags and shows how many long frames appear
 * without any input.
 */
type Motion = {
  idle: FrameStats;
  idleLayoutsPerS: number;
  drag: FrameStats;
  dragLayoutsPerS: number;
  scrolled: number;
};

const WINDOW_MS = 5000;

/** Scrolling the long chat with finger drags at 4x CPU slowdown, and the same time with no input. */
async function scrolling(
  browser: Browser,
  served: Served,
  dump: Dump,
  history: string,
): Promise<Motion> {
  const { context, page } = await started(
    browser,
    served,
    dump,
    { historyDataChat: history },
    'firstMessage',
  );
  await sleep(1500);
  const cdp = await slowedDown(context, page);
  await cdp.send('Performance.enable');

  let layouts = await layoutCount(cdp);
  await startFrames(page);
  await sleep(WINDOW_MS);
  const idle = await stopFrames(page);
  // The difference of two totals over the window: from 1,000 to 1,050 layouts in 5 seconds is 10
  // per second.
  const idleLayoutsPerS = ((await layoutCount(cdp)) - layouts) / (WINDOW_MS / 1000);

  const before = await listScroll(page);
  layouts = await layoutCount(cdp);
  await startFrames(page);
  const begin = Date.now();
  // Down the screen: the inverted list moves towards older rows, which it must mount.
  while (Date.now() - begin < WINDOW_MS) {
    // One drag takes at least 480 ms and the pause 40 ms, so ten drags at most fit in a window.
    // Slower ones mean fewer drags, which the scrolled distance in the table shows.
    await drag(cdp, [195, 200], [195, 650], 30);
    await sleep(40);
  }
  // The last drag may run past the window, so the rate is taken over the time really spent, not
  // over WINDOW_MS.
  const seconds = (Date.now() - begin) / 1000;
  const dragged = await stopFrames(page);
  const dragLayoutsPerS = ((await layoutCount(cdp)) - layouts) / seconds;
  // Taken without its sign, since only the distance is reported.
  const scrolled = Math.abs((await listScroll(page)) - before);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { idle, idleLayoutsPerS, drag: dragged, dragLayoutsPerS, scrolled };
}

/**
 * `opened` and `closed` say how many flings reached their end position, so good frame figures from
 * a drawer that did not move can be told apart.
 */
type Fling = { frames: FrameStats; opened: number; closed: number; cycles: number };

/** Where the content face's left edge is: 0 with the drawer shut, the panel's width with it open. */
async function contentLeft(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document.querySelector('[data-testid="main.content"]')?.getBoundingClientRect().left ?? NaN,
  );
}

/** The drawer flung open and shut by finger at 4x CPU slowdown. */
async function drawerFling(browser: Browser, served: Served, dump: Dump): Promise<Fling> {
  const { context, page } = await started(browser, served, dump, {}, 'inputReady');
  await sleep(1500);
  const cdp = await slowedDown(context, page);
  const cycles = 3;
  let opened = 0;
  let closed = 0;
  await startFrames(page);
  for (let n = 0; n < cycles; n += 1) {
    // 240 px in about 100 ms, starting 30 px from the left edge. The 900 ms after it lets the
    // drawer come to rest, and recording goes on through it.
    await drag(cdp, [30, 450], [270, 450], 6);
    await sleep(900);
    // If the content element is missing, contentLeft() gives NaN; both comparisons are then false
    // and the fling is not counted.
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

type Turns = { frames: FrameStats; landed: number; flings: number };

/** The page number of the chooser card at rest in the carousel, or null mid-turn. */
async function cardAtRest(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="chooser.carousel"]')?.getBoundingClientRect();
    if (!box) return null;
    for (const card of document.querySelectorAll('[data-testid^="chooser.card."]')) {
      // A card is at rest when its left edge is within 2 px of the carousel's. The number is the
      // last piece of the test id, so `chooser.card.3` gives 3.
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
async function chooserFling(browser: Browser, served: Served, dump: Dump): Promise<Turns> {
  const { context, page } = await started(browser, served, dump, {}, 'inputReady');
  await page.click('[data-testid="chat.bot"]');
  const carousel = await page.waitForSelector('[data-testid="chooser.carousel"]');
  // Past its slide in from the top.
  await sleep(1500);
  // The drags below use this box for their height on the screen, so it is measured after the
  // chooser has stopped moving.
  const box = await carousel.boundingBox();
  if (!box) throw new Error('the chooser has no carousel on screen');
  const y = box.y + box.height / 2;
  const cdp = await slowedDown(context, page);
  const flings = 6;
  let landed = 0;
  let at = await cardAtRest(page);
  await startFrames(page);
  for (let n = 0; n < flings; n += 1) {
    // Even flings go right to left, towards a higher card number, and odd ones go back.
    const next = n % 2 === 0;
    await drag(cdp, next ? [320, y] : [70, y], next ? [80, y] : [310, y], 6);
    await sleep(900);
    // Past a turn of the advance, if one was under way.
    let now = await cardAtRest(page);
    // Looks again every 100 ms for up to 2.5 seconds while no card is at rest. If none settles,
    // `now` stays null and the fling does not count as landed.
    for (let waited = 0; now === null && waited < 2500; waited += 100) {
      await sleep(100);
      now = await cardAtRest(page);
    }
    // The advance turns cards forward meanwhile: a fling back may be undone.
    if (at !== null && now !== null && (next ? now > at : now < at)) landed += 1;
    // Each fling is judged against where the last one ended. After a null here the next fling has
    // nothing to compare with and is not counted either.
    at = now;
  }
  const frames = await stopFrames(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { frames, landed, flings };
}

// ---------------------------------------------------------------- the run

type Result = {
  bytes: Bytes;
  cold: Start[];
  long: Start[];
  tenThousand: Start[];
  motion: Motion[];
  fling: Fling;
  turns: Turns;
};

/**
 * One column of the table. `dump` is filled in by register() once the browser runs, and `result`
 * stays partial because --parts may skip measurements.
 */
type Target = { name: string; served: Served; dump?: Dump; result: Partial<Result> };

async function main() {
  const options = parseOptions(process.argv.slice(2));
  // playwright-core brings no browser of its own, so one has to be installed. An empty
  // CHROMIUM_PATH falls through to the search on PATH as well.
  const executablePath = (process.env.CHROMIUM_PATH ||
    spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim()) as string;
  if (!executablePath) throw new Error('no chromium on PATH (or CHROMIUM_PATH)');

  const work = mkdtempSync(join(tmpdir(), 'web-bench-'));
  // Run from front to back. Whatever is started later is put in front, so the browser closes
  // first, then the servers stop, and the work folder they serve from goes last.
  const cleanups: (() => Promise<void> | void)[] = [];
  if (!options.keep) cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  else console.error(`bench: builds kept in ${work}`);
  const targets: Target[] = [];
  try {
    let headDir = options.headDir;
    let headPort: number;
    // An earlier build dictates its port; a new one gets a free port first and is then built for
    // it.
    if (headDir) headPort = builtFor(headDir);
    else {
      headPort = await freePort();
      headDir = join(work, 'head');
      buildWeb(ROOT, headDir, `http://127.0.0.1:${headPort}`);
    }

    let base: { dir: string; port: number; label: string } | null = null;
    if (options.base.kind === 'rev') {
      // Gives the short hash used for the checkout and the column name. An unknown revision prints
      // nothing to stdout, which the next line catches.
      const rev = spawnSync('git', ['rev-parse', '--short', options.base.rev], {
        cwd: ROOT,
        encoding: 'utf8',
      }).stdout.trim();
      if (!rev) throw new Error(`no commit ${options.base.rev}`);
      // expo export refuses an output folder whose path begins the project's path.
      const tree = join(work, 'worktree');
      const added = spawnSync('git', ['worktree', 'add', '--detach', tree, rev], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      if (added.status !== 0) throw new Error(`git worktree add: ${added.stderr}`);
      try {
        // A worktree holds only committed files, so the base borrows this tree's installed
        // packages. Both builds therefore use the same dependencies, even where the base commit's
        // lock file differs.
        symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
        const port = await freePort();
        base = { dir: join(work, 'base'), port, label: `base ${rev}` };
        buildWeb(tree, base.dir, `http://127.0.0.1:${port}`);
      } finally {
        // Runs after a failed build too, because git keeps a record of a worktree that deleting
        // the folder would leave behind. The finished build lies beside the worktree, not in it,
        // and stays.
        spawnSync('git', ['worktree', 'remove', '--force', tree], { cwd: ROOT });
      }
    } else if (options.base.kind === 'dir') {
      base = { dir: options.base.dir, port: builtFor(options.base.dir), label: 'base (dir)' };
    }

    if (base) {
      // Started before the head server, so the base becomes the first column of figures. Both
      // servers then stay up until the end.
      const served = await serve(base.dir, base.port);
      cleanups.unshift(() => stopServer(served));
      targets.push({ name: base.label, served, result: {} });
    }
    const head = await serve(headDir, headPort);
    cleanups.unshift(() => stopServer(head));
    targets.push({ name: 'this tree', served: head, result: {} });

    const browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    cleanups.unshift(() => browser.close());

    const history = storedHistory(options.long);
    // 5,000 exchanges are 10,000 messages, a question and an answer each, whereas --long counts
    // exchanges.
    const tenThousand = storedHistory(5_000);
    for (const target of targets) target.dump = await register(browser, target.served);
    // One target at a time, so the two builds do not compete for the processor. Called once per
    // run inside the loops below, it also alternates them, and a slow drift of the machine falls
    // on both.
    const each = async (task: (t: Target) => Promise<void>) => {
      for (const target of targets) await task(target);
    };
    const dumpOf = (t: Target) => t.dump ?? EMPTY;

    const want = (part: string) => options.parts.has(part);
    if (want('bytes')) console.error('bench: bytes');
    if (want('bytes'))
      await each(async (t) => {
        t.result.bytes = await firstLoadBytes(browser, t.served, dumpOf(t));
      });
    console.error(`bench: ${options.runs} cold starts each, alternating`);
    // The part check sits in the loop condition, so a part that was not chosen makes no runs
    // although its progress line is printed.
    for (let n = 0; want('cold') && n < options.runs; n += 1) {
      await each(async (t) => {
        (t.result.cold ??= []).push(await coldStart(browser, t.served, dumpOf(t), {}, false));
      });
    }
    // These starts and scroll runs are slow, so there are three at most; --runs 1 brings them down
    // to one.
    const longRuns = Math.min(3, options.runs);
    console.error(`bench: ${options.long} exchanges and 10,000 messages, ${longRuns} starts each`);
    for (let n = 0; want('long') && n < longRuns; n += 1) {
      await each(async (t) => {
        (t.result.long ??= []).push(
          await coldStart(browser, t.served, dumpOf(t), { historyDataChat: history }, true),
        );
        (t.result.tenThousand ??= []).push(
          await coldStart(browser, t.served, dumpOf(t), { historyDataChat: tenThousand }, true),
        );
      });
    }
    // One scroll run moves by several points with the machine's load: a few,
    // alternating, and the median run reported with the range.
    console.error(`bench: scrolling at 4x slowdown, ${longRuns} runs each`);
    for (let n = 0; want('scroll') && n < longRuns; n += 1) {
      await each(async (t) => {
        (t.result.motion ??= []).push(await scrolling(browser, t.served, dumpOf(t), history));
      });
    }
    console.error('bench: drawer flings at 4x slowdown');
    if (want('drawer'))
      await each(async (t) => {
        t.result.fling = await drawerFling(browser, t.served, dumpOf(t));
      });
    console.error('bench: chooser flings at 4x slowdown');
    if (want('chooser'))
      await each(async (t) => {
        t.result.turns = await chooserFling(browser, t.served, dumpOf(t));
      });

    // Reached only when all the chosen parts have finished: an error in any of them skips the
    // table and goes to the cleanup.
    printTable(targets, options);
  } finally {
    for (const cleanup of cleanups) {
      try {
        // Each step has its own catch, so one that fails is reported and the rest still run, and
        // an error from the run itself is not replaced.
        await cleanup();
      } catch (error) {
        console.error(`bench: cleanup: ${String(error)}`);
      }
    }
  }
}

/**
 * Counts 1,000 bytes to the KB, so 1,234,567 prints as "1235 KB". mib() does no conversion, since
 * heapAfterGc() has already divided.
 */
const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
const mib = (n: number) => `${n.toFixed(1)} MiB`;
const ms = (n: number | null) => (n === null || Number.isNaN(n) ? 'n/a' : `${n.toFixed(0)} ms`);
const pct = (n: number) => (Number.isNaN(n) ? 'n/a' : `${(n * 100).toFixed(1)} %`);

function spread(values: number[]): string {
  // Needed because the minimum and maximum of an empty list are infinities. Samples of 900, 1000
  // and 1300 print as "1000 ms (900–1300)".
  if (values.length === 0) return 'n/a';
  return `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
}

function printTable(targets: Target[], options: Options) {
  type Row = [string, ...string[]];
  const rows: Row[] = [];
  // Adds a line with one cell per target, in the order of the header. Each cell function has to
  // cope with a result that was not measured.
  const row = (name: string, cell: (r: Partial<Result>) => string) =>
    rows.push([name, ...targets.map((t) => cell(t.result))]);
  const frames = (f: FrameStats | undefined) =>
    f ? `${f.over16} / ${f.over25} of ${f.frames} (${pct(f.share25)} over 25 ms)` : 'n/a';

  row('first-load JS, raw', (r) =>
    r.bytes ? `${kb(r.bytes.jsRaw)} in ${r.bytes.jsFiles} files` : 'n/a',
  );
  row('first-load JS, gzip', (r) => (r.bytes ? kb(r.bytes.jsGzip) : 'n/a'));
  row('fonts loaded', (r) => (r.bytes ? `${r.bytes.fontFiles}, ${kb(r.bytes.fontBytes)}` : 'n/a'));
  row('all first-load bytes on the wire, as served', (r) =>
    r.bytes ? `${kb(r.bytes.wire)} in ${r.bytes.requests} requests` : 'n/a',
  );
  row('… if compressed: gzip / brotli', (r) =>
    r.bytes ? `${kb(r.bytes.ifGzip)} / ${kb(r.bytes.ifBrotli)}` : 'n/a',
  );
  row(`chat input ready, cold, registered user (median of ${options.runs}, range)`, (r) =>
    spread((r.cold ?? []).map((s) => s.ready)),
  );
  row('heap after GC, cold', (r) => mib(median((r.cold ?? []).map((s) => s.heap))));
  row('DOM nodes, cold', (r) => String(median((r.cold ?? []).map((s) => s.dom))));
  for (const [label, key] of [
    ['10,000 messages', 'tenThousand'],
    [`${options.long.toLocaleString('en-US')} exchanges`, 'long'],
  ] as const) {
    // A start without a message time becomes NaN here, which ms() prints as "n/a".
    row(`${label}: newest visible`, (r) =>
      spread((r[key] ?? []).map((s) => s.firstMessage ?? NaN)),
    );
    row(`${label}: heap after GC`, (r) => mib(median((r[key] ?? []).map((s) => s.heap))));
    row(`${label}: DOM nodes`, (r) => String(median((r[key] ?? []).map((s) => s.dom))));
  }
  // The run whose drags had the median share of long frames, and the range over all runs.
  const medianRun = (runs: Motion[] | undefined) =>
    runs?.length
      ? [...runs].sort((a, b) => a.drag.share25 - b.drag.share25)[(runs.length - 1) >> 1]
      : undefined;
  const range = (runs: Motion[] | undefined, pick: (m: Motion) => FrameStats) => {
    const shares = (runs ?? []).map((m) => pick(m).share25);
    // With a single run there is no range, and nothing is added to the cell.
    return shares.length > 1
      ? `; ${pct(Math.min(...shares))}–${pct(Math.max(...shares))} over ${shares.length} runs`
      : '';
  };
  row('scroll, 4x slowdown, finger drags: frames over 16.7 / 25 ms (median run; range)', (r) => {
    // Of three runs sorted by share the middle one is taken; of two, the one with fewer long
    // frames, as (2 − 1) >> 1 is 0.
    const run = medianRun(r.motion);
    return run ? frames(run.drag) + range(r.motion, (m) => m.drag) : 'n/a';
  });
  row('… the same time, no input (noise floor)', (r) => {
    // Picked by its drags again, not by its idle share, so this row and the two after it describe
    // the same run as the row above.
    const run = medianRun(r.motion);
    return run ? frames(run.idle) + range(r.motion, (m) => m.idle) : 'n/a';
  });
  row('… layouts per second: drags / no input', (r) => {
    const run = medianRun(r.motion);
    return run ? `${run.dragLayoutsPerS.toFixed(1)} / ${run.idleLayoutsPerS.toFixed(1)}` : 'n/a';
  });
  row('… scrolled by the drags', (r) => {
    const run = medianRun(r.motion);
    return run ? `${run.scrolled.toFixed(0)} px` : 'n/a';
  });
  row('drawer fling open and shut, 4x slowdown: frames over 16.7 / 25 ms', (r) =>
    frames(r.fling?.frames),
  );
  row('… flings that got there (open, shut)', (r) =>
    r.fling ? `${r.fling.opened}/${r.fling.cycles}, ${r.fling.closed}/${r.fling.cycles}` : 'n/a',
  );
  row('chooser cards flung each way, 4x slowdown: frames over 16.7 / 25 ms', (r) =>
    frames(r.turns?.frames),
  );
  row(
    '… flings after which the card at rest had moved their way (the 5 s advance turns too)',
    (r) => (r.turns ? `${r.turns.landed}/${r.turns.flings}` : 'n/a'),
  );

  const header: Row = ['figure', ...targets.map((t) => t.name)];
  const lines = [header, header.map(() => '---') as Row, ...rows].map(
    (r) => `| ${r.join(' | ')} |`,
  );
  // The table goes to stdout while progress goes to stderr, so redirecting the output to a file
  // keeps only the result.
  console.log(
    `web bench, Chromium ${VIEWPORT.width} x ${VIEWPORT.height}, Node ${process.version}\n`,
  );
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error);
  // main() has already run its cleanups when the error gets here, so leaving at once does not
  // strand the servers or the browser.
  process.exit(1);
});
