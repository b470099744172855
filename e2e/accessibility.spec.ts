/*
 * Registers one axe scan for each pair of screen and theme. An entry in the table drives a fresh
 * page into a named state, and the loop at the end scans whatever that page then shows. The theme
 * travels as a stored preference set before the app's final load, so the screen is drawn in it
 * from the start. Openers end by waiting for an element that marks their state, because the scan
 * reads the page as it stands at that moment. Findings become plain strings, so a failed
 * comparison with the empty list names the rule and the elements.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ask, openMainScreen, restartWithAppData, seedPreferences } from './helpers';

// Every screen and dialog, in both themes, checked by axe against WCAG 2.2 AA
// and its best practices: no violation of any impact.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

// Texts whose colour the app's design fixes below the contrast minimum; the
// README lists them. Only their contrast is let pass, nothing else about them.
const FIXED_COLOURS = [
  'Ask your question here', // grey on the chat's background
  'This Feature is coming soon', // grey on the image tab's background
  '/update</div>', // the moved-app notice's link, blue 0xFF2196F3 on white
];

/**
 * Gives one string per broken rule, or an empty list when nothing is left to report.
 */
async function violations(page: Page): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return found.flatMap((v) => {
    // Only contrast findings are filtered, element by element, by looking for a listed text in the
    // element's HTML. With two elements failing and one holding "This Feature is coming soon", the
    // other is still reported.
    const nodes =
      v.id === 'color-contrast'
        ? v.nodes.filter((n) => !FIXED_COLOURS.some((text) => n.html.includes(text)))
        : v.nodes;
    // A rule whose elements were all let pass must vanish here, or it would be reported with no
    // place.
    if (nodes.length === 0) return [];
    const where = nodes.map((n) => n.target.join(' ')).join(', ');
    return [`${v.id} (${v.impact ?? 'no impact'}) at ${where}`];
  });
}

type Theme = 'Light' | 'Dark';

/**
 * Has the same shape as an opener, so the table uses it directly for the empty chat, and other
 * openers call it as their first step.
 */
async function mainScreen(page: Page, theme: Theme): Promise<void> {
  await openMainScreen(page, { ThemeMode: theme });
}

/**
 * The first item becomes the test's title, so it has to be unique within the table.
 */
const screens: [string, (page: Page, theme: Theme) => Promise<void>][] = [
  [
    'splash',
    async (page, theme) => {
      await page.goto('/');
      // Preferences are written on a page that is already open; the later reload starts the app
      // again with them in place.
      await seedPreferences(page, { ThemeMode: theme });
      // The registration never answers: the splash stays.
      await page.route('**/api/app-data', () => undefined);
      // The route has to be set before this reload, which is what sends the request it holds back.
      await page.reload();
      await page.getByTestId('splash').waitFor();
    },
  ],
  [
    'chooser at rest',
    async (page, theme) => {
      await page.goto('/');
      await seedPreferences(page, { ThemeMode: theme });
      await page.reload();
      await page.getByTestId('chooser.page').waitFor({ timeout: 6000 });
      // waitFor returns as soon as the page is visible; the pause lets movement end, since a
      // half-faded element would be measured with blended colours.
      await page.waitForTimeout(600);
    },
  ],
  ['chat, empty', mainScreen],
  [
    'chat, typing',
    async (page, theme) => {
      await mainScreen(page, theme);
      await ask(page, 'a question');
      // This state is passing: the answer replaces the typing view, so nothing may delay the scan
      // after this wait.
      await page.getByTestId('chat.typing').waitFor();
    },
  ],
  [
    'chat, answered',
    async (page, theme) => {
      await mainScreen(page, theme);
      await ask(page, 'a question');
      await page.getByText('Echo: a question').waitFor({ timeout: 6000 });
    },
  ],
  [
    'toast',
    async (page, theme) => {
      await mainScreen(page, theme);
      // The field is still empty, and sending nothing is what raises the toast.
      await page.getByRole('button', { name: 'Send' }).click();
      await page.getByText('Please Enter Something').waitFor();
    },
  ],
  [
    'chat menu',
    async (page, theme) => {
      await mainScreen(page, theme);
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByTestId('chat.menu.clear').waitFor();
    },
  ],
  [
    'drawer open',
    async (page, theme) => {
      await mainScreen(page, theme);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByTestId('drawer.menu.contactUs').waitFor();
      await page.waitForTimeout(400);
    },
  ],
  [
    'settings tab',
    async (page, theme) => {
      await mainScreen(page, theme);
      await page.getByTestId('tab.setting').click();
      await page.getByTestId('settings.page').waitFor();
    },
  ],
  [
    'clear-history dialog',
    async (page, theme) => {
      await mainScreen(page, theme);
      await page.getByTestId('tab.setting').click();
      await page.getByTestId('settings.clearHistory').click();
      await page.getByTestId('clearHistory.dialog').waitFor();
    },
  ],
  [
    'image tab',
    async (page, theme) => {
      await mainScreen(page, theme);
      await page.getByTestId('tab.image').click();
      await page.getByTestId('image.page').waitFor();
    },
  ],
  [
    'contact page',
    async (page, theme) => {
      await mainScreen(page, theme);
      await page.getByTestId('tab.setting').click();
      // Searching inside the settings page keeps another control with the same name from matching.
      await page.getByTestId('settings.page').getByRole('button', { name: 'Contact Us' }).click();
      await page.getByTestId('contact.page').waitFor();
    },
  ],
  [
    'contact page, sending',
    async (page, theme) => {
      await mainScreen(page, theme);
      await page.getByTestId('tab.setting').click();
      await page.getByTestId('settings.page').getByRole('button', { name: 'Contact Us' }).click();
      await page.getByTestId('contact.field').fill(`slow ${Date.now()}`);
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByTestId('contact.busy').waitFor();
    },
  ],
  [
    'update dialog over the new-app notice',
    async (page, theme) => {
      await mainScreen(page, theme);
      // The version brings up the update dialog and the address the notice beneath it; the next
      // entry leaves the version out and gets the notice alone.
      await restartWithAppData(page, { app_version: '5', app_url: 'https://example.com/new-app' });
      await page.getByTestId('update.dialog').waitFor();
      await page.waitForTimeout(400);
    },
  ],
  [
    'new-app notice',
    async (page, theme) => {
      await mainScreen(page, theme);
      await restartWithAppData(page, { app_url: 'https://example.com/new-app' });
      await page.getByTestId('newApp.dialog').waitFor();
      await page.waitForTimeout(400);
    },
  ],
];

// Fifteen screens in two themes make thirty tests.
for (const theme of ['Light', 'Dark'] as const) {
  test.describe(`${theme.toLowerCase()} theme`, () => {
    for (const [name, open] of screens) {
      test(name, async ({ page }) => {
        await open(page, theme);
        expect(await violations(page)).toEqual([]);
      });
    }
  });
}
