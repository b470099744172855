import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openMainScreen, readPreference, SHOTS } from './helpers';

type Received = { url: string; body: string };

/** Where card `page` lies: its left edge against the carousel's. */
async function cardOffset(page: Page, index: number): Promise<number> {
  const card = await page.getByTestId(`chooser.card.${index}`).boundingBox();
  const box = await page.getByTestId('chooser.carousel').boundingBox();
  return card && box ? card.x - box.x : NaN;
}

async function swipeBack(page: Page) {
  const box = (await page.getByTestId('chooser.carousel').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  for (let x = box.x + 40; x <= box.x + 260; x += 20) {
    await page.mouse.move(x, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

const START = 400_000;

test('a first start: the chooser slides down, moves on by itself, swipes back to "Ada", and Ada answers', async ({
  page,
  request,
}) => {
  // The page's clock flows as usual until the chooser is up; then the test
  // drives it, for the auto-advance runs whatever the user does and a turn
  // must not slip in between a swipe and the confirmation.
  await page.clock.install();
  await page.goto('/');
  await page.getByTestId('main').waitFor();
  // Two seconds after the main screen's controllers start, sliding down from the top.
  const chooser = page.getByTestId('chooser.page');
  await chooser.waitFor({ timeout: 5000 });
  const tops: number[] = [];
  for (let n = 0; n < 30; n += 1) {
    tops.push((await chooser.boundingBox())?.y ?? NaN);
    await page.waitForTimeout(40);
  }
  expect(Math.min(...tops)).toBeLessThan(-100);
  expect(tops.at(-1)).toBe(0);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await expect(page.getByTestId(`chooser.card.${START}`)).toContainText('Davinci');
  await expect(page.getByTestId(`chooser.iq.${START}`)).toContainText('98.0%');
  await page.clock.runFor(1500);
  await page.screenshot({ path: `${SHOTS}/chooser-rest.png` });

  // Five seconds after it was first shown, the next card turns in over 2 s:
  // found to the tenth of a second, which also places the next turn.
  let waited = 0;
  while ((await cardOffset(page, START + 1)) >= 300) {
    expect(waited).toBeLessThan(5000);
    await page.clock.runFor(100);
    waited += 100;
  }
  await page.clock.runFor(250);
  await page.screenshot({ path: `${SHOTS}/chooser-turning.png` });
  await page.clock.runFor(1800);
  expect(await cardOffset(page, START + 1)).toBeCloseTo(0, 0);
  await expect(page.getByTestId(`chooser.card.${START + 1}`)).toContainText('Curie');

  // Back twice, well before the next turn: Davinci, then Ada, for the
  // carousel has no first card.
  await swipeBack(page);
  await page.clock.runFor(400);
  expect(await cardOffset(page, START)).toBeCloseTo(0, 0);
  await swipeBack(page);
  await page.clock.runFor(400);
  expect(await cardOffset(page, START - 1)).toBeCloseTo(0, 0);
  await expect(page.getByTestId(`chooser.card.${START - 1}`)).toContainText('Ada');

  await page.getByTestId('chooser.use').click();
  await page.clock.resume();
  await expect(chooser).toHaveCount(0);
  await expect(page.getByTestId('chat.header')).toContainText('Ada');
  expect(await readPreference(page, 'isOldUser')).toBe(true);

  const question = `Which bot? ${Date.now()}`;
  await page.getByTestId('chat.input').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(`Echo: ${question}`)).toBeVisible({ timeout: 6000 });
  const sent = ((await (await request.get('/__fixture/requests')).json()) as Received[]).find(
    (r) => r.url === '/v1/completions' && r.body.includes(question),
  );
  expect(JSON.parse(sent?.body ?? '{}')).toMatchObject({ model: 'text-ada-001', max_tokens: 2000 });

  // A restart: Davinci again, and no chooser.
  await page.reload();
  await page.getByTestId('main').waitFor();
  await expect(page.getByTestId('chat.header')).toContainText('Davinci');
  await page.waitForTimeout(2500);
  await expect(chooser).toHaveCount(0);
});

test('from the keyboard: the pager is a slider named "Bot"; the arrow keys turn it and "Use This Bot" takes the one shown', async ({
  page,
}) => {
  await openMainScreen(page);
  await page.getByRole('button', { name: 'Davinci, choose bot' }).click();
  const pager = page.getByRole('slider', { name: 'Bot' });
  await expect(pager).toHaveAttribute('aria-valuetext', 'Davinci');
  await pager.focus();
  await page.keyboard.press('ArrowRight');
  await expect(pager).toHaveAttribute('aria-valuetext', 'Curie');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(pager).toHaveAttribute('aria-valuetext', 'Ada');
  await expect.poll(() => cardOffset(page, START - 1)).toBeCloseTo(0, 0);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Use This Bot' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chooser.page')).toHaveCount(0);
  await expect(page.getByTestId('chat.header')).toContainText('Ada');
});
