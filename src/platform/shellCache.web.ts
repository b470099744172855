// The app shell the web build's worker keeps, so that the app starts without
// network: the page, the bundles and the files beside them, as one build.
// Requests to the backend and the completion relay never touch the cache:
// their answers carry keys.
import { isKeepShell } from './shellOrder.web';

/** One file of the build that the worker keeps. */
export interface ShellFile {
  /** From the site's root; "/" is the page. */
  readonly path: string;
  /** SHA-256 of the content, in hex; null when the name carries a content hash. */
  readonly sha256: string | null;
}

/** What the build hands the worker: its files, and an id that changes with any of them. */
export interface Shell {
  readonly build: string;
  readonly files: readonly ShellFile[];
}

// The parts of the worker's global scope this uses, written out here for the
// same reason as in pushWorker.web.ts.
export interface ShellRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

export interface ShellResponse {
  readonly status: number;
  readonly redirected: boolean;
  clone(): this;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ShellCache<R> {
  match(path: string): Promise<R | undefined>;
  put(path: string, response: R): Promise<void>;
}

interface Waiting {
  waitUntil(work: Promise<unknown>): void;
}

export interface ShellFetchEvent<Q, R> extends Waiting {
  readonly request: Q;
  respondWith(answer: Promise<R>): void;
}

export interface ShellMessageEvent extends Waiting {
  readonly data: unknown;
}

export interface ShellScope<Q extends ShellRequest, R extends ShellResponse> {
  addEventListener(type: 'install' | 'activate', listener: (event: Waiting) => void): void;
  addEventListener(type: 'message', listener: (event: ShellMessageEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent<Q, R>) => void): void;
  fetch(request: Q | string, init?: { cache: 'default' | 'no-cache' }): Promise<R>;
  readonly caches: {
    /** Across every cache of the site. */
    match(path: string): Promise<R | undefined>;
    open(name: string): Promise<ShellCache<R>>;
    keys(): Promise<string[]>;
    delete(name: string): Promise<boolean>;
  };
  skipWaiting(): Promise<void>;
  readonly location: { readonly origin: string };
}

export const SHELL_CACHE_PREFIX = 'app-shell-';

export const shellCacheName = (shell: Shell): string => `${SHELL_CACHE_PREFIX}${shell.build}`;

/** The backend's API and the completion relay. */
const NEVER_CACHED = ['/api/', '/v1/'];

/** The page, the file whose presence says the cache holds the whole build. */
const PAGE = '/';

/**
 * How the worker answers a request: `network` leaves it to the browser, as
 * if there were no worker; `cache-first` is for files named by their
 * content, which never change; `network-first` is for the page and the files
 * without a hash (revalidated, the copy kept for a start without network).
 */
export type Route =
  | { readonly kind: 'network' }
  | { readonly kind: 'cache-first' | 'network-first'; readonly path: string };

const NETWORK: Route = { kind: 'network' };

export function routeOf(shell: Shell, request: ShellRequest, origin: string): Route {
  if (request.method !== 'GET') return NETWORK;
  const url = new URL(request.url);
  if (url.origin !== origin) return NETWORK;
  if (NEVER_CACHED.some((prefix) => url.pathname.startsWith(prefix))) return NETWORK;
  const file = url.search === '' ? shell.files.find((f) => f.path === url.pathname) : undefined;
  // The app is one page: any address it is opened at shows it.
  if (request.mode === 'navigate') return { kind: 'network-first', path: file?.path ?? PAGE };
  if (!file) return NETWORK;
  return { kind: file.sha256 === null ? 'cache-first' : 'network-first', path: file.path };
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A file named by its content is taken from an earlier build's shell when there. */
async function fetchFile<Q extends ShellRequest, R extends ShellResponse>(
  scope: ShellScope<Q, R>,
  file: ShellFile,
): Promise<R> {
  if (file.sha256 === null) {
    const kept = await scope.caches.match(file.path);
    if (kept !== undefined) return kept;
  }
  return scope.fetch(file.path, { cache: file.sha256 === null ? 'default' : 'no-cache' });
}

/**
 * Fetches every file of `shell` into its own cache, or leaves no cache of it
 * at all: a file that fails, or whose content is of another build (the site
 * changed meanwhile), drops the whole set. The page goes in last: its
 * presence says the set is whole.
 */
export async function precache<Q extends ShellRequest, R extends ShellResponse>(
  scope: ShellScope<Q, R>,
  shell: Shell,
): Promise<void> {
  const name = shellCacheName(shell);
  try {
    const fetched = await Promise.all(
      shell.files.map(async (file) => {
        const response = await fetchFile(scope, file);
        // A redirected answer cannot answer a navigation later.
        if (response.status !== 200 || response.redirected) {
          throw new Error(`${file.path}: ${response.status}`);
        }
        if (file.sha256 !== null) {
          const sha256 = await sha256Hex(await response.clone().arrayBuffer());
          if (sha256 !== file.sha256) throw new Error(`${file.path} is of another build`);
        }
        return { path: file.path, response };
      }),
    );
    const cache = await scope.caches.open(name);
    const page = fetched.filter((f) => f.path === PAGE);
    await Promise.all(
      fetched.filter((f) => f.path !== PAGE).map((f) => cache.put(f.path, f.response)),
    );
    for (const f of page) await cache.put(f.path, f.response);
  } catch (error) {
    await scope.caches.delete(name);
    throw error;
  }
}

/** Whether the cache of `shell` holds the whole build. */
async function complete<Q extends ShellRequest, R extends ShellResponse>(
  scope: ShellScope<Q, R>,
  shell: Shell,
): Promise<boolean> {
  const cache = await scope.caches.open(shellCacheName(shell));
  return (await cache.match(PAGE)) !== undefined;
}

/** Drops the shells of other builds: one build is kept, never parts of two. */
export async function dropOtherShells<Q extends ShellRequest, R extends ShellResponse>(
  scope: ShellScope<Q, R>,
  shell: Shell,
): Promise<void> {
  const keep = shellCacheName(shell);
  const names = await scope.caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== keep)
      .map((name) => scope.caches.delete(name)),
  );
}

/**
 * Runs in the worker beside the push handling: takes over at once (the
 * worker of a new build replaces the one before), keeps `shell` once active,
 * and again when a page asks (`KEEP_SHELL`) or opens online, and answers the
 * shell's requests as `routeOf` says.
 *
 * The shell is not kept at install: the browser compiles a script cached
 * during install whole and stores all of its code, which every later start
 * then reads back on the page's main thread: slower than compiling only
 * what a start runs.
 */
export function startShellCache<Q extends ShellRequest, R extends ShellResponse>(
  scope: ShellScope<Q, R>,
  shell: Shell,
): void {
  let keeping: Promise<void> | null = null;
  /**
   * Fills the cache unless it is whole, then drops the other builds' shells
   * (a new build takes its unchanged files from them first). A failure keeps
   * them and is tried again at the next ask. One run at a time.
   */
  const keep = (): Promise<void> => {
    keeping ??= complete(scope, shell)
      .then((whole) => (whole ? undefined : precache(scope, shell)))
      .then(() => dropOtherShells(scope, shell))
      .catch(() => undefined)
      .finally(() => {
        keeping = null;
      });
    return keeping;
  };

  scope.addEventListener('install', (event) => {
    event.waitUntil(scope.skipWaiting());
  });
  // Unwaited: an activation that waited would hold the open page's requests
  // until the whole build is fetched. It matters where no page asks, as when
  // an older build's page is open; the page's ask waits for the same run. A
  // run the browser stops midway leaves the page out (it goes in last), so
  // the next ask or page opened online fills it again.
  scope.addEventListener('activate', () => {
    void keep();
  });
  scope.addEventListener('message', (event) => {
    if (isKeepShell(event.data)) event.waitUntil(keep());
  });
  scope.addEventListener('fetch', (event) => {
    const route = routeOf(shell, event.request, scope.location.origin);
    if (route.kind === 'network') return;
    const cached = async () => (await scope.caches.open(shellCacheName(shell))).match(route.path);
    if (route.kind === 'cache-first') {
      event.respondWith(cached().then((hit) => hit ?? scope.fetch(event.request)));
      return;
    }
    event.respondWith(
      scope.fetch(event.request).then(
        (response) => {
          // Online again: a shell missing since the last ask is fetched now.
          if (event.request.mode === 'navigate') event.waitUntil(keep());
          return response;
        },
        async (offline: unknown) => {
          const hit = await cached();
          if (hit === undefined) throw offline;
          return hit;
        },
      ),
    );
  });
}
