import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openMainScreen, restartWithAppData } from './helpers';

// The browser's Back is the system back: it pops the top page or closes the
// top dialog, and the app stays loaded, one level down.

/** The browser's Back button. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack();
}

async function expectStillInApp(page: Page): Promise<void> {
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(page.getByTestId('main')).toBeVisible();
}

test('Back closes the chooser, the contact page and the clear-history dialog, one at a time', async ({
  page,
}) => {
  // A site before the app: leaving the app would land there.
  await page.goto('about:blank');
  await openMainScreen(page);

  await page.getByTestId('chat.bot').click();
  const chooser = page.getByTestId('chooser.page');
  await expect(chooser).toBeVisible();
  await browserBack(page);
  await expect(chooser).toHaveCount(0);
  await expectStillInApp(page);

  await page.getByTestId('tab.setting').click();
  await page.getByTestId('settings.page').getByRole('button', { name: 'Contact Us' }).click();
  const contact = page.getByTestId('contact.page');
  await expect(contact).toBeVisible();
  await browserBack(page);
  await expect(contact).toHaveCount(0);
  await expect(page.getByTestId('settings.page')).toBeVisible();

  await page.getByTestId('settings.clearHistory').click();
  const dialog = page.getByTestId('clearHistory.dialog');
  await expect(dialog).toBeVisible();
  await browserBack(page);
  await expect(dialog).toHaveCount(0);
  await expectStillInApp(page);

  // Forward has nothing to bring back; the next Back leaves the app as usual.
  await page.goForward();
  await page.waitForTimeout(300);
  await expect(dialog).toHaveCount(0);
  await expectStillInApp(page);
  await browserBack(page);
  expect(page.url()).toBe('about:blank');
});

test('a page closed by its own control takes its history entry along', async ({ page }) => {
  await page.goto('about:blank');
  await openMainScreen(page);
  await page.getByTestId('chat.bot').click();
  await page.getByTestId('chooser.use').click();
  await expect(page.getByTestId('chooser.page')).toHaveCount(0);
  await page.getByTestId('tab.setting').click();
  await page.getByTestId('settings.page').getByRole('button', { name: 'Contact Us' }).click();
  await page.getByTestId('contact.back').click();
  await expect(page.getByTestId('contact.page')).toHaveCount(0);

  // Nothing is left open, so Back leaves the app at once: no entry stayed behind.
  await browserBack(page);
  expect(page.url()).toBe('about:blank');
});

test('a notice that nothing closes stays through Back, and the app stays too', async ({ page }) => {
  await openMainScreen(page);
  await restartWithAppData(page, { app_url: 'https://example.com/new-app' });
  const notice = page.getByTestId('newApp.dialog');
  await expect(notice).toBeVisible();
  await browserBack(page);
  await page.waitForTimeout(300);
  await expect(notice).toBeVisible();
  await browserBack(page);
  await page.waitForTimeout(300);
  await expect(notice).toBeVisible();
  await expectStillInApp(page);
});
