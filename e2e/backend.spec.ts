/*
 * Takes the app through a first start and one question against the server at BACKEND_URL, checking
 * the stored id and then the displayed answer.
 */
import { expect, test } from './fixtures';
import { BACKEND_URL, openMainScreen, readPreference, SHOTS } from './helpers';

test.use({ baseURL: BACKEND_URL });

test.describe('the app on the reference backend', () => {
  test('registers at the first start and gets the upstream answer through the relay', async ({
    page,
  }) => {
    // No preferences are passed in, so the id checked next has to come from this start's
    // registration.
    await openMainScreen(page);
    // The id this server gave is what the app stored.
    await expect.poll(() => readPreference(page, 'user_id')).toMatch(/^u_[A-Za-z0-9_-]{22}$/);

    await page.getByTestId('chat.input').fill('Why is the sky blue?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Fake upstream answer to: Why is the sky blue?')).toBeVisible({
      timeout: 8000,
    });
    await page.screenshot({ path: `${SHOTS}/backend-answer.png` });
  });
});
