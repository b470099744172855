#!/usr/bin/env node
// Exports the web build to dist/ (or the folder given as the first argument).
// The EXPO_PUBLIC_* settings in the environment are inlined into the bundle
// at this moment.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import { build } from 'esbuild';

import { isHashedName } from '../server/src/hashedNames.ts';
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

// --source-maps keeps Metro's maps beside the bundles, for a profile to be read against.
const sourceMaps = process.argv.includes('--source-maps') ? ['--source-maps'] : [];
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...sourceMaps],
  { stdio: 'inherit', env },
);
if (result.status !== 0) process.exit(result.status ?? 1);

// The web app: what a browser needs to install it, and what search engines read.
// Its colours are the light theme's page (Helper.lightModeBGColor), the name
// the one app.config.ts gives.
const NAME = 'Chat Bots';
const DESCRIPTION =
  'A chat client for text-completion models: pick one of four bots, ask, read the answer, ' +
  'and keep the history on the device.';
const LIGHT = '#FFFFFF';
const ICONS = [
  { file: 'web-icon-192.png', size: 192, purpose: 'any' },
  { file: 'web-icon-512.png', size: 512, purpose: 'any' },
  { file: 'web-icon-maskable-192.png', size: 192, purpose: 'maskable' },
  { file: 'web-icon-maskable-512.png', size: 512, purpose: 'maskable' },
];
const iconPath = ({ file }) => `/icons/${file.replace(/^web-/, '')}`;

await mkdir(join(outDir, 'icons'), { recursive: true });
for (const icon of ICONS) {
  await copyFile(join('assets/images', icon.file), join(outDir, iconPath(icon)));
}
const manifest = {
  id: '/',
  name: NAME,
  short_name: NAME,
  description: DESCRIPTION,
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: LIGHT,
  background_color: LIGHT,
  icons: ICONS.map((icon) => ({
    src: iconPath(icon),
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  })),
};
await writeFile(join(outDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
await writeFile(join(outDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');

/**
 * The splash's still (scripts/splashStill.ts), painted from the page alone:
 * the player's own code draws it, bundled here for Node.
 */
async function splashStill() {
  const bundled = await build({
    entryPoints: ['scripts/splashStill.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'warning',
  });
  const code = Buffer.from(bundled.outputFiles[0].contents).toString('base64');
  const { splashStill: make } = await import(`data:text/javascript;base64,${code}`);
  return make();
}

// Expo's single-page export writes index.html from its own template: the
// web app's lines go into its head, the splash's still before the root.
const indexFile = join(outDir, 'index.html');
const page = await readFile(indexFile, 'utf8');
if (page.split('</head>').length !== 2) {
  console.error('build:web: index.html has no single </head> to put the web app lines before');
  process.exit(1);
}
const ROOT_ELEMENT = '<div id="root"></div>';
if (page.split(ROOT_ELEMENT).length !== 2) {
  console.error(
    `build:web: index.html has no single ${ROOT_ELEMENT} to put the splash's still before`,
  );
  process.exit(1);
}
const still = await splashStill();
const head = [
  still.style,
  `<meta name="description" content="${DESCRIPTION}" />`,
  `<meta name="theme-color" content="${LIGHT}" />`,
  '<link rel="manifest" href="/manifest.webmanifest" />',
  `<link rel="icon" type="image/png" sizes="192x192" href="${iconPath(ICONS[0])}" />`,
  `<link rel="apple-touch-icon" href="${iconPath(ICONS[0])}" />`,
];
await writeFile(
  indexFile,
  page
    .replace('</head>', () => `  ${head.join('\n    ')}\n  </head>`)
    .replace(ROOT_ELEMENT, () => `${still.element}\n    ${ROOT_ELEMENT}`),
);

// The workers are scripts of their own, which browsers load by a fixed name,
// apart from the app's bundle.
const bundleWorker = (entry, name, define = {}) =>
  build({
    entryPoints: [entry],
    outfile: `${outDir}/${name}`,
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
    define,
  });

// The page hands this one the canvases of the app's own animations to draw.
await bundleWorker('src/platform/animation/animationWorkerEntry.web.ts', 'animation-worker.js');

// The app shell the worker keeps for a start without network: every file of
// the build but the worker itself, the compressed copies and what only
// crawlers and tools read. Files named by their content hash (the rule the
// backend caches by) need no digest; the others carry theirs, so that the
// worker keeps no file of another build.
const LEFT_OUT = new Set(['push-sw.js', 'metadata.json', 'robots.txt']);
const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
const shellFiles = [];
for (const entry of entries) {
  const name = relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/');
  if (!entry.isFile() || LEFT_OUT.has(name) || /\.(?:br|gz|map)$/.test(name)) continue;
  const sha256 = isHashedName(name)
    ? null
    : createHash('sha256')
        .update(await readFile(join(outDir, name)))
        .digest('hex');
  shellFiles.push({ path: name === 'index.html' ? '/' : `/${name}`, sha256 });
}
shellFiles.sort((a, b) => (a.path < b.path ? -1 : 1));
const shell = {
  build: createHash('sha256').update(JSON.stringify(shellFiles)).digest('hex').slice(0, 16),
  files: shellFiles,
};

// Push stays off without a Firebase web configuration; the worker keeps the shell either way.
if (!process.env.EXPO_PUBLIC_FIREBASE_WEB_CONFIG)
  console.log('build:web: EXPO_PUBLIC_FIREBASE_WEB_CONFIG is not set; push is off on the web');
await bundleWorker('src/push/serviceWorker.web.ts', 'push-sw.js', {
  __APP_SHELL__: JSON.stringify(shell),
});
console.log(`build:web: the worker keeps ${shellFiles.length} files of build ${shell.build}`);

// Last, once every file is written: the backend sends these as they are.
console.log(`build:web: precompressed ${summary(await precompress(outDir))}`);
