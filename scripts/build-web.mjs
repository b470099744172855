#!/usr/bin/env node
// Exports the web build to dist/ (or the folder given as the first argument).
// The EXPO_PUBLIC_* settings in the environment are inlined into the bundle
// at this moment.
import { spawnSync } from 'node:child_process';

import { build } from 'esbuild';

import { precompress, summary } from './precompress.mjs';

const settings = [
  'EXPO_PUBLIC_BACKEND_BASE_URL',
  'EXPO_PUBLIC_COMPLETION_HOST',
  'EXPO_PUBLIC_FALLBACK_COMPLETION_KEY',
  'EXPO_PUBLIC_UPDATE_PAGE_URL',
  'EXPO_PUBLIC_CONTACT_EMAIL',
];
for (const name of settings) {
  if (!process.env[name])
    console.log(`build:web: ${name} is not set; the app reports it when used`);
}

// Test-only settings never reach a build that is not for the tests.
const forTests = process.argv.includes('--for-tests');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
for (const name of Object.keys(env)) {
  if (name.startsWith('EXPO_PUBLIC_TEST_') && !forTests) {
    console.log(`build:web: ${name} is for the end-to-end build only; left out`);
    delete env[name];
  }
}
const outDir = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'dist';

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
  { stdio: 'inherit', env },
);
if (result.status !== 0) process.exit(result.status ?? 1);

// The workers are scripts of their own, which browsers load by a fixed name,
// apart from the app's bundle.
const bundleWorker = (entry, name) =>
  build({
    entryPoints: [entry],
    outfile: `${outDir}/${name}`,
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
  });

// Push stays off without a Firebase web configuration.
if (!process.env.EXPO_PUBLIC_FIREBASE_WEB_CONFIG)
  console.log('build:web: EXPO_PUBLIC_FIREBASE_WEB_CONFIG is not set; push is off on the web');
await bundleWorker('src/push/serviceWorker.web.ts', 'push-sw.js');
// The page hands this one the canvases of the app's own animations to draw.
await bundleWorker('src/platform/animation/animationWorkerEntry.web.ts', 'animation-worker.js');

// Last, once every file is written: the backend sends these as they are.
console.log(`build:web: precompressed ${summary(await precompress(outDir))}`);
