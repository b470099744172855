/**
 * Which suites Jest runs once: a suite that is taken for neutral but reaches
 * platform code would be tested on one platform only.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

type Module = { neutralTests(root: string, srcDir?: string): string[] };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { neutralTests } = require('./neutralTests') as Module;

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'neutral-tests-'));
  const files: Record<string, string> = {
    'src/core/plain.ts': "import { x } from './deeper';\nexport const y = x;",
    'src/core/deeper.ts': "import * as fc from 'fast-check';\nexport const x = fc;",
    'src/core/twin.ts': 'export const t = 1;',
    'src/core/twin.web.ts': 'export const t = 2;',
    'src/core/viaIndex/index.ts': "export * from '../twin';",
    'src/core/onlyTwins.native.ts': 'export const n = 1;',
    'src/core/onlyTwins.web.ts': 'export const n = 2;',
    // Neutral: its imports end in plain modules and plain packages.
    'src/core/a.test.ts': "import { y } from './plain';\nimport 'node:fs';\ntest('a', () => y);",
    // Neutral: a type-only import and a word in a comment load nothing.
    'src/core/b.test.ts':
      "import type { t } from './twin';\n// as read from 'react-native'\n/* import 'expo' */\ntest('b', () => 0 as unknown as typeof t);",
    // Tied: a module with a platform twin, directly, through an index, or twins only.
    'src/core/c.test.ts': "import { t } from './twin';\ntest('c', () => t);",
    'src/core/d.test.ts': "import { t } from './viaIndex';\ntest('d', () => t);",
    'src/core/e.test.ts': "const { n } = require('./onlyTwins');\ntest('e', () => n);",
    // Tied: a package that may differ per platform, also when only mocked.
    'src/core/f.test.tsx': "import { View } from 'react-native';\ntest('f', () => View);",
    'src/core/g.test.ts': "jest.mock('expo-device', () => ({}));\ntest('g', () => 0);",
    // A platform twin's own suite is never one of them.
    'src/core/twin.web.test.ts': "import { y } from './plain';\ntest('w', () => y);",
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

test('runs once only the suites that reach nothing platform-specific', () => {
  expect(neutralTests(root)).toEqual(['src/core/a.test.ts', 'src/core/b.test.ts']);
});
