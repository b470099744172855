import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from './fixtures';
import { BACKEND_URL } from './helpers';

// What a first visit costs in bytes does not depend on the machine, so it is
// held to a figure kept in the repository: a growth of more than 5 % fails.
// A growth on purpose updates the figure, with the reason in the commit:
//   UPDATE_FIRST_LOAD_BYTES=1 npm run test:e2e -- e2e/firstLoadBytes.spec.ts
const BASELINE = join(__dirname, 'first-load-bytes.json');
const ALLOWED_GROWTH = 1.05;

// Served by the reference backend, compressed as it ships.
test.use({ baseURL: BACKEND_URL });

type FirstLoad = {
  /** JavaScript the page loads, as the browser runs it (uncompressed). */
  jsBytes: number;
  /** Every byte the page's requests took on the wire: bodies as sent, and headers. */
  wireBytes: number;
};

test('a first visit loads no more bytes than the kept figure allows', async ({ page }) => {
  const done: Promise<{ js: number; wire: number }>[] = [];
  page.on('requestfinished', (request) => {
    done.push(
      (async () => {
        const sizes = await request.sizes();
        const wire = sizes.requestHeadersSize + sizes.responseHeadersSize + sizes.responseBodySize;
        const response = await request.response();
        const isJs = response?.headers()['content-type']?.includes('javascript') ?? false;
        const js = isJs && response ? (await response.body()).length : 0;
        return { js, wire };
      })(),
    );
  });
  await page.goto('/');
  await page.getByTestId('main').waitFor();
  // A first start brings the bot chooser 2 s after the main screen: its files count too.
  await page.getByTestId('chooser.carousel').waitFor();
  await page.waitForLoadState('networkidle');
  const measured = (await Promise.all(done)).reduce<FirstLoad>(
    (sum, { js, wire }) => ({ jsBytes: sum.jsBytes + js, wireBytes: sum.wireBytes + wire }),
    { jsBytes: 0, wireBytes: 0 },
  );
  console.log(`first load: ${JSON.stringify(measured)}`);

  if (process.env.UPDATE_FIRST_LOAD_BYTES) {
    writeFileSync(BASELINE, `${JSON.stringify(measured, null, 2)}\n`);
    return;
  }
  const kept = JSON.parse(readFileSync(BASELINE, 'utf8')) as FirstLoad;
  expect(measured.jsBytes, 'first-load JavaScript').toBeLessThanOrEqual(
    Math.round(kept.jsBytes * ALLOWED_GROWTH),
  );
  expect(measured.wireBytes, 'first-load bytes on the wire').toBeLessThanOrEqual(
    Math.round(kept.wireBytes * ALLOWED_GROWTH),
  );
});
