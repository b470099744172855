// Every byte of the first load, and what it would be compressed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { type Dump, newContext, seed, waitForMark } from '../page';
import type { Served } from '../server';
import { sleep } from '../util';

/**
 * The figures of one first load, summed over the requests to the served origin alone. The wire
 * sizes come from the browser; the raw and compressed ones are worked out from the build's files
 * on disk, so they don't depend on how the server sends them.
 */
export type Bytes = {
  jsRaw: number;
  jsGzip: number;
  jsFiles: number;
  fontFiles: number;
  fontBytes: number;
  wire: number;
  ifGzip: number;
  ifBrotli: number;
  requests: number;
};

/**
 * Keyed by full path and kept as long as the process runs, because brotli at quality 11 is slow. A
 * file rewritten under the same path would still give its old sizes.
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
export async function firstLoadBytes(browser: Browser, served: Served, dump: Dump): Promise<Bytes> {
  const context = await newContext(browser);
  const page = await context.newPage();
  // Seeding navigates the page too, so it has to come before the network events are switched on,
  // or its request would count as part of the load.
  await seed(page, served.origin, dump, {});
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  type Entry = { url: string; wire: number; done: boolean };
  const requests = new Map<string, Entry>();
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect reuses its request id, so the later URL replaces the earlier one and the chain
    // counts as one request.
    requests.set(e.requestId, { url: e.request.url, wire: 0, done: false });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = requests.get(e.requestId);
    if (entry) Object.assign(entry, { wire: e.encodedDataLength, done: true });
  });
  // A failed request keeps a wire size of 0 but must be marked done, or the loop below would stay
  // busy until its deadline.
  cdp.on('Network.loadingFailed', (e) => {
    const entry = requests.get(e.requestId);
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
    // Comparing the count as well catches a request that began and ended between two polls.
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
    // Data and blob URLs of other origins drop out here, as do outside hosts.
    if (origin !== served.origin) continue;
    bytes.requests += 1;
    bytes.wire += wire;
    const file = join(served.dir, decodeURIComponent(pathname === '/' ? '/index.html' : pathname));
    const isStatic =
      !pathname.startsWith('/api/') && !pathname.startsWith('/v1/') && existsSync(file);
    // Answers with no file behind them, such as the API's, go into both compressed totals at their
    // wire size.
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
