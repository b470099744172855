/*
 * Follows the drawer menu, the settings tab and the update prompts from a click to what is left in
 * the store after a reload. Both ways of clearing the history share confirmClear, which expects
 * the dialog to be opening already, and expectNoHistoryAfterReload, which checks the stored
 * result. The update test instead changes what the fixture backend replies and restarts the page.
 * Fixed waits let animations finish or catch them halfway for screenshots, while the outcomes are
 * checked by assertions.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openMainScreen, readPreference, restartWithAppData, SHOTS } from './helpers';

/**
 * Stored as JSON text, the form the app's history preference has. The second answer is what the
 * tests look for to know that the history was loaded.
 */
const HISTORY = JSON.stringify([
  {
    question: 'What is a tide?',
    answer: 'The rise and fall of the sea.',
    time: '2026-01-01T10:00:00.000',
  },
  { question: 'And a wave?', answer: 'Wind on water.', time: '2026-01-01T10:01:00.000' },
]);

async function confirmClear(page: Page) {
  const dialog = page.getByTestId('clearHistory.dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Are you sure to clear history?');
  // Past its fade-in.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/clear-history-dialog.png` });
  await page.getByTestId('clearHistory.yes').click();
  // Waits until the dialog has left the page, not merely faded, so that the clicks that follow
  // cannot land on it.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('History Removed Successfully')).toBeVisible();
}

/**
 * The reload discards whatever the page held in memory, so an empty chat afterwards must come from
 * the store. A cleared history is an empty string; a deleted key would read as undefined and fail
 * here.
 */
async function expectNoHistoryAfterReload(page: Page) {
  await page.reload();
  await page.getByTestId('main').waitFor();
  await expect(page.getByText('Ask your question here')).toBeVisible();
  expect(await readPreference(page, 'historyDataChat')).toBe('');
}

test.describe('drawer menu and settings tab', () => {
  test('the drawer closes, then asks, and clears the history for good', async ({ page }) => {
    await openMainScreen(page, { historyDataChat: HISTORY });
    await expect(page.getByText('Wind on water.')).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByTestId('drawer.appName')).toHaveText('Chat Bots');
    // Longer than the drawer's 250 ms run, so the picture shows it at rest.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/drawer-menu-light.png` });

    // "No" changes nothing.
    await page.getByTestId('drawer.menu.clearHistory').click();
    await page.getByTestId('clearHistory.no').click();
    await expect(page.getByTestId('clearHistory.dialog')).toHaveCount(0);
    await expect(page.getByText('Wind on water.')).toBeVisible();

    // Choosing the menu row closed the drawer, so it has to be opened again for the second
    // attempt.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForTimeout(400);
    await page.getByTestId('drawer.menu.clearHistory').click();
    await confirmClear(page);
    await expect(page.getByText('Ask your question here')).toBeVisible();
    await expectNoHistoryAfterReload(page);
  });

  test('the settings tab clears at once, and its switch changes the theme once', async ({
    page,
  }) => {
    await openMainScreen(page, { historyDataChat: HISTORY });
    await page.getByRole('tab', { name: 'Setting' }).click();
    // The selected tab shows its label too, so the text can match more than one element; first()
    // keeps the locator from failing on that.
    await expect(page.getByText('Setting', { exact: true }).first()).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/settings-tab.png` });

    await page.getByTestId('settings.themeSwitch').click();
    await expect(page.getByTestId('settings.page')).toHaveCSS(
      'background-color',
      'rgb(40, 40, 43)',
    );
    // One click must leave Dark stored. A switch that fired twice would end on the theme it
    // started from.
    expect(await readPreference(page, 'ThemeMode')).toBe('Dark');
    await page.screenshot({ path: `${SHOTS}/settings-tab-dark.png` });

    await page.getByTestId('settings.clearHistory').click();
    await confirmClear(page);
    // The empty-chat text belongs to the chat tab, so that tab is selected before looking for it.
    await page.getByRole('tab', { name: 'Chat' }).click();
    await expect(page.getByText('Ask your question here')).toBeVisible();
    await expectNoHistoryAfterReload(page);
  });

  test('dark theme: the drawer menu at rest and mid-turn', async ({ page }) => {
    await openMainScreen(page, { ThemeMode: 'Dark' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForTimeout(110);
    await page.screenshot({ path: `${SHOTS}/drawer-menu-dark-turning.png` });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/drawer-menu-dark.png` });
    // The row switches the theme after the drawer has closed.
    await page.getByTestId('drawer.menu.changeTheme').click();
    await expect(page.getByTestId('main')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    expect(await readPreference(page, 'ThemeMode')).toBe('Light');
  });
});

test.describe('update prompts', () => {
  test('a newer build and a moved app: the update dialog over the notice', async ({ page }) => {
    await openMainScreen(page);
    // The main screen has to be reached first, because the override is filed under the user_id
    // that registration stored. The fixture's usual reply has version 1 and an empty address;
    // these two values replace them from the reload on.
    await restartWithAppData(page, { app_version: '5', app_url: 'https://example.com/new-app' });
    const update = page.getByTestId('update.dialog');
    await expect(update).toBeVisible();
    await expect(update).toContainText('New Update Available');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/update-dialog.png` });

    await page.getByTestId('update.later').click();
    await expect(update).toHaveCount(0);
    const notice = page.getByTestId('newApp.dialog');
    await expect(notice).toBeVisible();
    // The visible text ends in /update although the link leads to the new-app address, which is
    // checked once the tab has opened.
    await expect(page.getByTestId('newApp.link')).toHaveText(/\/update$/);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${SHOTS}/new-app-notice.png` });

    // The link leads to the new app, in a new tab; the notice stays.
    await page
      .context()
      .route('https://example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>the new app</p>' }),
      );
    // Listening starts before the click, or a tab that opens quickly could be missed. The stubbed
    // page is routed on the context because the new tab is a page of its own, which a route on
    // this page would not cover.
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('newApp.link').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://example.com/new-app');
    await expect(notice).toBeVisible();

    // A later start whose registration fails still shows what the last reply asked for.
    await page.route('**/api/app-data', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"success":false}' }),
    );
    // The stubbed reply carries no app data, so both dialogs can only come from what an earlier
    // start kept.
    await page.reload();
    await expect(update).toBeVisible();
    await page.getByTestId('update.later').click();
    await expect(notice).toBeVisible();
  });
});
