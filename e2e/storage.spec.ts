import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ask, openMainScreen, readPreference, SHOTS, storedHistory } from './helpers';

const NOTHING_KEPT = 'Storage unavailable: nothing will be kept on this device.';

const history = async (page: Page) => (await storedHistory(page)).map((e) => e.question);

test('a reload as the answer lands keeps the history whole, one entry per finished exchange', async ({
  page,
}) => {
  await openMainScreen(page);
  const asked: string[] = [];
  for (let round = 0; round < 4; round += 1) {
    const question = `round ${round}`;
    asked.push(question);
    await ask(page, question);
    await page.getByText(`Echo: ${question}`).waitFor({ timeout: 6000 });
    // The append starts as the answer is shown: reload at once, at a slightly
    // different moment each round.
    if (round > 0) await page.waitForTimeout(round * 3);
    await page.reload();
    await page.getByTestId('main').waitFor();
    const stored = await history(page);
    // Either this round's entry made it or it did not: never a loss of an
    // earlier one, never a half-written text.
    expect([asked, asked.slice(0, -1)]).toContainEqual(stored);
    if (stored.length < asked.length) asked.pop();
    await expect(page.getByTestId('chat.bubble.user')).toHaveCount(asked.length);
  }
});

async function openTab(context: BrowserContext): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto('/');
  await tab.getByTestId('main').waitFor();
  return tab;
}

async function askAndWait(page: Page, question: string): Promise<void> {
  await ask(page, question);
  await page.getByText(`Echo: ${question}`).waitFor({ timeout: 6000 });
}

const shownQuestions = async (page: Page) =>
  (await page.getByTestId('chat.bubble.user').allTextContents()).sort();

// Each tab once loaded the history and rewrote it whole from its own copy, so
// the last tab to write won and the other tab's exchanges were lost. Every
// append now rewrites what is stored, in one step no other tab can fall into,
// and the other tabs show the exchange too.
test.describe('two tabs on one store keep every answered exchange', () => {
  for (const [name, rounds] of [
    ['taking turns', [['first tab 1'], ['second tab 1'], ['first tab 2'], ['second tab 2']]],
    [
      'asking at once',
      [
        ['first tab 1', 'second tab 1'],
        ['first tab 2', 'second tab 2'],
      ],
    ],
    ['one tab left open', [['second tab 1'], ['second tab 2'], ['second tab 3'], ['first tab 1']]],
  ] as const) {
    test(name, async ({ page, context }) => {
      await openMainScreen(page);
      const second = await openTab(context);
      const tabOf = (question: string) => (question.startsWith('first') ? page : second);
      const asked: string[] = [];
      for (const round of rounds) {
        await Promise.all(round.map((question) => askAndWait(tabOf(question), question)));
        asked.push(...round);
        await expect.poll(async () => (await history(page)).sort()).toEqual([...asked].sort());
      }
      for (const tab of [page, second]) {
        await expect.poll(() => shownQuestions(tab)).toEqual([...asked].sort());
      }
      await second.close();
    });
  }
});

test('a clear in one tab stays: the other tab empties and brings none of it back', async ({
  page,
  context,
}) => {
  await openMainScreen(page);
  await askAndWait(page, 'before the clear 1');
  await askAndWait(page, 'before the clear 2');
  await expect.poll(() => history(page)).toHaveLength(2);

  const second = await openTab(context);
  await second.getByRole('tab', { name: 'Setting' }).click();
  await second.getByTestId('settings.clearHistory').click();
  await second.getByTestId('clearHistory.yes').click();
  await expect(second.getByText('History Removed Successfully')).toBeVisible();
  expect(await readPreference(second, 'historyDataChat')).toBe('');

  await expect(page.getByTestId('chat.bubble.user')).toHaveCount(0);
  await askAndWait(page, 'after the clear');
  await expect.poll(() => history(page)).toEqual(['after the clear']);
  await second.getByRole('tab', { name: 'Chat' }).click();
  await expect(second.getByTestId('chat.bubble.user')).toHaveText(['after the clear']);
  await second.close();
});

// Chromium throws from IndexedDB's open, or from a read, when the profile's
// storage is damaged: the app runs on memory for the session and says so; it
// writes nothing over what the store holds, and the next start opens it again.
test.describe('a browser whose storage cannot be used still starts and answers', () => {
  for (const [name, breakStorage] of [
    [
      'IndexedDB cannot be opened',
      () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('Internal error opening backing store', 'UnknownError');
        };
      },
    ],
    [
      'the stored values cannot be read',
      () => {
        IDBObjectStore.prototype.getAll = () => {
          throw new DOMException('Internal error reading from the database', 'UnknownError');
        };
      },
    ],
  ] as const) {
    test(name, async ({ page, context }) => {
      const fresh = await context.newPage();
      await openMainScreen(fresh);
      await askAndWait(fresh, 'kept from before');
      await fresh.close();

      await page.addInitScript(breakStorage);
      await page.goto('/');
      await expect(page.getByText(NOTHING_KEPT)).toBeVisible();
      // The picture once the toast has slid in whole.
      await page.waitForTimeout(1000);
      await page.screenshot({ path: `${SHOTS}/storage-unavailable.png` });
      // Nothing was read: a first start, with the chooser on top.
      await page.getByTestId('chooser.use').click();
      await askAndWait(page, 'held in memory');

      const next = await openTab(context);
      await expect(next.getByTestId('chat.bubble.user')).toHaveText(['kept from before']);
      expect(await history(next)).toEqual(['kept from before']);
      await expect(next.getByText(NOTHING_KEPT)).toHaveCount(0);
      await next.close();
    });
  }
});
