/**
 * The worker's app-shell cache against stand-ins for the worker's scope, its
 * cache storage and the network.
 */
import { createHash } from 'node:crypto';

import {
  routeOf,
  type Shell,
  shellCacheName,
  type ShellCache,
  type ShellFetchEvent,
  type ShellRequest,
  type ShellScope,
  startShellCache,
} from './shellCache.web';
import { KEEP_SHELL } from './shellOrder.web';

/**
 * Relative paths are resolved against this, and FakeScope reports it as its location, so routeOf
 * takes them for the site's own.
 */
const ORIGIN = 'https://chat.test';

/**
 * The body is a plain string, so reading it does not use it up as it does with a real response.
 */
class FakeResponse {
  constructor(
    readonly body: string,
    readonly status = 200,
    readonly redirected = false,
  ) {}
  clone(): this {
    return new FakeResponse(this.body, this.status, this.redirected) as this;
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = new TextEncoder().encode(this.body);
    // An encoder may return a view into a larger buffer. Slicing to the view's own range keeps
    // stray bytes out of the digest that precache compares.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  }
}

type FakeRequest = ShellRequest;

/**
 * Cache storage as nested maps: cache name, then path, then response. One instance outlives the
 * workers of a test, which is how a later build finds what an earlier one kept.
 */
class FakeCaches {
  readonly stores = new Map<string, Map<string, FakeResponse>>();
  /**
   * Opening creates the cache when it is missing, as real cache storage does. Even the check for a
   * whole build therefore leaves an empty cache behind until it is filled or deleted.
   */
  async open(name: string): Promise<ShellCache<FakeResponse>> {
    const store = this.stores.get(name) ?? new Map<string, FakeResponse>();
    this.stores.set(name, store);
    return {
      match: async (path) => store.get(path)?.clone(),
      put: async (path, response) => {
        store.set(path, response);
      },
    };
  }
  /**
   * Looks through the caches in the order they were created. This is how a new build picks up a
   * hashed file from an older build's cache.
   */
  async match(path: string): Promise<FakeResponse | undefined> {
    for (const store of this.stores.values()) {
      const hit = store.get(path);
      if (hit) return hit.clone();
    }
    return undefined;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  /** Each cache's paths and bodies. */
  contents(): Record<string, Record<string, string>> {
    // Plain objects let toEqual compare whole caches at once. A cache that was opened but never
    // filled still shows, as its name with an empty object.
    return Object.fromEntries(
      [...this.stores].map(([name, store]) => [
        name,
        Object.fromEntries([...store].map(([path, r]) => [path, r.body])),
      ]),
    );
  }
}

/** The site: what each path answers now, and every fetch that reached it. */
class FakeNetwork {
  online = true;
  /** Answers wait until `release` while this is set. */
  hold = false;
  /**
   * One resolver for each held fetch; calling it lets that fetch go on.
   */
  private waiting: (() => void)[] = [];
  files = new Map<string, FakeResponse>();
  fetched: { path: string; cache: string }[] = [];
  /** How many answers are waiting for `release`. */
  held(): number {
    return this.waiting.length;
  }
  release(): void {
    // Cleared before the waiting fetches go on, so that requests made from here on are not held as
    // well.
    this.hold = false;
    for (const go of this.waiting.splice(0)) go();
  }
  /**
   * The order matters: a held request is not recorded until it is released, and one made offline
   * rejects without being recorded. `fetched` thus lists only what the site answered, 404s
   * included.
   */
  async fetch(request: FakeRequest | string, init?: { cache: string }): Promise<FakeResponse> {
    // precache asks by bare path while a page's request carries a full address; resolving against
    // the origin handles both.
    const url = new URL(typeof request === 'string' ? request : request.url, ORIGIN);
    if (this.hold) await new Promise<void>((go) => this.waiting.push(go));
    if (!this.online) throw new TypeError('Failed to fetch');
    // The query is recorded here, but the lookup below goes by pathname alone. A call without
    // options, as for a page's own request, counts as 'default'.
    this.fetched.push({ path: url.pathname + url.search, cache: init?.cache ?? 'default' });
    return this.files.get(url.pathname)?.clone() ?? new FakeResponse('not found', 404);
  }
}

/**
 * A parameter of type never lets listeners for different event types share one map; the price is
 * the cast at each call.
 */
type Listener = (event: never) => void;

/**
 * Stands in for the worker's global scope. startShellCache registers its listeners here, and the
 * methods below fire them and wait for the work they hand to waitUntil. Two scopes given the same
 * caches and network act as two workers of one site.
 */
class FakeScope implements ShellScope<FakeRequest, FakeResponse> {
  readonly location = { origin: ORIGIN };
  skipped = 0;
  /**
   * Holds one listener for each type, so a second registration would replace the first;
   * startShellCache registers each type once.
   */
  private readonly listeners = new Map<string, Listener>();
  constructor(
    readonly caches: FakeCaches,
    private readonly network: FakeNetwork,
  ) {}
  fetch(request: FakeRequest | string, init?: { cache: 'default' | 'no-cache' }) {
    return this.network.fetch(request, init);
  }
  async skipWaiting(): Promise<void> {
    this.skipped += 1;
  }
  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, listener);
  }

  /** Sends a lifecycle event and waits for the work it asked to wait for. */
  async lifecycle(type: 'install' | 'activate'): Promise<void> {
    await this.dispatch(type, {});
  }

  /** A page's message, as a page in the worker's charge posts it. */
  async message(data: unknown = KEEP_SHELL): Promise<void> {
    await this.dispatch('message', { data });
  }

  /**
   * Waits only for promises handed over while the listener runs. The activate listener hands over
   * none, so that event returns while the shell is still being fetched.
   */
  private async dispatch(type: string, fields: object): Promise<void> {
    const work: Promise<unknown>[] = [];
    const event = { ...fields, waitUntil: (p: Promise<unknown>) => work.push(p) };
    this.listeners.get(type)?.(event as never);
    await Promise.all(work);
  }

  /**
   * A request as the browser hands it over: "network" when the worker leaves
   * it alone, else the worker's answer ("failed" for a network error); then
   * waits for the work the event asked to wait for.
   */
  async request(
    path: string,
    { method = 'GET', mode = 'cors', origin = ORIGIN } = {},
  ): Promise<string> {
    // Set from inside a callback, which the type checker does not follow; hence the cast where it
    // is awaited.
    let answer: Promise<FakeResponse> | null = null;
    const work: Promise<unknown>[] = [];
    const event: ShellFetchEvent<FakeRequest, FakeResponse> = {
      request: { url: new URL(path, origin).href, method, mode },
      respondWith: (given) => {
        answer = given;
      },
      waitUntil: (p) => work.push(p),
    };
    this.listeners.get('fetch')?.(event as never);
    // The listener decides synchronously, so an answer still null here means it returned without
    // calling respondWith.
    if (answer === null) return 'network';
    const text = await (answer as Promise<FakeResponse>).then(
      (r) => r.body,
      () => 'failed',
    );
    // Must come after the answer: for a page, the listener calls waitUntil only once the fetch has
    // answered, so waiting earlier would miss the refill of the cache.
    await Promise.all(work);
    return text;
  }
}

/** Lets every promise chain that can go on do so. */
const settled = () => new Promise<void>((done) => setTimeout(done, 0));

/** Waits, a turn at a time, until `met` holds (the digests are worked out off the thread). */
async function until(met: () => boolean): Promise<void> {
  // Gives up after 500 turns without throwing, which leaves the failure to the caller's next
  // expectation.
  for (let turn = 0; turn < 500 && !met(); turn += 1) await settled();
}

/**
 * Worked out with Node's own hashing, so the worker's Web Crypto digest is checked against a
 * separate implementation. Both give lower-case hex.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** A build: its files' contents, and the shell the build step would hand its worker. */
function build(name: string, hashed: string[], unhashed: Record<string, string>) {
  const contents: Record<string, string> = { ...unhashed };
  // The content depends on the path alone, so a bundle listed in two builds is the same file in
  // both.
  for (const path of hashed) contents[path] = `bundle ${path}`;
  const shell: Shell = {
    build: name,
    files: [
      ...hashed.map((path) => ({ path, sha256: null })),
      ...Object.entries(unhashed).map(([path, text]) => ({ path, sha256: sha256(text) })),
    ],
  };
  return { shell, contents };
}

/**
 * In both builds, so it shows whether an unchanged bundle is reused; the two index bundles belong
 * to one build each.
 */
const COMMON = '/_expo/static/js/web/__common-87b73291f979f557acd83b3170e3f218.js';
const BUNDLE_A = '/_expo/static/js/web/index-f621b8e824b1b82963846f2609297669.js';
const BUNDLE_B = '/_expo/static/js/web/index-0d1e2f3a4b5c6d7e8f90a1b2c3d4e5f6.js';

/**
 * Five files: two bundles with a null digest, and three whose content is checked against a
 * SHA-256. The page and the animation worker differ between the builds, while the manifest has the
 * same text in both.
 */
const buildA = build('a1', [COMMON, BUNDLE_A], {
  '/': `<html>page of a1 loading ${BUNDLE_A}</html>`,
  '/animation-worker.js': 'animation worker of a1',
  '/manifest.webmanifest': '{"name":"Chat Bots"}',
});
const buildB = build('b2', [COMMON, BUNDLE_B], {
  '/': `<html>page of b2 loading ${BUNDLE_B}</html>`,
  '/animation-worker.js': 'animation worker of b2',
  '/manifest.webmanifest': '{"name":"Chat Bots"}',
});

let caches: FakeCaches;
let network: FakeNetwork;

/** The site serving `site`; the backend's answers beside it. */
function serve(site: { contents: Record<string, string> }): void {
  // Replaces the whole map, so files of the build served before now answer 404, and any fault a
  // test put in is undone.
  network.files = new Map(Object.entries(site.contents).map(([p, t]) => [p, new FakeResponse(t)]));
  // These paths do answer, so a worker that wrongly kept them would show it in the caches. The
  // value inside is a marker that a later test searches for.
  network.files.set('/api/app-data', new FakeResponse('{"custom_value":"relay-key"}'));
  network.files.set('/v1/completions', new FakeResponse('{"choices":[]}'));
  network.files.set('/robots.txt', new FakeResponse('User-agent: *'));
}

/** A worker of `shell`, installed and activated as the browser would, and asked by the page. */
async function worker(shell: Shell): Promise<FakeScope> {
  const scope = new FakeScope(caches, network);
  startShellCache(scope, shell);
  await scope.lifecycle('install');
  await scope.lifecycle('activate');
  // Activation starts the run without waiting for it. The message joins that same run and does
  // wait, so the caches have settled when this returns, even after a failed fetch, because keep
  // swallows the error.
  await scope.message();
  return scope;
}

beforeEach(() => {
  caches = new FakeCaches();
  network = new FakeNetwork();
  serve(buildA);
});

describe('what the worker answers', () => {
  const shell = buildA.shell;
  test.each([
    { what: 'the page', path: '/', mode: 'navigate', route: 'network-first /' },
    {
      what: 'any address of the app',
      path: '/chats/42?x=1',
      mode: 'navigate',
      route: 'network-first /',
    },
    {
      what: 'a shell file opened as a page',
      path: '/manifest.webmanifest',
      mode: 'navigate',
      route: 'network-first /manifest.webmanifest',
    },
    { what: 'a hashed bundle', path: BUNDLE_A, route: `cache-first ${BUNDLE_A}` },
    {
      what: 'a file without a hash',
      path: '/animation-worker.js',
      route: 'network-first /animation-worker.js',
    },
    { what: 'a bundle asked with a query', path: `${BUNDLE_A}?v=2`, route: 'network' },
    { what: "another build's bundle", path: BUNDLE_B, route: 'network' },
    { what: 'a file outside the shell', path: '/robots.txt', route: 'network' },
    { what: 'the registration', path: '/api/app-data', method: 'POST', route: 'network' },
    { what: 'an API page opened', path: '/api/app-data', mode: 'navigate', route: 'network' },
    { what: 'an API read', path: '/api/anything', route: 'network' },
    { what: 'the completion relay', path: '/v1/completions', method: 'POST', route: 'network' },
    { what: 'a relay read', path: '/v1/models', route: 'network' },
    { what: 'a POST to the page', path: '/', method: 'POST', mode: 'navigate', route: 'network' },
    { what: 'another origin', path: `https://other.test${BUNDLE_A}`, route: 'network' },
    {
      what: "another origin's page",
      path: 'https://other.test/',
      mode: 'navigate',
      route: 'network',
    },
  ])('$what: $route', ({ path, method = 'GET', mode = 'cors', route }) => {
    // A path that is already a full address ignores the base, which is how the rows for another
    // origin get past ORIGIN.
    const found = routeOf(shell, { url: new URL(path, ORIGIN).href, method, mode }, ORIGIN);
    // The network route has no path, so both shapes are flattened into one string to compare with
    // the table.
    expect(found.kind === 'network' ? 'network' : `${found.kind} ${found.path}`).toBe(route);
  });
});

describe('keeping the shell', () => {
  test('starts once active, not at install, and the activation does not wait for it', async () => {
    const scope = new FakeScope(caches, network);
    startShellCache(scope, buildA.shell);
    await scope.lifecycle('install');
    expect(network.fetched).toEqual([]);
    expect(scope.skipped).toBe(1);

    // Held answers freeze the run halfway. If activation waited for it, the next line would never
    // finish.
    network.hold = true;
    await scope.lifecycle('activate');
    await settled();
    // All five files are asked for at once, so five answers wait. Bundles are first looked up in
    // the caches, which is why the test lets pending promises run beforehand.
    expect(network.held()).toBe(buildA.shell.files.length);
    // The check for a whole build has already opened this cache, so it may exist, but nothing may
    // be in it before every file has arrived.
    expect(caches.contents()[shellCacheName(buildA.shell)] ?? {}).toEqual({});
    network.release();
    const name = shellCacheName(buildA.shell);
    // The page is put in last, so once it shows, the other four files are there too.
    await until(() => Object.keys(caches.contents()[name] ?? {}).includes('/'));
    expect(caches.contents()).toEqual({ [name]: buildA.contents });
  });

  test("a page's ask during a run waits for that run and fetches nothing more", async () => {
    const scope = new FakeScope(caches, network);
    startShellCache(scope, buildA.shell);
    network.hold = true;
    await scope.lifecycle('activate');
    await settled();
    // Not awaited yet: the message waits for the run, and the run waits for the release below.
    const asked = scope.message();
    network.release();
    await asked;
    expect(caches.contents()).toEqual({ [shellCacheName(buildA.shell)]: buildA.contents });
    // Five fetches, not ten: the message got the promise of the run already under way.
    expect(network.fetched).toHaveLength(buildA.shell.files.length);
  });

  test('a page asks for nothing else by another message', async () => {
    const scope = new FakeScope(caches, network);
    startShellCache(scope, buildA.shell);
    // Neither message passes isKeepShell, so keep never runs and not even an empty cache is
    // opened.
    await scope.message({ kind: 'something-else' });
    await scope.message('keep-shell');
    expect(caches.contents()).toEqual({});

    await scope.message();
    expect(caches.contents()).toEqual({ [shellCacheName(buildA.shell)]: buildA.contents });
  });

  test('asked again, or by two pages at once, fetches the build once', async () => {
    const scope = await worker(buildA.shell);
    const once = network.fetched.length;
    // The page is in the cache, so the build counts as whole and neither ask fetches anything.
    await Promise.all([scope.message(), scope.message()]);
    expect(network.fetched.length).toBe(once);

    // With the caches gone the build has to be fetched again. Both asks share one run, so the
    // count is five again.
    caches.stores.clear();
    network.fetched = [];
    await Promise.all([scope.message(), scope.message()]);
    expect(network.fetched.length).toBe(once);
    expect(caches.contents()).toEqual({ [shellCacheName(buildA.shell)]: buildA.contents });
  });

  test("keeps every file of the build under the build's name, the page revalidated", async () => {
    const scope = await worker(buildA.shell);
    expect(caches.contents()).toEqual({ [shellCacheName(buildA.shell)]: buildA.contents });
    // Bundles may come from the HTTP cache because their names change with their content. The
    // others keep their names across builds, so they must be revalidated or a stale copy could
    // fail the digest check.
    const modes = Object.fromEntries(network.fetched.map((f) => [f.path, f.cache]));
    expect(modes).toEqual({
      '/': 'no-cache',
      '/animation-worker.js': 'no-cache',
      '/manifest.webmanifest': 'no-cache',
      [COMMON]: 'default',
      [BUNDLE_A]: 'default',
    });
    expect(scope.skipped).toBe(1);
  });

  test.each([
    { fault: 'a file the site no longer has', path: BUNDLE_A, answer: new FakeResponse('', 404) },
    {
      fault: 'a file of a newer build',
      path: '/animation-worker.js',
      answer: new FakeResponse('animation worker of b2'),
    },
    {
      fault: 'a page of a newer build',
      path: '/',
      answer: new FakeResponse(buildB.contents['/']!),
    },
    {
      fault: 'a redirected page',
      path: '/',
      answer: new FakeResponse(buildA.contents['/']!, 200, true),
    },
    { fault: 'a server error', path: '/manifest.webmanifest', answer: new FakeResponse('', 503) },
  ])(
    'with $fault keeps nothing of the build, and the worker installs all the same',
    async ({ path, answer }) => {
      // Replaces one answer of the site set up in beforeEach. It has to happen before the worker
      // starts, since activation begins fetching.
      network.files.set(path, answer);
      const scope = await worker(buildA.shell);
      // Not even an empty cache may remain: checking for a whole build opened one, and precache
      // deletes it when any file fails.
      expect(caches.contents()).toEqual({});
      expect(scope.skipped).toBe(1);
    },
  );

  test('without network keeps nothing; the next page loaded online fills the shell', async () => {
    network.online = false;
    const scope = await worker(buildA.shell);
    expect(caches.contents()).toEqual({});
    // The fetch fails and the cache has no page, so the worker passes the network error on.
    expect(await scope.request('/', { mode: 'navigate' })).toBe('failed');

    network.online = true;
    // The answer comes from the site, and it also triggers keep; request waits for that, so the
    // shell is whole at the next line.
    expect(await scope.request('/', { mode: 'navigate' })).toBe(buildA.contents['/']);
    expect(caches.contents()).toEqual({ [shellCacheName(buildA.shell)]: buildA.contents });
    // Once whole, later pages fetch nothing more.
    const before = network.fetched.length;
    await scope.request('/chats/1', { mode: 'navigate' });
    // The one extra fetch is the navigation itself; keep runs again but finds the page and stops
    // there.
    expect(network.fetched.length).toBe(before + 1);
  });
});

describe('a start', () => {
  test('without network shows the kept page and its files; API and relay calls fail', async () => {
    const scope = await worker(buildA.shell);
    network.online = false;
    expect(await scope.request('/', { mode: 'navigate' })).toBe(buildA.contents['/']);
    // Every navigation without a shell file of its own routes to "/", so a deep address gets the
    // same kept page.
    expect(await scope.request('/chats/42', { mode: 'navigate' })).toBe(buildA.contents['/']);
    expect(await scope.request(BUNDLE_A)).toBe(buildA.contents[BUNDLE_A]);
    expect(await scope.request('/animation-worker.js')).toBe('animation worker of a1');
    // Left to the browser, which has no network to give them.
    expect(await scope.request('/api/app-data', { method: 'POST' })).toBe('network');
    expect(await scope.request('/v1/completions', { method: 'POST' })).toBe('network');
  });

  test('online takes hashed files from the cache and revalidates the rest', async () => {
    const scope = await worker(buildA.shell);
    // Forgets the five fetches that filled the cache, so that only the requests below are counted.
    network.fetched = [];
    expect(await scope.request(BUNDLE_A)).toBe(buildA.contents[BUNDLE_A]);
    expect(await scope.request('/', { mode: 'navigate' })).toBe(buildA.contents['/']);
    expect(await scope.request('/animation-worker.js')).toBe('animation worker of a1');
    // The bundle is missing because it came from the cache. The navigation also ran keep, which
    // found the build whole and added nothing.
    expect(network.fetched.map((f) => f.path)).toEqual(['/', '/animation-worker.js']);
  });

  test('never keeps what the API, the relay or any file outside the shell answered', async () => {
    const scope = await worker(buildA.shell);
    for (const [path, method] of [
      ['/api/app-data', 'POST'],
      ['/api/app-data', 'GET'],
      ['/v1/completions', 'POST'],
      ['/robots.txt', 'GET'],
    ] as const) {
      expect(await scope.request(path, { method })).toBe('network');
    }
    // A navigation sets off keep once more, so the caches are compared after that run too.
    await scope.request('/', { mode: 'navigate' });
    expect(caches.contents()).toEqual({ [shellCacheName(buildA.shell)]: buildA.contents });
    // Searches every cache under any name, so the marker would be found even if it were stored
    // beneath an unexpected path.
    expect(JSON.stringify(caches.contents())).not.toContain('relay-key');
  });
});

describe('a new build', () => {
  test('replaces the kept shell whole at its worker, taking unchanged hashed files from it', async () => {
    await worker(buildA.shell);
    serve(buildB);
    network.fetched = [];
    // The page of the start that brings the new worker comes from the network.
    const old = new FakeScope(caches, network);
    // The old build's worker started again over the same caches. It was installed before, so it
    // gets no install or activate event here.
    startShellCache(old, buildA.shell);
    // The page is network-first, so the old worker passes on the new build's page. The keep this
    // triggers finds a1 whole and writes nothing.
    expect(await old.request('/', { mode: 'navigate' })).toBe(buildB.contents['/']);
    // The old worker never keeps the new page beside its own files.
    expect(caches.contents()[shellCacheName(buildA.shell)]).toEqual(buildA.contents);

    const next = new FakeScope(caches, network);
    startShellCache(next, buildB.shell);
    await next.lifecycle('install');
    // Installed, not yet active: the old build is still kept whole, and nothing of the new.
    expect(caches.contents()).toEqual({ [shellCacheName(buildA.shell)]: buildA.contents });

    await next.lifecycle('activate');
    // Joins the run that activation began, so the old shell has been dropped by the time this
    // returns.
    await next.message();
    expect(caches.contents()).toEqual({ [shellCacheName(buildB.shell)]: buildB.contents });
    // Copied from a1's cache, which works only because other shells are dropped after the new one
    // is complete. Dropping them first would mean fetching this bundle again.
    expect(network.fetched.map((f) => f.path)).not.toContain(COMMON);
    expect(network.fetched.map((f) => f.path)).toContain(BUNDLE_B);

    network.online = false;
    expect(await next.request('/', { mode: 'navigate' })).toBe(buildB.contents['/']);
    expect(await next.request(BUNDLE_B)).toBe(buildB.contents[BUNDLE_B]);
    // Not a file of b2, so the new worker leaves it to the browser even though the old worker used
    // to answer it.
    expect(await next.request(BUNDLE_A)).toBe('network');
  });

  test('that could not be fetched keeps nothing of itself and the old build whole', async () => {
    await worker(buildA.shell);
    serve(buildB);
    // One missing bundle is enough: precache rejects and deletes b2's cache, and the rejection
    // skips the step that would drop a1.
    network.files.set(BUNDLE_B, new FakeResponse('', 404));
    const next = await worker(buildB.shell);
    // Never a mix of the two: the old one stays whole, for the next try to take from.
    expect(caches.contents()).toEqual({ [shellCacheName(buildA.shell)]: buildA.contents });
    network.online = false;
    // A worker answers only from its own build's cache, so a1's page is not shown although it is
    // still kept.
    expect(await next.request('/', { mode: 'navigate' })).toBe('failed');

    network.online = true;
    // Puts the missing bundle back. The failed run has cleared its promise, so the message below
    // starts a new one.
    serve(buildB);
    network.fetched = [];
    await next.message();
    expect(caches.contents()).toEqual({ [shellCacheName(buildB.shell)]: buildB.contents });
    // The retry still finds the common bundle in a1's cache, which the failed attempt left alone.
    expect(network.fetched.map((f) => f.path)).not.toContain(COMMON);
  });

  test("keeps caches that are not the app shell's", async () => {
    // This name lacks the app-shell- prefix, by which dropOtherShells picks what to delete, so it
    // must survive the change of build.
    await caches.open('someone-else');
    await worker(buildA.shell);
    serve(buildB);
    await worker(buildB.shell);
    expect(Object.keys(caches.contents()).sort()).toEqual(
      ['someone-else', shellCacheName(buildB.shell)].sort(),
    );
  });
});
