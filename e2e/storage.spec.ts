import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { ask, openMainScreen, storedHistory } from './helpers';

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

test('two tabs on one store: the history is always one whole list, the last write', async ({
  page,
  context,
}) => {
  await openMainScreen(page);
  const second = await context.newPage();
  await second.goto('/');
  await second.getByTestId('main').waitFor();

  await ask(page, 'from the first tab');
  await page.getByText('Echo: from the first tab').waitFor({ timeout: 6000 });
  await expect.poll(() => history(page)).toEqual(['from the first tab']);

  // The second tab read the store before the first wrote to it; what it
  // writes is its own view, whole.
  await ask(second, 'from the second tab');
  await second.getByText('Echo: from the second tab').waitFor({ timeout: 6000 });
  await expect.poll(() => history(second)).toEqual(['from the second tab']);

  await page.reload();
  await page.getByTestId('main').waitFor();
  await expect(page.getByTestId('chat.bubble.user')).toHaveText(['from the second tab']);
});
