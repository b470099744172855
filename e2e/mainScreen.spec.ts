/*
 * Drives the main screen through its menu button, pointer drags and tabs, and checks where the
 * content layer ends up. Drawer positions are read as a fraction t, 0 for closed and 1 for open,
 * taken from the layer's inline transform. Because the drawer moves over time, end positions are
 * polled, and only the first test samples the frames in between. The tests start from
 * openMainScreen, which seeds the store and reloads, so a stored theme is in place before the
 * screen appears.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openMainScreen, SHOTS } from './helpers';

/** The content layer's horizontal shift, which is 300·t. */
async function drawerT(page: Page): Promise<number> {
  const transform = await page
    .getByTestId('main.content')
    .evaluate((node) => (node as HTMLElement).style.transform);
  // A transform without translateX gives NaN, which equals neither 0 nor 1, so a missing style
  // fails the checks instead of passing as closed. For example, translateX(150px) gives 0.5.
  const shift = /translateX\((-?[\d.]+)px\)/.exec(transform)?.[1];
  return Number(shift ?? 'NaN') / 300;
}

test.describe('main screen', () => {
  test('the menu button opens the drawer like a turning cube and closes it', async ({ page }) => {
    await openMainScreen(page);
    expect(await drawerT(page)).toBe(0);
    const menu = page.getByRole('button', { name: 'Menu' });
    // Every frame's position until the 250 ms run ends, read in the page: one
    // read after a fixed wait lands late on a busy machine.
    const frames = page.getByTestId('main.content').evaluate(
      (node) =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const start = performance.now();
          const sample = () => {
            const shift = /translateX\((-?[\d.]+)px\)/.exec((node as HTMLElement).style.transform);
            const t = Number(shift?.[1] ?? 'NaN') / 300;
            seen.push(t);
            // Stops at the first frame that is fully open. The 5 second limit lets a drawer that
            // never arrives fail the assertions below instead of hanging the evaluate call; a NaN
            // position also ends the sampling at once.
            if (t < 1 && performance.now() - start < 5000) requestAnimationFrame(sample);
            else resolve(seen);
          };
          requestAnimationFrame(sample);
        }),
    );
    // The sampler is started before this click and awaited after it. Awaiting it first would use
    // up the 5 seconds on a drawer that nobody had opened.
    await menu.click();
    const run = await frames;
    // A position between 0.2 and 0.8 shows that the drawer travelled rather than jumped; the next
    // check shows that it never moved back on the way.
    expect(run.some((t) => t > 0.2 && t < 0.8)).toBe(true);
    expect(run.every((t, i) => i === 0 || t >= (run[i - 1] ?? 0))).toBe(true);
    expect(run.at(-1)).toBe(1);
    await menu.click();
    await expect.poll(() => drawerT(page)).toBe(0);
    await menu.click();
    // Lands somewhere inside the 250 ms run, for the picture only; no assertion depends on the
    // exact position.
    await page.waitForTimeout(110);
    await page.screenshot({ path: `${SHOTS}/drawer-half-open.png` });
    await expect.poll(() => drawerT(page)).toBe(1);
    await page.screenshot({ path: `${SHOTS}/drawer-open.png` });
    const button = await menu.boundingBox();
    expect(button?.x).toBeCloseTo(304, 0);

    await menu.click();
    await expect.poll(() => drawerT(page)).toBe(0);
  });

  test('the menu button lines up with the chat header row', async ({ page }) => {
    await openMainScreen(page);
    const menu = await page.getByRole('button', { name: 'Menu' }).boundingBox();
    const row = await page.getByRole('button', { name: 'More options' }).boundingBox();
    // A missing box becomes NaN, and NaN is not less than 2, so an element that is not rendered
    // fails the test.
    const middle = (box: typeof menu) => (box ? box.y + box.height / 2 : NaN);
    expect(Math.abs(middle(menu) - middle(row))).toBeLessThan(2);
  });

  test('a drag moves the drawer and a fling closes it', async ({ page }) => {
    await openMainScreen(page);
    await page.mouse.move(40, 400);
    await page.mouse.down();
    // The pointer travels 160 px in steps about a frame apart. Followed one to one that would be
    // 160 / 300, about 0.53; the bounds below also accept a drawer that trails the pointer
    // somewhat.
    for (let x = 40; x <= 200; x += 10) {
      await page.mouse.move(x, 400);
      await page.waitForTimeout(16);
    }
    const held = await drawerT(page);
    expect(held).toBeGreaterThan(0.3);
    expect(held).toBeLessThan(0.6);
    // Lets the pointer rest before the release, so that the earlier moves do not count as a fling.
    await page.waitForTimeout(150);
    await page.mouse.up();
    // Released slowly: settles by position.
    await expect.poll(() => drawerT(page)).toBe(held >= 0.5 ? 1 : 0);

    // Open it fully, then fling it shut from the open state.
    if ((await drawerT(page)) === 0) {
      // The slow release may have settled either way, so the drawer is opened here only if it
      // ended closed.
      await page.getByRole('button', { name: 'Menu' }).click();
      await expect.poll(() => drawerT(page)).toBe(1);
    }
    // Three moves to the left without pauses, released straight after the last one, in contrast to
    // the slow drag above.
    await page.mouse.move(360, 400);
    await page.mouse.down();
    await page.mouse.move(330, 400);
    await page.mouse.move(250, 400);
    await page.mouse.move(150, 400);
    await page.mouse.up();
    await expect.poll(() => drawerT(page)).toBe(0);
  });

  test('the tabs switch, keep their place through the drawer, and label the selected one', async ({
    page,
  }) => {
    await openMainScreen(page);
    // Only the selected tab shows its label.
    await expect(page.getByRole('tab', { name: 'Chat' })).toContainText('Chat');
    // The tab is still found by its role name while its text is absent, so the accessible name
    // must not depend on the visible label.
    await expect(page.getByRole('tab', { name: 'Image' })).not.toContainText('Image');
    await page.getByRole('tab', { name: 'Image' }).click();
    await expect(page.getByText('This Feature is coming soon')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Image' })).toContainText('Image');
    await expect(page.getByRole('tab', { name: 'Chat' })).not.toContainText('Chat');
    await page.screenshot({ path: `${SHOTS}/tab-image.png` });

    // Opens and closes the drawer with the Image tab selected; seeing its text again afterwards
    // shows that the selection was kept.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => drawerT(page)).toBe(1);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => drawerT(page)).toBe(0);
    await expect(page.getByText('This Feature is coming soon')).toBeVisible();

    await page.getByRole('tab', { name: 'Setting' }).click();
    await expect(page.getByTestId('settings.page')).toBeVisible();
    await page.getByRole('tab', { name: 'Chat' }).click();
    await expect(page.getByTestId('chat.page')).toBeVisible();
  });

  test('dark theme: drawer open', async ({ page }) => {
    await openMainScreen(page, { ThemeMode: 'Dark' });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForTimeout(110);
    await page.screenshot({ path: `${SHOTS}/drawer-half-open-dark.png` });
    await expect.poll(() => drawerT(page)).toBe(1);
    await expect(page.getByTestId('main')).toHaveCSS('background-color', 'rgb(40, 40, 43)');
  });
});
