/*
 * Follows the registration request the app sends at start, from the browser and from the backend's
 * side. The first test compares the body the page posted with what the backend recorded, then
 * reloads to see the given id sent back; the second aborts the request, then lets it through and
 * retries from the splash.
 */
import { expect, test } from './fixtures';

const SHOTS = 'e2e-output/screenshots';

type Received = { url: string; body: string };

test.describe('registration at start', () => {
  test('the splash gives way to the main page; the backend got the body in order', async ({
    page,
    request,
  }) => {
    // The wait is set up before the navigation; begun afterwards, it could miss the request.
    const sent = page.waitForRequest('**/api/app-data');
    await page.goto('/');
    const body = (await sent).postData() ?? '';
    const members = JSON.parse(body) as Record<string, unknown>;
    // Object.keys follows the order of the JSON text, so this checks the order of the members as
    // well as their names.
    expect(Object.keys(members)).toEqual([
      'appId',
      'userId',
      'deviceId',
      'deviceType',
      'deviceCompany',
      'deviceModel',
      'deviceOsVersion',
      'fcm_id',
    ]);
    expect(members).toMatchObject({ appId: '1', userId: '0', deviceType: '3', fcm_id: null });
    expect(members.deviceId).toMatch(/^[0-9a-f-]{36}$/);

    await expect(page.getByTestId('main')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/main-after-registration.png` });

    const received = (await (await request.get('/__fixture/requests')).json()) as Received[];
    // Compared as raw text: a body parsed and written anew with other spacing or order would not
    // match.
    expect(received.some((r) => r.url === '/api/app-data' && r.body === body)).toBe(true);

    // The next start sends the id this one was given.
    const again = page.waitForRequest('**/api/app-data');
    await page.reload();
    const second = JSON.parse((await again).postData() ?? '{}') as { userId: string };
    expect(second.userId).toMatch(/^user-\d+$/);
    await expect(page.getByTestId('main')).toBeVisible();
  });

  test('with the backend down, "Try again" appears and leads on once it is up', async ({
    page,
  }) => {
    await page.route('**/api/app-data', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    const retry = page.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    await expect(
      page.getByText("Can't reach the server. Check your connection and try again."),
    ).toBeVisible();
    await expect(page.getByTestId('splash.bot').locator('canvas')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/splash-cant-reach-server.png` });

    // The block is lifted before the click, so the retry's request reaches the backend.
    await page.unroute('**/api/app-data');
    await retry.click();
    await expect(page.getByTestId('main')).toBeVisible();
  });
});
