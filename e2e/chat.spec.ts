import { expect, test } from '@playwright/test';

import { openMainScreen, SHOTS } from './helpers';

test.describe('chat page', () => {
  test('look', async ({ page }) => {
    await openMainScreen(page);
    await expect(page.getByText('Ask your question here')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/chat-empty.png` });
    await page.getByTestId('chat.input').fill(' What is the capital of France? ');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.waitForTimeout(1300);
    await page.screenshot({ path: `${SHOTS}/chat-typing.png` });
    await expect(page.getByText('Echo: What is the capital of France?')).toBeVisible({ timeout: 5000 });
    await page.screenshot({ path: `${SHOTS}/chat-answer.png` });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForTimeout(125);
    await page.screenshot({ path: `${SHOTS}/drawer-half.png` });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/drawer-open.png` });
  });
});
