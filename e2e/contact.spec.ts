/*
 * Drives the contact page in a browser and checks both what the user sees and what the server was
 * sent. Each test opens the app anew and walks to the form through openContact. Tests that look
 * for their own request put a mark in the text or go by the user id, and contactRequests finds it
 * in the fixture server's log. The failure cases answer the request inside the browser instead,
 * then lift that and send again.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { openMainScreen, readPreference, SHOTS } from './helpers';

type Received = { url: string; body: string };

/**
 * Searches the raw JSON body, so the marker must read the same once escaped: digits and hyphens
 * do, a line break would not.
 */
async function contactRequests(request: APIRequestContext, marker: string) {
  const all = (await (await request.get('/__fixture/requests')).json()) as Received[];
  return all.filter((r) => r.url === '/api/contact-message' && r.body.includes(marker));
}

/** From the main screen, through the settings tab's "Contact Us" row. */
async function openContact(page: Page): Promise<void> {
  await page.getByTestId('tab.setting').click();
  await page.getByTestId('settings.page').getByRole('button', { name: 'Contact Us' }).click();
  await expect(page.getByTestId('contact.page')).toBeVisible();
}

/** The testID of the element a finger at the middle of `testID` would touch. */
async function touchedAt(page: Page, testID: string): Promise<string | null | undefined> {
  // Both the box and elementFromPoint count from the viewport's corner, so no scroll offset is
  // added: a 100 by 40 box at (20, 300) is probed at (70, 320). The hit may be a nested node
  // without a testID, hence the climb with closest.
  const box = (await page.getByTestId(testID).boundingBox())!;
  return page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/**
 * The worker index keeps parallel workers apart, the time keeps apart the tests within one. It is
 * a function because test.info() works only while a test runs.
 */
const marker = () => `${test.info().workerIndex}-${Date.now()}`;

test.describe('contact page', () => {
  test('feedback goes out trimmed with the user and e-mail, is thanked for, and the field empties', async ({
    page,
    request,
  }) => {
    await openMainScreen(page);
    await openContact(page);
    const field = page.getByTestId('contact.field');
    await expect(field).toHaveValue('');
    await expect(field).toHaveAttribute('placeholder', 'Please Enter your Feedback Here...');
    await page.screenshot({ path: `${SHOTS}/contact-idle.png` });

    const mark = marker();
    // Whitespace at both ends, line break and tab included, must go; the break between the two
    // lines must stay.
    await field.fill(`  \n Great app ${mark}\nsecond line \t `);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Thanks for your feedback')).toBeVisible();
    await expect(field).toHaveValue('');
    await expect(page.getByTestId('contact.page')).toBeVisible();

    const userId = await readPreference(page, 'user_id');
    expect(userId).toMatch(/^user-\d+$/);
    const sent = await contactRequests(request, mark);
    // Comparing whole bodies in an array also fails on a second send, an extra key or a changed
    // key order.
    expect(sent.map((r) => r.body)).toEqual([
      JSON.stringify({
        userId,
        message: `Great app ${mark}\nsecond line`,
        email: 'e2e@example.com',
      }),
    ]);
  });

  test('the field grows with its text and the page scrolls to the button', async ({ page }) => {
    await openMainScreen(page);
    await openContact(page);
    const field = page.getByTestId('contact.field');
    const least = (await field.boundingBox())!.height;
    const lines = Array.from({ length: 30 }, (_, n) => `line ${n + 1}`);
    await field.fill(lines.join('\n'));
    const grown = (await field.boundingBox())!.height;
    // Thirty lines must make the field over three times its empty height; one that kept its height
    // and scrolled inside would fail.
    expect(grown).toBeGreaterThan(least * 3);
    const submit = page.getByRole('button', { name: 'Submit' });
    await submit.scrollIntoViewIfNeeded();
    await expect(submit).toBeInViewport();
  });

  test('a blank message is refused with a toast and nothing is sent', async ({ page, request }) => {
    await openMainScreen(page);
    await openContact(page);
    // Each test's browser registers as a user of its own.
    const mine = `"userId":${JSON.stringify(await readPreference(page, 'user_id'))}`;
    await page.getByTestId('contact.field').fill(' \n  \n ');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Please enter feedback')).toBeVisible();
    // Blank text can carry no mark, so the user id is searched for. Its closing quote keeps user-7
    // from matching user-70. The toast was awaited first, so the press has been handled by now.
    expect(await contactRequests(request, mine)).toEqual([]);
  });

  test('while sending, a cover with a spinner takes the touches of the form, not of the back arrow', async ({
    page,
  }) => {
    await openMainScreen(page);
    await openContact(page);
    await page.getByTestId('contact.field').fill(`slow ${marker()}`);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('contact.busy')).toBeVisible();
    // These probes must finish before the reply comes, for the cover goes with it.
    expect(await touchedAt(page, 'contact.submit')).toBe('contact.busy');
    expect(await touchedAt(page, 'contact.field')).toBe('contact.busy');
    expect(await touchedAt(page, 'contact.back')).toBe('contact.back');
    await page.screenshot({ path: `${SHOTS}/contact-busy.png` });

    await expect(page.getByText('Thanks for your feedback')).toBeVisible({ timeout: 5000 });
    await expect(page.getByTestId('contact.busy')).toHaveCount(0);
    await expect(page.getByTestId('contact.field')).toHaveValue('');
  });

  // Each entry becomes a test of its own: fault completes the title, reply is the route handler.
  for (const { fault, reply } of [
    {
      fault: 'a 500',
      reply: (route: Route) =>
        route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: '{"message":"Backend down for a while"}',
        }),
    },
    { fault: 'an unreachable backend', reply: (route: Route) => route.abort('connectionrefused') },
  ]) {
    test(`after ${fault} the text stays, nothing is said, and a new press sends it`, async ({
      page,
    }) => {
      await openMainScreen(page);
      await openContact(page);
      await page.route('**/api/contact-message', reply);
      const text = `kept ${marker()}`;
      await page.getByTestId('contact.field').fill(text);
      // The wait starts before the click, or a quick request could be missed. It also keeps the
      // check for no cover from passing before anything was sent.
      await Promise.all([
        page.waitForRequest('**/api/contact-message'),
        page.getByRole('button', { name: 'Submit' }).click(),
      ]);
      await expect(page.getByTestId('contact.busy')).toHaveCount(0);
      await expect(page.getByTestId('contact.field')).toHaveValue(text);
      await expect(page.getByText('Backend down for a while')).toHaveCount(0);

      // From here requests reach the server again; the second press sends the text left in the
      // field, which is not typed anew.
      await page.unroute('**/api/contact-message');
      await page.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByText('Thanks for your feedback')).toBeVisible();
      await expect(page.getByTestId('contact.field')).toHaveValue('');
    });
  }

  test('dark theme; the back arrow leaves, and the next visit starts empty', async ({ page }) => {
    await openMainScreen(page, { ThemeMode: 'Dark' });
    await openContact(page);
    // Computed colours come back in rgb() form however the style was written; a transparent
    // background would read rgba(0, 0, 0, 0) and fail.
    const paint = (testID: string) =>
      page.getByTestId(testID).evaluate((node) => getComputedStyle(node).backgroundColor);
    expect(await paint('contact.page')).toBe('rgb(0, 0, 0)');
    expect(await paint('contact.appBar')).toBe('rgb(0, 0, 0)');
    // Leaves a draft behind, so that the empty field on the second visit shows it was dropped.
    await page.getByTestId('contact.field').fill('not sent');
    await page.screenshot({ path: `${SHOTS}/contact-dark.png` });

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('contact.page')).toHaveCount(0);
    await expect(page.getByTestId('settings.page')).toBeVisible();
    await openContact(page);
    await expect(page.getByTestId('contact.field')).toHaveValue('');
  });
});
