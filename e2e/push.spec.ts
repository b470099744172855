import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openMainScreen, readPreference } from './helpers';

// The fixture build carries a Firebase web configuration, so push is on; the
// messaging service itself is out of reach, and pushes are delivered to the
// app's worker through the browser's own debugging interface.
test.use({ permissions: ['notifications'] });

test.beforeEach(async ({ context, baseURL }) => {
  await context.route(
    (url) => !url.href.startsWith(baseURL ?? ''),
    (route) => route.abort(),
  );
});

type Payload = { data?: Record<string, string>; notification?: { title: string; body: string } };

/** Delivers a push to the app's worker, as the push service would. */
async function deliver(context: BrowserContext, on: Page, origin: string, payload: Payload) {
  const cdp = await context.newCDPSession(on);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

/** A push of kind "2" whose link is a page of the fixture server. */
const linkPush = (origin: string): Payload => ({
  data: { value: '2', click_value: `${origin}/from-a-push` },
  notification: { title: 'News', body: 'Read it' },
});

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function shownNotifications(context: BrowserContext) {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('no push worker');
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: {
        getNotifications(): Promise<{ title: string; body: string; data: unknown }[]>;
      };
    };
    const all = await scope.registration.getNotifications();
    return all.map(({ title, body, data }) => ({ title, body, data }));
  });
}

// Each test starts on the main screen with the push worker running.
test.beforeEach(async ({ page }) => {
  await openMainScreen(page);
  await workerReady(page);
});

test('a push while the app is visible is shown by the app, its link kept pending', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = baseURL ?? '';
  await deliver(context, page, origin, linkPush(origin));
  await expect.poll(() => readPreference(page, 'notificationType')).toBe('2');
  expect(await readPreference(page, 'notificationUrl')).toBe(`${origin}/from-a-push`);
  await expect
    .poll(() => shownNotifications(context))
    .toEqual([{ title: 'News', body: 'Read it', data: { local: true } }]);
});

// The start reads a pending link before it registers, and opens it: a push
// that lands before that read is opened by the start itself. Holding the
// registration reply puts the push after the read, still on the splash.
test('a push that arrives while the page is starting is shown by the app, its link kept pending', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = baseURL ?? '';
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/app-data', async (route) => {
    await held;
    await route.continue();
  });
  const registering = page.waitForRequest('**/api/app-data');
  await page.reload();
  await registering;
  await deliver(context, page, origin, linkPush(origin));
  await expect.poll(() => readPreference(page, 'notificationType')).toBe('2');
  release();
  await page.getByTestId('main').waitFor();
  await expect
    .poll(() => shownNotifications(context))
    .toEqual([{ title: 'News', body: 'Read it', data: { local: true } }]);
  expect(await readPreference(page, 'notificationUrl')).toBe(`${origin}/from-a-push`);
  expect(context.pages()).toHaveLength(1);
});

test('a push while no page is open is shown by the browser; the next start opens its link', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = baseURL ?? '';
  const elsewhere = await context.newPage();
  await page.close();

  await deliver(context, elsewhere, origin, linkPush(origin));
  await expect
    .poll(async () => (await shownNotifications(context)).map((n) => n.title))
    .toEqual(['News']);

  const app = await context.newPage();
  const opened = context.waitForEvent('page', (p) => p !== app);
  await app.goto('/');
  const link = await opened;
  await expect.poll(() => link.url()).toBe(`${origin}/from-a-push`);
  await app.getByTestId('main').waitFor();
  expect(await readPreference(app, 'notificationType')).toBe('');
});
