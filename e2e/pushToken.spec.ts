import type { Request } from '@playwright/test';

import { expect, test } from './fixtures';
import { openMainScreen } from './helpers';

// The fixture build carries a Firebase web configuration for project
// "e2e-project". Nothing leaves the machine: the messaging service's two
// endpoints are answered here, and the browser's push service, which headless
// Chromium cannot reach, is stood in for by a fixed subscription.
test.use({ permissions: ['notifications'] });

const FCM_TOKEN = 'e2e-fcm-token';

test('with notifications allowed, a start asks the messaging service for a token and gets it', async ({
  page,
  context,
  baseURL,
}) => {
  await context.addInitScript(() => {
    const key = (length: number) => new Uint8Array(length).fill(7).buffer;
    const subscription = {
      endpoint: 'https://push.invalid/e2e',
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: null },
      getKey: (name: string) => key(name === 'auth' ? 16 : 65),
      toJSON: () => ({ endpoint: 'https://push.invalid/e2e', keys: {} }),
      unsubscribe: async () => true,
    };
    let subscribed = false;
    PushManager.prototype.subscribe = async function () {
      subscribed = true;
      return subscription as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      return subscribed ? (subscription as unknown as PushSubscription) : null;
    };
  });

  const outside: Request[] = [];
  await context.route(
    (url) => !url.href.startsWith(baseURL ?? ''),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      outside.push(route.request());
      if (pathname === '/v1/projects/e2e-project/installations') {
        return route.fulfill({
          json: {
            name: 'projects/1/installations/e2e-fid',
            fid: 'cHJvYmVlMmVmaWQxMjM0NTY',
            refreshToken: 'e2e-refresh-token',
            authToken: { token: 'e2e-installation-auth', expiresIn: '604800s' },
          },
        });
      }
      if (pathname === '/v1/projects/e2e-project/registrations') {
        return route.fulfill({ json: { token: FCM_TOKEN } });
      }
      return route.abort();
    },
  );

  await openMainScreen(page);
  // The page's first load may have begun an installation that the reload cut
  // short: Firebase then waits up to 10 s for it before it starts again.
  await expect
    .poll(
      async () =>
        (
          (await page.evaluate(() => (globalThis as { __appLog?: () => string[] }).__appLog?.())) ??
          []
        ).filter((line) => line.includes('fcmtoken') || line.startsWith('pushSetup E')),
      { timeout: 20_000 },
    )
    .toEqual([expect.stringContaining('fcmtoken ==> ')]);

  const paths = outside.map((request) => new URL(request.url()).pathname);
  expect(paths).toContain('/v1/projects/e2e-project/installations');
  const registration = outside.find((request) =>
    request.url().endsWith('/v1/projects/e2e-project/registrations'),
  );
  expect(registration?.method()).toBe('POST');
  // The token itself never reaches the log.
  const log = await page.evaluate(() => (globalThis as { __appLog?: () => string[] }).__appLog?.());
  expect(log?.join('\n')).not.toContain(FCM_TOKEN);
});
