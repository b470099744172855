#!/usr/bin/env node
// Builds the web export twice at once, against the e2e fixture server (dist/)
// and against the reference backend (dist-backend/), then runs Playwright.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleSettingsProblem } from './bundleSettings.mjs';

const port = process.env.E2E_PORT ?? '8790';
const origin = `http://127.0.0.1:${port}`;
const backendOrigin = `http://127.0.0.1:${Number(port) + 1}`;
const env = {
  ...process.env,
  E2E_PORT: port,
  EXPO_PUBLIC_BACKEND_BASE_URL: `${origin}/api/`,
  EXPO_PUBLIC_COMPLETION_HOST: origin,
  EXPO_PUBLIC_FALLBACK_COMPLETION_KEY: 'e2e-fallback-key',
  EXPO_PUBLIC_UPDATE_PAGE_URL: `${origin}/update`,
  EXPO_PUBLIC_CONTACT_EMAIL: 'e2e@example.com',
  EXPO_PUBLIC_TEST_HOOKS: '1',
  EXPO_PUBLIC_TEST_COMPLETION_TIME_LIMIT_MS: '4000',
  // Push on, against a project that does not exist: the e2e run reaches no
  // outside service, and pushes are delivered to the worker directly.
  EXPO_PUBLIC_FIREBASE_WEB_CONFIG: JSON.stringify({
    apiKey: 'e2e-web-api-key',
    projectId: 'e2e-project',
    messagingSenderId: '1',
    appId: '1:1:web:e2e',
  }),
};

const build = (dir, withEnv) =>
  new Promise((done) => {
    const child = spawn('node', ['scripts/build-web.mjs', dir, '--for-tests'], {
      stdio: 'inherit',
      env: withEnv,
    });
    child.on('exit', (code) => done(code ?? 1));
  });

if (!process.argv.includes('--no-build')) {
  // Both at once, which also proves that a build carries its own settings
  // however many run beside it.
  const builds = [
    { dir: 'dist', origin, env },
    {
      dir: 'dist-backend',
      origin: backendOrigin,
      env: {
        ...env,
        EXPO_PUBLIC_BACKEND_BASE_URL: `${backendOrigin}/api/`,
        EXPO_PUBLIC_COMPLETION_HOST: backendOrigin,
        EXPO_PUBLIC_FALLBACK_COMPLETION_KEY: '',
      },
    },
  ];
  // The second starts while the first transforms, which is when a cache shared
  // between builds handed one the other's modules.
  const later = (ms) => new Promise((done) => setTimeout(done, ms));
  const codes = await Promise.all(
    builds.map((b, i) => later(i * 2000).then(() => build(b.dir, b.env))),
  );
  if (codes.some((code) => code !== 0)) process.exit(1);
  for (const { dir, origin: own } of builds) {
    const others = builds.filter((b) => b.origin !== own).map((b) => `${b.origin}/api/`);
    const wrong = bundleSettingsProblem(dir, `${own}/api/`, others);
    if (wrong) {
      console.error(`e2e: ${wrong}`);
      process.exit(1);
    }
  }
}
// The reference backend's database lives in a folder of this run's own, removed
// when Playwright is done, whatever its outcome.
const data = mkdtempSync(join(tmpdir(), 'chat-e2e-'));
// Ctrl-C reaches Playwright too: this process waits for it, then cleans up.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => undefined);
const run = spawnSync(
  'npx',
  ['playwright', 'test', ...process.argv.slice(2).filter((a) => a !== '--no-build')],
  { stdio: 'inherit', env: { ...env, E2E_DATA_DIR: data } },
);
rmSync(data, { recursive: true, force: true });
process.exit(run.status ?? 1);
