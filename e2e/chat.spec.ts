/*
 * Exercises the chat screen from the first question to very long histories, through the page as a
 * user sees it. The sending tests also read the fixture server's request log, which parallel
 * workers share, so they pick out their own entries by question text or token. Later tests start
 * from a seeded history and measure row positions in the browser. In those, the list's scroll
 * position is 0 at the newest message and goes negative towards older ones, which explains the
 * signs in the scroll steps.
 */
import type { Locator } from '@playwright/test';

import { expect, test } from './fixtures';
import { chatHistory, openMainScreen, readPreference, SHOTS, uneven } from './helpers';

type Received = { url: string; body: string; headers: Record<string, string> };

/**
 * Returns the completion requests of the whole log, not just the caller's; callers have to narrow
 * the result themselves.
 */
async function completionRequests(request: import('@playwright/test').APIRequestContext) {
  const all = (await (await request.get('/__fixture/requests')).json()) as Received[];
  return all.filter((r) => r.url === '/v1/completions');
}

test.describe('chat', () => {
  test('a toast never takes a tap meant for the input bar', async ({ page }) => {
    await openMainScreen(page);
    const send = page.getByTestId('chat.send');
    // Sending with an empty field is what brings up the toast.
    await send.click();
    const toast = page.getByText('Please Enter Something');
    const input = page.getByTestId('chat.input');
    const barBox = async () => (await page.getByTestId('chat.inputBar').boundingBox())!;
    // True when the two boxes overlap vertically; a toast that is not shown has no box and gives
    // false. A toast from 700 to 740 over a bar from 720 to 780 overlaps, since 700 < 780 and 720
    // < 740.
    const covered = async () => {
      const over = await toast.boundingBox();
      const bar = await barBox();
      return !!over && over.y < bar.y + bar.height && bar.y < over.y + over.height;
    };
    // Once the toast has come in over the input bar...
    await expect.poll(covered).toBe(true);
    const field = (await input.boundingBox())!;
    // The same centre point serves the hit test and the click, so both ask about one spot.
    const at = { x: field.x + field.width / 2, y: field.y + field.height / 2 };
    // ...what lies under a finger on the field is still the field,
    const hit = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      at,
    );
    expect(hit).toBe('chat.input');
    // and taps at the field and at the send control reach them while it shows.
    await page.mouse.click(at.x, at.y);
    await page.keyboard.type('through the toast');
    const control = (await send.boundingBox())!;
    // Raw mouse coordinates skip the locator's own checks, so the click lands on whatever is
    // really on top there.
    await page.mouse.click(control.x + control.width / 2, control.y + control.height / 2);
    // Shows that the toast still lay over the bar after both clicks; had it already gone, they
    // would prove nothing.
    expect(await covered()).toBe(true);
    await expect(
      page.getByTestId('chat.bubble.user').filter({ hasText: 'through the toast' }),
    ).toBeVisible();
    await expect(page.getByText('Echo: through the toast')).toBeVisible({ timeout: 6000 });
  });

  test('a question, the typing view, the answer; the body is byte-exact; history after a reload', async ({
    page,
    request,
  }) => {
    await openMainScreen(page);
    await expect(page.getByText('Ask your question here')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/chat-empty.png` });

    // The worker number and the time make the question unique in the shared log. The outer spaces
    // are deliberate: the bubble and the answer are looked up trimmed, while the request must
    // carry them unchanged.
    const question = ` Tell me about the tides ${test.info().workerIndex}-${Date.now()} `;
    await page.getByTestId('chat.input').fill(question);
    // Taken before the click, so the measured time includes the app's whole delay and cannot come
    // out shorter than it.
    const sentAt = Date.now();
    await page.getByRole('button', { name: 'Send' }).click();

    // At once, on the right, and the field is empty again.
    const userBubble = page.getByTestId('chat.bubble.user').filter({ hasText: question.trim() });
    await expect(userBubble).toBeVisible();
    await expect(page.getByTestId('chat.input')).toHaveValue('');
    const box = await userBubble.boundingBox();
    // The bubble's right edge must lie within 20 pixels of the 390-pixel screen's right side; a
    // missing box counts as 0 and fails.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeGreaterThan(390 - 20);

    // The typing view a second later, on the left.
    await expect(page.getByTestId('chat.typing')).toBeVisible();
    // The limit sits 50 ms under a full second, and the one for the answer 50 ms under two.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(950);
    const typing = await page.getByTestId('chat.typing').boundingBox();
    expect(typing?.x).toBeLessThan(20);
    await page.screenshot({ path: `${SHOTS}/chat-typing.png` });

    // Then the answer in its place, with its time.
    const answer = `Echo: ${question.trim()}`;
    await expect(page.getByText(answer)).toBeVisible({ timeout: 6000 });
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(1950);
    await expect(page.getByTestId('chat.typing')).toHaveCount(0);
    await expect(page.getByTestId('chat.time').first()).toHaveText(/^\d\d:\d\d (AM|PM)$/);
    await page.screenshot({ path: `${SHOTS}/chat-answer.png` });

    const mine = (await completionRequests(request)).filter((r) =>
      r.body.includes(question.trim()),
    );
    // Exactly one entry, so a question sent twice would fail here.
    expect(mine).toHaveLength(1);
    // Compared as text, not as parsed JSON, so key order, spacing and the way numbers are written
    // count as well. Only the prompt is built, with its quotes and escapes from JSON.stringify.
    expect(mine[0]?.body).toBe(
      `{"model":"text-davinci-003","prompt":${JSON.stringify(question)},"temperature":0.7,"max_tokens":4000,"top_p":1,"frequency_penalty":0,"presence_penalty":0}`,
    );
    expect(mine[0]?.headers.authorization).toMatch(/^Bearer relay-token-for-user-\d+$/);

    // A second exchange, then the reload shows both, oldest at the top.
    await page.getByTestId('chat.input').fill('second question');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Echo: second question')).toBeVisible({ timeout: 6000 });
    await expect
      .poll(async () => ((await readPreference(page, 'historyDataChat')) as string).length)
      .toBeGreaterThan(0);
    await page.reload();
    await page.getByTestId('main').waitFor();
    // Oldest at the top: each text sits below the one before it.
    const tops: number[] = [];
    for (const text of [question.trim(), answer, 'second question', 'Echo: second question']) {
      const found = await page.getByText(text, { exact: true }).boundingBox();
      // A text without a box becomes NaN instead of a position that could pass for real.
      tops.push(found?.y ?? Number.NaN);
    }
    // Has to come before the order check: toEqual treats NaN as equal to NaN, so a list of nothing
    // but NaN would match its sorted copy.
    expect(tops.every(Number.isFinite)).toBe(true);
    // Sorting a copy leaves the measured order intact for the comparison.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  });

  test('a question sent by a tap or a click leaves the field focused, never blurred', async ({
    page,
  }) => {
    await openMainScreen(page);
    const input = page.getByTestId('chat.input');
    await input.focus();
    // The counter lives on window so that a later evaluate call can read it. The listener goes on
    // after the field is focused, and from then on a single blur is enough to fail the test.
    await input.evaluate((field) => {
      const seen = window as unknown as { __blurs: number };
      seen.__blurs = 0;
      field.addEventListener('blur', () => (seen.__blurs += 1));
    });
    const send = page.getByRole('button', { name: 'Send' });
    const presses = [
      ['asked with a tap', () => send.tap()],
      ['asked with a click', () => send.click()],
    ] as const;
    // The index gives the expected number of answers: one after the tap, two after the click.
    for (const [index, [question, press]] of presses.entries()) {
      await input.fill(question);
      await press();
      await expect(page.getByTestId('chat.bubble.user').getByText(question)).toBeVisible();
      await expect(input).toBeFocused();
      await expect(input).toHaveValue('');
      // One exchange at a time: the next question waits for this answer.
      await expect(page.getByTestId('chat.bubble.bot')).toHaveCount(index + 1, { timeout: 15_000 });
    }
    // A blur would fold a phone's keyboard until the field took focus back.
    expect(await page.evaluate(() => (window as unknown as { __blurs: number }).__blurs)).toBe(0);
  });

  test('an empty field is refused with a toast', async ({ page, request }) => {
    await openMainScreen(page);
    // Other workers ask questions meanwhile: count only this installation's requests.
    const key = `Bearer relay-token-for-${String(await readPreference(page, 'user_id'))}`;
    // The token contains this installation's user id, which sets its requests apart from those of
    // other workers.
    const mine = async () =>
      (await completionRequests(request)).filter((r) => r.headers.authorization === key).length;
    const before = await mine();
    // Spaces alone must be refused just like an empty field.
    await page.getByTestId('chat.input').fill('   ');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText('Please Enter Something')).toBeVisible();
    // The empty chat's text is still there, so no bubble was added for the refused question.
    await expect(page.getByText('Ask your question here')).toBeVisible();
    expect(await mine()).toBe(before);
  });

  test('Clear Chat empties the screen; the history comes back after a reload', async ({ page }) => {
    // The stamp names no time zone, and its 15:04 is expected on screen as 03:04 PM.
    const time = '2026-01-02T15:04:05.000';
    const history = JSON.stringify([
      { question: 'old question', answer: 'old answer', time },
      { question: 'newer question', answer: 'newer answer', time },
    ]);
    await openMainScreen(page, { historyDataChat: history });
    await expect(page.getByText('newer answer')).toBeVisible();
    await expect(page.getByTestId('chat.time').first()).toHaveText('03:04 PM');
    await page.getByRole('button', { name: 'More options' }).click();
    await expect(page.getByText('Clear Chat')).toBeVisible();
    await page.waitForTimeout(400); // the menu fades in
    await page.screenshot({ path: `${SHOTS}/chat-menu.png` });
    await page.getByText('Clear Chat').click();
    await expect(page.getByText('Ask your question here')).toBeVisible();
    // The stored string must be unchanged to the character: clearing affects the screen only,
    // which is why the reload can bring the messages back.
    expect(await readPreference(page, 'historyDataChat')).toBe(history);
    await page.reload();
    await expect(page.getByText('old answer')).toBeVisible();
  });

  // Both ways of pressing run the same test; the keyboard one focuses the button and presses Enter
  // without using the pointer.
  for (const [how, press] of [
    ['a tap', (button: Locator) => button.click()],
    ['the keyboard', (button: Locator) => button.focus().then(() => button.press('Enter'))],
  ] as const) {
    test(`the copy control, pressed by ${how}, shows the toast and copies the text`, async ({
      page,
      context,
    }) => {
      // Reading the clipboard back from the page needs this permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const history = JSON.stringify([
        { question: 'q', answer: 'No Data Found', time: '2026-01-02T09:00:00.000' },
      ]);
      await openMainScreen(page, { historyDataChat: history });
      await press(page.getByRole('button', { name: 'Copy answer' }));
      await expect(page.getByText('Answer Copied')).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('No Data Found');
    });
  }

  test('dark theme', async ({ page }) => {
    const history = JSON.stringify([
      { question: 'How dark is it?', answer: 'Quite dark.', time: '2026-01-02T21:30:00.000' },
    ]);
    await openMainScreen(page, { ThemeMode: 'Dark', historyDataChat: history });
    await expect(page.getByText('Quite dark.')).toBeVisible();
    await expect(page.getByTestId('chat.page')).toHaveCSS('background-color', 'rgb(40, 40, 43)');
    await expect(page.getByTestId('tabs')).toHaveCSS('background-color', 'rgb(40, 40, 43)');
    await page.screenshot({ path: `${SHOTS}/chat-dark.png` });
  });

  test('20,000 stored messages open with only a window of rows mounted, and scroll', async ({
    page,
  }) => {
    // Ten thousand exchanges of a question and an answer make 20,000 messages, with questions
    // numbered 0 to 9999. The chat opens at the newest.
    await openMainScreen(page, { historyDataChat: chatHistory(10_000) });
    await expect(page.getByText('question number 9999', { exact: true })).toBeVisible();
    // Counts rows present in the DOM, on screen or not, which is what the window is meant to
    // limit.
    const mounted = await page.getByTestId('chat.message').count();
    test.info().annotations.push({ type: 'mounted rows', description: String(mounted) });
    console.log(`mounted rows for 20,000 messages: ${mounted}`);
    // About three screenfuls at most: the one shown and one each side.
    expect(mounted).toBeGreaterThan(3);
    expect(mounted).toBeLessThanOrEqual(60);

    // Wheel events go to whatever is under the pointer, so it has to rest over the list first.
    await page.mouse.move(195, 400);
    // Six turns of 1500 ask for 9000 pixels towards older messages; the pauses let rows mount in
    // between.
    for (let n = 0; n < 6; n += 1) {
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(100);
    }
    await page.screenshot({ path: `${SHOTS}/chat-long-history-scrolled.png` });
    await expect(page.getByText('question number 9999', { exact: true })).not.toBeInViewport();
    // Older questions are on screen now.
    const shown = await page.getByText(/^question number \d+$/).evaluateAll((nodes) =>
      nodes
        .filter((n) => {
          // Rows are also mounted outside the screen, so only those overlapping the viewport are
          // kept.
          const r = n.getBoundingClientRect();
          return r.bottom > 0 && r.top < window.innerHeight;
        })
        .map((n) => Number(n.textContent?.split(' ').pop())),
    );
    // Without this, an empty list would pass the next check, because Math.max of nothing is
    // -Infinity.
    expect(shown.length).toBeGreaterThan(0);
    expect(Math.max(...shown)).toBeLessThan(9999);
    // The limit is looser than the 60 at opening, but still tiny beside 20,000.
    expect(await page.getByTestId('chat.message').count()).toBeLessThanOrEqual(120);
  });

  test('a jump to the oldest message and back to the newest, as the scroll bar makes', async ({
    page,
  }) => {
    await openMainScreen(page, { historyDataChat: chatHistory(10_000, uneven) });
    const newest = page.getByText('question number 9999', { exact: true });
    await expect(newest).toBeVisible();
    const list = page.getByTestId('chat.list');
    const oldest = page.getByText('question number 0', { exact: true });
    // Held at the top, as a thumb dragged there stays there while rows come in.
    await expect(async () => {
      // Zero is the newest end, so the oldest lies at a negative offset. The full negative height
      // overshoots, and the browser stops at the end. The step is retried as a whole because the
      // height can change while rows come in.
      await list.evaluate((el) => {
        el.scrollTop = -el.scrollHeight;
      });
      await expect(oldest).toBeInViewport({ timeout: 500 });
    }).toPass({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/chat-long-history-oldest.png` });
    expect(await page.getByTestId('chat.message').count()).toBeLessThanOrEqual(120);

    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await expect(newest).toBeInViewport();
    // The newest row rests on the bottom of the list, not on a spacer's estimate.
    await expect
      .poll(async () => {
        // Rows and list are measured in one call, so no scroll can fall between the two readings.
        const [rows, bottom] = await list.evaluate((el) => [
          [...el.querySelectorAll('[data-testid="chat.message"]')].map(
            (row) => row.getBoundingClientRect().bottom,
          ),
          el.getBoundingClientRect().bottom,
        ]);
        // The lowest row edge is taken by value, so the order of rows in the DOM does not matter.
        return Math.abs(bottom - Math.max(...(rows as number[])));
      })
      .toBeLessThan(1);
    expect(await page.getByTestId('chat.message').count()).toBeLessThanOrEqual(120);
  });

  test('after a jump, rows coming in below keep what is on screen still', async ({ page }) => {
    await openMainScreen(page, { historyDataChat: chatHistory(10_000, uneven) });
    await expect(page.getByText('question number 9999', { exact: true })).toBeVisible();
    const list = page.getByTestId('chat.list');
    await list.evaluate((el) => {
      // Halfway up, far from the rows mounted at opening.
      el.scrollTop = -el.scrollHeight / 2;
    });
    // The rows there stand on an estimate of all the rows below them.
    const onScreen = async () =>
      list.evaluate((el) => {
        const view = el.getBoundingClientRect();
        const texts = [...el.querySelectorAll('[data-testid="chat.bubble.user"]')];
        // Takes a question at least 100 pixels inside both edges of the list, so that it does not
        // sit at the very border. With none there yet the result is null, hence the poll before
        // the loop.
        const row = texts.find((t) => {
          const r = t.getBoundingClientRect();
          return r.top > view.top + 100 && r.bottom < view.bottom - 100;
        });
        return row ? { text: row.textContent ?? '', top: row.getBoundingClientRect().top } : null;
      });
    await expect.poll(onScreen).not.toBeNull();
    // Finds the row again by its text, since its element may have been replaced. An unmounted row
    // gives NaN, which fails the limit of one pixel instead of passing by chance.
    const topOf = (text: string) =>
      list.evaluate((el, wanted) => {
        const row = [...el.querySelectorAll('[data-testid="chat.bubble.user"]')].find(
          (t) => t.textContent === wanted,
        );
        return row ? row.getBoundingClientRect().top : NaN;
      }, text);
    // Twelve steps of 250 cover 3000 pixels towards the newest message. A new row is picked at
    // each step, as the previous one soon leaves the screen.
    for (let step = 0; step < 12; step += 1) {
      const seen = (await onScreen())!;
      await list.evaluate((el) => {
        el.scrollTop += 250;
      });
      // Within a pixel: scroll positions are rounded to the screen's pixels.
      const off = async () => Math.abs((await topOf(seen.text)) - (seen.top - 250));
      await expect.poll(off).toBeLessThanOrEqual(1);
      await page.waitForTimeout(100);
      // Measured again after a pause, because rows that mount late could still push the content
      // after the first match.
      expect(await off()).toBeLessThanOrEqual(1);
    }
  });

  test('scrolled up, the chat keeps its place through a visit to another tab', async ({ page }) => {
    await openMainScreen(page, { historyDataChat: chatHistory(2_000, uneven) });
    await expect(page.getByText('question number 1999', { exact: true })).toBeVisible();
    const list = page.getByTestId('chat.list');
    await page.mouse.move(195, 400);
    for (let n = 0; n < 4; n += 1) {
      await page.mouse.wheel(0, -1200);
      await page.waitForTimeout(150);
    }
    const question = page.getByText(/^question number \d+$/);
    // Picks the first question whose top lies between 150 and 600, well inside the 844-pixel
    // screen, and returns its text with its position.
    const firstShown = async () =>
      question.evaluateAll((nodes) => {
        const seen = nodes
          .map((n) => ({ text: n.textContent ?? '', top: n.getBoundingClientRect().top }))
          .filter((n) => n.top > 150 && n.top < 600);
        return seen[0] ?? null;
      });
    await expect.poll(firstShown).not.toBeNull();
    // Lets the scrolling come to rest; a position read in motion would be useless as the
    // reference.
    await page.waitForTimeout(300);
    const before = (await firstShown())!;
    // Makes sure the wheel really moved the list away from the newest message, where keeping the
    // place would prove little.
    expect(before.text).not.toBe('question number 1999');
    const row = page.getByText(before.text, { exact: true });
    // Typing renders the page, and the list with it, on every key.
    await page.getByTestId('chat.input').fill('a question not sent');
    expect(Math.abs((await row.boundingBox())!.y - before.top)).toBeLessThanOrEqual(1);

    await page.getByRole('tab', { name: 'Image' }).click();
    await expect(page.getByText('This Feature is coming soon')).toBeVisible();
    // The list must really be hidden, or coming back would not test that its place is restored.
    await expect(list).toBeHidden();
    await page.waitForTimeout(300);
    await page.getByRole('tab', { name: 'Chat' }).click();
    await expect(list).toBeVisible();
    await page.waitForTimeout(300);
    await expect(row).toBeInViewport();
    // The same row must return to the same height, not merely be visible somewhere.
    expect(Math.abs((await row.boundingBox())!.y - before.top)).toBeLessThanOrEqual(1);
  });

  test('through a turn to landscape and back, rows stay on screen and the newest is reached', async ({
    page,
  }) => {
    await openMainScreen(page, { historyDataChat: chatHistory(2_000, uneven) });
    const newest = page.getByText('question number 1999', { exact: true });
    await expect(newest).toBeVisible();
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, -3000);
    const list = page.getByTestId('chat.list');
    // Counts rows that overlap the list's own box. Zero would mean the user sees a blank stretch
    // with no messages in it.
    const rowsOnScreen = () =>
      list.evaluate((el) => {
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll('[data-testid="chat.message"]')].filter((row) => {
          const r = row.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        }).length;
      });
    // Landscape first, then back to portrait, with rows required on screen after each turn.
    for (const size of [
      { width: 844, height: 390 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      await expect.poll(rowsOnScreen).toBeGreaterThan(0);
    }
    await list.evaluate((el) => {
      // After both turns, offset 0 must still lead to the newest message.
      el.scrollTop = 0;
    });
    await expect(newest).toBeInViewport();
  });
});
