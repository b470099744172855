import type { Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { seedPreferences } from './helpers';

const SHOTS = 'e2e-output/screenshots';

/** The pixels an animation shows now (its canvas is drawn by a worker: read from the screen). */
async function animationFrame(page: Page, testId: string): Promise<string> {
  const shot = await page.getByTestId(testId).locator('canvas').screenshot({ animations: 'allow' });
  return shot.toString('base64');
}

/** Who draws an animation: the page can no longer draw on a canvas it handed to the worker. */
async function drawnBy(page: Page, testId: string): Promise<'worker' | 'page'> {
  return page
    .getByTestId(testId)
    .locator('canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      try {
        canvas.getContext('2d');
        return 'page';
      } catch {
        return 'worker';
      }
    });
}

/** Both splash animations show a new picture 400 ms on. */
async function expectBothPlaying(page: Page): Promise<void> {
  const before = [
    await animationFrame(page, 'splash.bot'),
    await animationFrame(page, 'splash.loader'),
  ];
  await page.waitForTimeout(400);
  const after = [
    await animationFrame(page, 'splash.bot'),
    await animationFrame(page, 'splash.loader'),
  ];
  expect(after[0]).not.toEqual(before[0]);
  expect(after[1]).not.toEqual(before[1]);
}

test.describe('start-up', () => {
  // The registration is held unanswered so the splash stays on screen.
  test.beforeEach(async ({ page }) => {
    await page.route('**/api/app-data', () => undefined);
  });

  test('shows the splash with both animations playing on white', async ({ page }) => {
    await page.goto('/');
    const bot = page.getByTestId('splash.bot');
    const loader = page.getByTestId('splash.loader');
    await expect(bot.locator('canvas')).toBeVisible();
    await expect(loader.locator('canvas')).toBeVisible();

    await expectBothPlaying(page);
    expect([await drawnBy(page, 'splash.bot'), await drawnBy(page, 'splash.loader')]).toEqual([
      'worker',
      'worker',
    ]);

    // 844 px high: the bot is 25 % (211 px), the loader 7 % (59 px) and 50 px above the bottom.
    const botBox = await bot.boundingBox();
    const loaderBox = await loader.boundingBox();
    expect(botBox?.height).toBeCloseTo(211, 0);
    expect(loaderBox?.height).toBeCloseTo(59.08, 0);
    expect((loaderBox?.y ?? 0) + (loaderBox?.height ?? 0)).toBeCloseTo(844 - 50, 0);
    expect((botBox?.y ?? 0) + (botBox?.height ?? 0) / 2).toBeCloseTo(422, 0);

    await expect(page.getByTestId('splash')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(page.getByTestId('splash')).toHaveText('');
    await page.screenshot({ path: `${SHOTS}/splash.png` });
  });

  test('without the animation worker (a server that lacks it) the page draws them', async ({
    page,
  }) => {
    // The context's route: the app's service worker, once in charge, fetches the script itself.
    await page.context().route('**/animation-worker.js', (route) => route.fulfill({ status: 404 }));
    await page.goto('/');
    await expect(page.getByTestId('splash.bot').locator('canvas')).toBeVisible();
    await expect.poll(() => drawnBy(page, 'splash.bot')).toBe('page');
    expect(await drawnBy(page, 'splash.loader')).toBe('page');
    await expectBothPlaying(page);
    await expect(page.locator('#splash-still')).toHaveCount(0);
  });

  test("paints the splash's first frame before the app's script runs, then gives way to the animations", async ({
    page,
  }) => {
    const held: Route[] = [];
    await page.route(/\/index-[0-9a-f]+\.js$/, (route) => {
      held.push(route);
    });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { largest: string[] }).largest = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          seen.push((entry as PerformanceEntry & { element?: Element }).element?.tagName ?? '');
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => held.length).toBe(1);

    // Where the splash will draw them: 844 px high, so as in the test above.
    const bot = page.locator('#splash-still [data-part=bot]');
    const loader = page.locator('#splash-still [data-part=loader]');
    await expect(bot).toBeVisible();
    const botBox = await bot.boundingBox();
    const loaderBox = await loader.boundingBox();
    expect(botBox?.height).toBeCloseTo(211, 0);
    expect((botBox?.y ?? 0) + (botBox?.height ?? 0) / 2).toBeCloseTo(422, 0);
    expect((botBox?.x ?? 0) + (botBox?.width ?? 0) / 2).toBeCloseTo(195, 0);
    expect(loaderBox?.height).toBeCloseTo(59.08, 0);
    expect((loaderBox?.y ?? 0) + (loaderBox?.height ?? 0)).toBeCloseTo(844 - 50, 0);
    // Decoration only: nothing for a screen reader, nothing in the way of a tap.
    await expect(page.locator('#splash-still')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.locator('#splash-still')).toHaveCSS('pointer-events', 'none');
    await page.screenshot({ path: `${SHOTS}/splash-still.png` });
    // The browser takes the pictures for the page's main content (the loader
    // may come first if it is painted a frame before the robot).
    const largest = () => page.evaluate(() => (window as unknown as { largest: string[] }).largest);
    await expect.poll(async () => (await largest()).at(-1)).toBe('IMG');
    expect(new Set(await largest())).toEqual(new Set(['IMG']));

    await held[0]?.continue();
    await expect(page.getByTestId('splash.bot').locator('canvas')).toBeVisible();
    await expect(page.locator('#splash-still')).toHaveCount(0);
    await expectBothPlaying(page);
  });

  test('comes up light on a first start and dark once "Dark" is stored', async ({ page }) => {
    await page.goto('/');
    const root = page.getByTestId('app.root');
    await expect(root).toHaveCSS('background-color', 'rgb(242, 242, 242)');

    await seedPreferences(page, { ThemeMode: 'Dark' });
    await page.reload();
    await expect(root).toHaveCSS('background-color', 'rgb(40, 40, 43)');
    // The splash stays white whatever the theme.
    await expect(page.getByTestId('splash')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await page.screenshot({ path: `${SHOTS}/splash-dark.png` });
  });

  test('loads a store holding a 20 MB history text', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('app.root')).toHaveCSS('background-color', 'rgb(242, 242, 242)');
    await page.evaluate(() => {
      (window as unknown as { big: string }).big = 'q'.repeat(20 * 1024 * 1024);
    });
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('preferences');
          open.onsuccess = () => {
            const tx = open.result.transaction('values', 'readwrite');
            tx.objectStore('values').put(
              (window as unknown as { big: string }).big,
              'historyDataChat',
            );
            tx.objectStore('values').put('Dark', 'ThemeMode');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await page.reload();
    await expect(page.getByTestId('app.root')).toHaveCSS('background-color', 'rgb(40, 40, 43)');
  });
});

test("the main screen is never covered by the splash's still, even before an animation shows", async ({
  page,
}) => {
  // The worker's script never comes, so neither animation draws a frame.
  await page.context().route('**/animation-worker.js', () => undefined);
  await page.addInitScript(() => {
    const record = window as unknown as { covered: number };
    record.covered = 0;
    const look = () => {
      const main = document.querySelector('[data-testid=tabs]');
      if (main && document.getElementById('splash-still')) record.covered += 1;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/');
  await expect(page.getByTestId('tabs')).toBeVisible();
  await expect(page.locator('#splash-still')).toHaveCount(0);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  // Not one frame with both: the still went in the commit that brought the main screen.
  expect(await page.evaluate(() => (window as unknown as { covered: number }).covered)).toBe(0);
});
