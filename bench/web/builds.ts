// The builds the bench serves: this tree, a baseline commit from a temporary
// worktree, and, when asked, this tree with the chat list of a library. Each
// is built for the port it is served on (the settings are inlined).
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { ROOT } from './util';

function settingsFor(origin: string): NodeJS.ProcessEnv {
  return {
    EXPO_PUBLIC_BACKEND_BASE_URL: `${origin}/api/`,
    EXPO_PUBLIC_COMPLETION_HOST: origin,
    EXPO_PUBLIC_UPDATE_PAGE_URL: `${origin}/`,
    EXPO_PUBLIC_CONTACT_EMAIL: 'support@example.com',
  };
}

export function buildWeb(tree: string, out: string, origin: string): void {
  const begin = Date.now();
  const result = spawnSync(process.execPath, ['scripts/build-web.mjs', out], {
    cwd: tree,
    env: { ...process.env, ...settingsFor(origin), EXPO_PUBLIC_FALLBACK_COMPLETION_KEY: '' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`the web build of ${tree} failed`);
  }
  console.error(`bench: built ${tree} in ${((Date.now() - begin) / 1000).toFixed(0)} s`);
}

/** The port a build made earlier was built for: it must be served there. */
export function builtFor(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const [, script] of html.matchAll(/src="([^"]+\.js)"/g)) {
    const js = readFileSync(join(dir, script ?? ''), 'utf8');
    const port = /http:\/\/127\.0\.0\.1:(\d+)\/api\//.exec(js)?.[1];
    if (port) return Number(port);
  }
  throw new Error(`cannot tell which port ${dir} was built for`);
}

/** Builds commit `rev` into `out` from a worktree under `work`, which is removed again. */
export function buildRev(rev: string, work: string, out: string, origin: string): void {
  // expo export refuses an output folder whose path begins the project's path.
  const tree = join(work, 'worktree');
  const added = spawnSync('git', ['worktree', 'add', '--detach', tree, rev], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (added.status !== 0) throw new Error(`git worktree add: ${added.stderr}`);
  try {
    symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
    buildWeb(tree, out, origin);
  } finally {
    spawnSync('git', ['worktree', 'remove', '--force', tree], { cwd: ROOT });
  }
}

/**
 * The web chat list is MessageList.web.tsx; this one stands in for it in the
 * library build. Only the bench builds it: the app never imports it.
 */
const LIBRARY_LIST = 'MessageListVirtualizer.web';

/** This tree as it is (committed or not), copied to `tree`, sharing its node_modules. */
function copyTree(tree: string): void {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files: ${listed.stderr}`);
  for (const file of listed.stdout.split('\0')) {
    const from = join(ROOT, file);
    if (!file || !existsSync(from) || !statSync(from).isFile()) continue;
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    copyFileSync(from, join(tree, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
}

/**
 * This tree as it is (committed or not) copied under `work`, with the web
 * chat list swapped for the library's, built into `out`.
 */
export function buildLibraryList(work: string, out: string, origin: string): void {
  // Not named after the output folder: expo export refuses one whose path begins the project's.
  const tree = join(work, 'copy');
  copyTree(tree);
  writeFileSync(
    join(tree, 'src/conversation/MessageList.web.tsx'),
    `export { MessageList } from './${LIBRARY_LIST}';\n`,
  );
  buildWeb(tree, out, origin);
}

/**
 * The floors: an app of one page with one text field, built the same way from
 * the same packages, so "input ready" has a figure to be compared with that
 * means the same on any machine; and the same page as the one screen of the
 * app's stack navigator, which shows what the navigator alone costs a start.
 */
const FIELD = `function Field() {
  return createElement(
    View,
    { style: { flex: 1, justifyContent: 'flex-end' } },
    createElement(TextInput, { testID: 'chat.input', placeholder: 'Type here' }),
  );
}`;

/** Each floor's name in the tables, and its app's entry. */
export const FLOORS = {
  field: {
    name: 'floor: one text field',
    entry: `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { TextInput, View } from 'react-native';

${FIELD}

registerRootComponent(Field);
`,
  },
  stack: {
    name: 'floor: the same, in the stack navigator',
    entry: `import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { TextInput, View } from 'react-native';

${FIELD}

const Stack = createStackNavigator();

function Floor() {
  return createElement(
    NavigationContainer,
    null,
    createElement(
      Stack.Navigator,
      { screenOptions: { headerShown: false } },
      createElement(Stack.Screen, { name: 'Field', component: Field }),
    ),
  );
}

registerRootComponent(Floor);
`,
  },
};

export type FloorKind = keyof typeof FLOORS;

export function buildFloor(kind: FloorKind, work: string, out: string, origin: string): void {
  // Not named after the output folder, as above.
  const tree = join(work, `copy-of-floor-${kind}`);
  copyTree(tree);
  writeFileSync(join(tree, 'index.ts'), FLOORS[kind].entry);
  buildWeb(tree, out, origin);
}
