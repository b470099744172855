import { test as base, type BrowserContext, type Page } from '@playwright/test';

export { expect } from '@playwright/test';

// Every test of the suite runs under this watch: the completion key each
// installation is given ("custom_value") may travel in one place only, the
// completion request's Authorization header. After the test it must be found
// nowhere else: not in a request, the console, the debug log, the plain
// stores or the clipboard. The installation id may appear in the log lines
// that report the registration, and in no other line.

// The fixture backend's keys all look like this; the reference backend's are
// read from its replies.
const FIXTURE_KEY = /relay-token-for-user-\d+/g;

// Log lines that report the registration's body and reply, the id in them.
const ID_LINES = [
  'paramInSplashData ==> ',
  'api call result : ',
  'JSONRESPONSE: ',
  'jsonResponseAppDataApi ==> ',
  'Response =======>>>>> ',
];

type Seen = { where: string; text: string };

function keysIn(text: string): string[] {
  return [...text.matchAll(FIXTURE_KEY)].map((m) => m[0]);
}

/** What a page holds at the end: the debug log, the plain stores, the clipboard. */
async function pageContents(page: Page): Promise<Seen[]> {
  if (page.isClosed() || !page.url().startsWith('http')) return [];
  const held = await page
    .evaluate(async () => {
      const out: { where: string; text: string }[] = [];
      const log = (globalThis as { __appLog?: () => string[] }).__appLog;
      for (const line of log?.() ?? []) out.push({ where: 'debug log', text: line });
      for (const [name, store] of [
        ['localStorage', localStorage],
        ['sessionStorage', sessionStorage],
      ] as const) {
        for (let i = 0; i < store.length; i += 1) {
          const key = store.key(i) ?? '';
          out.push({ where: name, text: `${key}=${store.getItem(key) ?? ''}` });
        }
      }
      const plain = await new Promise<[IDBValidKey, unknown][]>((resolve) => {
        const open = indexedDB.open('preferences');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve([]);
          try {
            const store = db.transaction('values').objectStore('values');
            const keys = store.getAllKeys();
            const values = store.getAll();
            values.onsuccess = () =>
              resolve(
                keys.result.map((key, i) => [key, values.result[i]] as [IDBValidKey, unknown]),
              );
            values.onerror = () => resolve([]);
          } catch {
            resolve([]); // a page whose storage a test broke: another page reads it
          }
        };
      });
      for (const [key, value] of plain) {
        out.push({ where: 'preferences', text: `${String(key)}=${JSON.stringify(value)}` });
      }
      try {
        out.push({ where: 'clipboard', text: await navigator.clipboard.readText() });
      } catch {
        // a page without focus cannot read it; nothing to look at then
      }
      return out;
    })
    .catch(() => [] as Seen[]);
  return held;
}

function watch(context: BrowserContext) {
  const seen: Seen[] = [];
  const keys = new Set<string>();
  const ids = new Set<string>();
  context.on('request', (request) => {
    const headers = { ...request.headers() };
    const completion = new URL(request.url()).pathname === '/v1/completions';
    if (completion) delete headers.authorization;
    seen.push({
      where: `request ${request.method()} ${request.url()}`,
      text: `${request.url()}\n${JSON.stringify(headers)}\n${request.postData() ?? ''}`,
    });
  });
  context.on('response', (response) => {
    if (!response.url().endsWith('/api/app-data')) return;
    void response
      .text()
      .then((body) => {
        const reply = JSON.parse(body) as {
          data?: { userId?: unknown; appData?: { custom_value?: unknown } };
        };
        const key = reply.data?.appData?.custom_value;
        const id = reply.data?.userId;
        if (typeof key === 'string' && key.length >= 4) keys.add(key);
        if (typeof id === 'string' && id.length >= 4) ids.add(id);
      })
      .catch(() => undefined);
  });
  const onPage = (page: Page) => {
    page.on('console', (message) => seen.push({ where: 'console', text: message.text() }));
  };
  context.pages().forEach(onPage);
  context.on('page', onPage);
  return { seen, keys, ids };
}

/** Starts watching a context; `leaks()` then lists every place a key or an id was found. */
export function watchKeys(context: BrowserContext, baseURL: string | undefined) {
  const { seen, keys, ids } = watch(context);
  return {
    async leaks(): Promise<string[]> {
      // Read the clipboard too, whatever the test allowed the page.
      await context
        .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
        .catch(() => undefined);
      const all = [...seen];
      for (const page of context.pages()) all.push(...(await pageContents(page)));
      const leaks: string[] = [];
      for (const { where, text } of all) {
        const found = [...keysIn(text), ...[...keys].filter((key) => text.includes(key))];
        if (found.length > 0) leaks.push(`key in ${where}: ${text.slice(0, 200)}`);
        if (where === 'debug log' && !ID_LINES.some((prefix) => text.startsWith(prefix))) {
          if ([...ids].some((id) => text.includes(id))) leaks.push(`id in log: ${text}`);
        }
      }
      return leaks;
    },
  };
}

export const test = base.extend<{ keyWatchOn: boolean; keyWatch: void }>({
  // Off only for the tests of the watch itself, which read its findings.
  keyWatchOn: [true, { option: true }],
  keyWatch: [
    async ({ context, baseURL, keyWatchOn }, use) => {
      const watching = watchKeys(context, baseURL);
      await use();
      if (!keyWatchOn) return;
      const leaks = await watching.leaks();
      if (leaks.length > 0) throw new Error(`secrets where they must not be:\n${leaks.join('\n')}`);
    },
    { auto: true },
  ],
});
