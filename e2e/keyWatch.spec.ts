/*
 * Plants a key or an installation id where it must not be and compares what the watch reports.
 * Each test calls watchKeys before the app opens, because requests and console messages are
 * recorded only from then on, while leaks() reads the log, the stores and the clipboard of the
 * open pages at the moment it is called.
 */
import { expect, test, watchKeys } from './fixtures';
import { openMainScreen, readPreference } from './helpers';

// The watch on the completion key is only worth something if it can fail.
test.describe('the key watch', () => {
  // Left on, the automatic fixture would find the planted keys as well and throw once the test
  // body had passed.
  test.use({ keyWatchOn: false });

  test('reads the debug log of the page and finds nothing after a plain start', async ({
    page,
    context,
    baseURL,
  }) => {
    const watching = watchKeys(context, baseURL);
    await openMainScreen(page);
    const lines = await page.evaluate(
      () => (globalThis as { __appLog?: () => string[] }).__appLog?.() ?? [],
    );
    // Proves the debug log could be read; without this, an empty list of leaks could also mean
    // there was no log to search.
    expect(lines.some((line) => line.startsWith('paramInSplashData ==> '))).toBe(true);
    expect(await watching.leaks()).toEqual([]);
  });

  for (const where of ['sessionStorage', 'console', 'a request', 'the clipboard'] as const) {
    test(`finds a key put in ${where}`, async ({ page, context, baseURL }) => {
      const watching = watchKeys(context, baseURL);
      await context.grantPermissions(['clipboard-write']);
      await openMainScreen(page);
      const key = 'relay-token-for-user-999999';
      await page.evaluate(
        async ({ key, where }) => {
          if (where === 'sessionStorage') sessionStorage.setItem('k', key);
          if (where === 'console') console.log(`leaked ${key}`);
          if (where === 'a request') await fetch(`/api/nothing?k=${key}`).catch(() => undefined);
          if (where === 'the clipboard') await navigator.clipboard.writeText(key);
        },
        { key, where },
      );
      // Has to run before the clipboard is emptied below, or the clipboard case would find
      // nothing.
      const found = await watching.leaks();
      // The clipboard belongs to the whole browser, which the worker's next tests share.
      if (where === 'the clipboard') await page.evaluate(() => navigator.clipboard.writeText(''));
      expect(found).toHaveLength(1);
      expect(found[0]).toContain(key);
    });
  }

  test('finds an installation id in a log line that does not report the registration', async ({
    page,
    context,
    baseURL,
  }) => {
    const watching = watchKeys(context, baseURL);
    await openMainScreen(page);
    const id = await readPreference(page, 'user_id');
    expect(id).toMatch(/^user-\d+$/);
    // One more debug log line, as if the app had written the id somewhere it must not.
    await page.evaluate((value) => {
      // leaks() calls __appLog itself, so wrapping the function is enough to add a line; "who " is
      // not among the prefixes allowed to carry an id.
      const log = (globalThis as { __appLog?: () => string[] }).__appLog;
      if (log) Object.assign(globalThis, { __appLog: () => [...log(), `who ${value}`] });
    }, id);
    expect(await watching.leaks()).toEqual([`id in log: who ${id}`]);
  });
});
