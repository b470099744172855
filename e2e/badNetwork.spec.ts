/*
 * Puts the chat through one scenario for each of five completion failures. A route stands in for
 * the service while the first question is asked, then is removed so that the second gets a normal
 * answer. Both exchanges are checked in the stored history and again on screen after a reload.
 */
import type { Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { ask, openMainScreen, storedHistory } from './helpers';

/**
 * Serves both as the bubble's text and as the stored answer: a failed exchange is kept in the
 * history with this notice.
 */
const FAILED = "Sorry for inconvenience, Couldn't get Answer Something went wrong";

// The e2e build limits a completion to 4 s, so a reply that never ends is seen.
const faults: { fault: string; reply: (route: Route) => Promise<void> | void }[] = [
  { fault: 'the completion service is down', reply: (route) => route.abort('connectionrefused') },
  {
    fault: 'a 500 with an HTML page',
    reply: (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<html><body>Internal error</body></html>',
      }),
  },
  {
    fault: 'a 401 for the key',
    reply: (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"error":{"message":"invalid key"}}',
      }),
  },
  {
    fault: 'a truncated JSON body',
    // Status and content type look normal; the body stops inside a string, so only parsing it can
    // fail.
    reply: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"id":"cmpl-1","object":"text_completion","choices":[{"text":"half an ans',
      }),
  },
  { fault: 'a reply that never ends', reply: () => undefined },
];

test.describe('a bad network', () => {
  for (const { fault, reply } of faults) {
    test(`${fault}: the notice, then the chat works again; one history entry per exchange`, async ({
      page,
    }) => {
      await openMainScreen(page);
      await page.route('**/v1/completions', reply);
      await ask(page, 'first question');
      const notice = page.getByTestId('chat.bubble.bot').filter({ hasText: FAILED });
      // Ten seconds leaves room for the 4 s limit that ends the reply which never comes.
      await expect(notice).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('chat.typing')).toHaveCount(0);

      // Left in place, the route would fail the second question too.
      await page.unroute('**/v1/completions');
      await ask(page, 'second question');
      await expect(page.getByText('Echo: second question')).toBeVisible({ timeout: 6000 });
      await expect
        .poll(() => storedHistory(page))
        .toEqual([
          { question: 'first question', answer: FAILED },
          { question: 'second question', answer: 'Echo: second question' },
        ]);
      await page.reload();
      await page.getByTestId('main').waitFor();
      // The notice and the echoed answer both come back from storage.
      await expect(page.getByTestId('chat.bubble.bot')).toHaveCount(2);
    });
  }
});
