/*
 * Runs the end-to-end tests from e2e in an installed Chromium set up as a phone-sized touch
 * screen. Before the tests, Playwright starts three local servers and waits for each url to
 * answer: the fixture server that baseURL points at, a fake upstream, and the real backend, which
 * is given the fake upstream's address. All three ports derive from one number, and none may
 * already be in use, since no running server is reused.
 */
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defineConfig, devices } from '@playwright/test';

/**
 * Runs while the config loads, so a machine without Chromium fails before any server or test
 * starts.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The shell exits with an error when it finds no such command, which execSync throws.
    return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('Chromium not found: install Debian package chromium or set CHROMIUM_PATH');
  }
}

/**
 * The next two ports must be free too: 8790 puts the backend on 8791 and the fake upstream on
 * 8792.
 */
const port = Number(process.env.E2E_PORT ?? 8790);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e-output/results',
  timeout: 30_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    userAgent: devices['Pixel 7']?.userAgent,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: [
    {
      command: `node e2e/fixtureServer.mjs --port ${port}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node e2e/fakeUpstream.mjs --port ${port + 2}`,
      url: `http://127.0.0.1:${port + 2}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // The reference backend itself, serving the build made against it.
      command: 'npx tsx server/src/main.ts',
      url: `http://127.0.0.1:${port + 1}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(port + 1),
        WEB_DIR: 'dist-backend',
        // In the run's own folder (scripts/e2e.mjs removes it afterwards).
        SQLITE_PATH: join(process.env.E2E_DATA_DIR ?? tmpdir(), `chat-e2e-${process.pid}.db`),
        UPSTREAM_URL: `http://127.0.0.1:${port + 2}/v1`,
        UPSTREAM_KEY: 'e2e-upstream-key',
        UPSTREAM_KIND: 'chat',
        LOG_LEVEL: 'warn',
        // Every test here registers from this one address; the limit itself is
        // the backend suite's to test, and a repeated run must not meet it.
        REGISTRATIONS_PER_HOUR: '10000',
        REGISTRATIONS_PER_HOUR_PER_48: '10000',
        REGISTRATIONS_PER_HOUR_TOTAL: '10000',
      },
    },
  ],
});
