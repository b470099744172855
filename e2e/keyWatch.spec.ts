import { expect, test } from './fixtures';
import { openMainScreen } from './helpers';

// The watch on the completion key is only worth something if it can fail.
test.describe('the key watch', () => {
  test('reads the debug log of the page', async ({ page }) => {
    await openMainScreen(page);
    const lines = await page.evaluate(
      () => (globalThis as { __appLog?: () => string[] }).__appLog?.() ?? [],
    );
    expect(lines.some((line) => line.startsWith('paramInSplashData ==> '))).toBe(true);
  });

  for (const where of ['sessionStorage', 'console', 'a request'] as const) {
    test(`finds a key put in ${where}`, async ({ page }) => {
      test.fail();
      await openMainScreen(page);
      const key = 'relay-token-for-user-999999';
      await page.evaluate(
        async ({ key, where }) => {
          if (where === 'sessionStorage') sessionStorage.setItem('k', key);
          if (where === 'console') console.log(`leaked ${key}`);
          if (where === 'a request') await fetch(`/api/nothing?k=${key}`).catch(() => undefined);
        },
        { key, where },
      );
    });
  }
});
