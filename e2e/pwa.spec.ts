/*
 * Checks the served web build as an installable app that also starts without network. The first
 * test opens a browser profile of its own, asks Chromium over the DevTools protocol about
 * installability and the manifest, then fetches the icons and robots.txt. The second makes one
 * online visit, cuts the network and opens a new page in the same context, so the worker, its
 * cache and the stored chat carry over. Both wait on shellKept before they rely on the worker; its
 * list of paths is also what the second compares the caches with at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ask, BACKEND_URL, openMainScreen, SHOTS } from './helpers';

// The reference backend serves the web build the way it ships: its manifest's
// type, its cache headers, the worker next to the page.
test.use({ baseURL: BACKEND_URL });

/** The app's notice when the completion service cannot be reached (InPageAnsController). */
const COULDNT_GET_ANSWER = "Sorry for inconvenience, Couldn't get Answer Something went wrong";

/**
 * The shape the parsed manifest is cast to, with no check at run time: the members are optional,
 * so a missing one shows up as a failed expectation.
 */
type Manifest = {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; purpose?: string }[];
};

/** Waits until the worker is active and its cache holds a whole build (the page is put last). */
async function shellKept(page: Page): Promise<string[]> {
  // The braces matter: the callback returns nothing, so the registration that ready resolves with
  // is not sent back to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Set on each pass of the poll, which itself sees just the count; the last list outlives it and
  // is returned.
  let kept: string[] = [];
  await expect
    .poll(
      async () => {
        kept = await page.evaluate(async () => {
          const names = (await caches.keys()).filter((n) => n.startsWith('app-shell-'));
          // An empty list means "not yet". With two app-shell- caches side by side, or none, the
          // count is 0 and the poll goes on until one is left.
          if (names.length !== 1) return [];
          const cache = await caches.open(names[0]!);
          if (!(await cache.match('/'))) return [];
          return (await cache.keys()).map((request) => new URL(request.url).pathname);
        });
        return kept.length;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
  return kept;
}

test.describe('the web app', () => {
  test("Chromium finds it installable; the page's head and robots.txt say what it is", async ({
    browser,
    launchOptions,
    baseURL,
  }) => {
    // Chromium installs nothing from an incognito profile, which is what a
    // test's context is: this one gets a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'chat-pwa-'));
    // This context does not come from the fixtures, so the base URL has to be handed over for
    // goto('/') and the icon requests to resolve.
    const context = await browser.browserType().launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/');
      await shellKept(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const { errors, data } = await cdp.send('Page.getAppManifest');
      await cdp.detach();
      expect(errors).toEqual([]);
      // Without data the empty object fails the match below, where JSON.parse(undefined) would
      // throw.
      const manifest = JSON.parse(data ?? '{}') as Manifest;
      expect(manifest).toMatchObject({
        name: 'Chat Bots',
        short_name: 'Chat Bots',
        start_url: '/',
        display: 'standalone',
        theme_color: '#FFFFFF',
        background_color: '#FFFFFF',
      });
      // An icon of 512x512 with purpose "maskable" becomes "512x512 maskable"; one without a
      // purpose counts as "any", the manifest's default. Further icons and another order are
      // accepted.
      const icons = (manifest.icons ?? []).map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
      expect(icons).toEqual(
        expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
      );
      for (const icon of manifest.icons ?? []) {
        const answer = await context.request.get(icon.src);
        expect(answer.headers()['content-type'], icon.src).toBe('image/png');
      }

      await expect(page.locator('meta[name="description"]')).toHaveAttribute(
        'content',
        /chat client/,
      );
      const robots = await context.request.get('/robots.txt');
      expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
      // The last, empty element stands for the newline that ends the file.
      expect((await robots.text()).split('\n')).toEqual(['User-agent: *', 'Allow: /', '']);
    } finally {
      // The browser goes first, as it holds files in the profile that is then deleted; both happen
      // when an expectation fails too.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('after one online visit it starts without network: the stored chat, then the failure notice', async ({
    page,
    context,
  }) => {
    await openMainScreen(page);
    await ask(page, 'Why is the sky blue?');
    const answer = 'Fake upstream answer to: Why is the sky blue?';
    await expect(page.getByText(answer)).toBeVisible({ timeout: 8000 });
    const kept = await shellKept(page);
    expect(kept).toContain('/');
    expect(kept).toContain('/animation-worker.js');
    expect(kept.some((path) => path.startsWith('/_expo/static/js/web/index-'))).toBe(true);
    await page.close();

    await context.setOffline(true);
    // The worker's own requests are cut too, so what follows comes from its cache.
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('no worker');
    // A fetch made inside the worker does not pass through its own fetch handler, and no-store
    // keeps the HTTP cache out, so "offline" shows that the network is really cut.
    expect(
      await worker.evaluate(() =>
        fetch('/robots.txt', { cache: 'no-store' }).then(
          () => 'online',
          () => 'offline',
        ),
      ),
    ).toBe('offline');

    const app = await context.newPage();
    // The splash may be gone before a check after the load could see it.
    await app.addInitScript(() => {
      // The flag stays undefined until a splash element is seen, and it outlasts the element's
      // removal, so it can be read once the main page is up.
      const seen = window as unknown as { splashSeen?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash"]')) seen.splashSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    const started = await app.goto('/');
    expect(started?.fromServiceWorker()).toBe(true);
    await app.getByTestId('main').waitFor();
    expect(await app.evaluate(() => (window as { splashSeen?: boolean }).splashSeen)).toBe(true);
    const log = await app.evaluate(() =>
      (globalThis as { __appLog?: () => string[] }).__appLog?.(),
    );
    expect(log).toContain('registration failed; going on with the values of the last registration');

    await expect(app.getByText('Why is the sky blue?', { exact: true })).toBeVisible();
    await expect(app.getByText(answer)).toBeVisible();
    await app.screenshot({ path: `${SHOTS}/offline-start.png` });

    await ask(app, 'Is anyone there?');
    await expect(app.getByText(COULDNT_GET_ANSWER)).toBeVisible({ timeout: 10_000 });
    await app.screenshot({ path: `${SHOTS}/offline-question.png` });

    // Only the build's files are kept: nothing the backend or the relay answered.
    const cached = await app.evaluate(async () => {
      // Walks the caches of every name, not just app-shell- ones, so an answer stored elsewhere
      // would show up too.
      const all: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const r of await cache.keys()) all.push(new URL(r.url).pathname);
      }
      return all;
    });
    expect(cached.filter((path) => path.startsWith('/api/') || path.startsWith('/v1/'))).toEqual(
      [],
    );
    // Sorted because the order of keys may differ. The lengths must match as well: a path added
    // since the online visit, or held in two caches, fails here.
    expect(cached.sort()).toEqual([...kept].sort());
  });
});
