#!/usr/bin/env node
// Proves the project's guardrail lint rules still fire: each snippet below must
// be reported by the rule named beside it, and the clean one by none. Then the
// same for tsconfig.native.json: a native file of src/platform that reaches a
// DOM or Node global must fail to type-check.
import path from 'node:path';

import { ESLint } from 'eslint';
import ts from 'typescript';

const cases = [
  [
    'src/shell/x.ts',
    "import * as Device from 'expo-device';\nexport const d = Device;\n",
    'no-restricted-imports',
  ],
  [
    'src/conversation/x.tsx',
    "import LottieView from 'lottie-react-native';\nexport const L = LottieView;\n",
    'no-restricted-imports',
  ],
  ['src/backend/x.ts', "export function f() {\n  console.log('x');\n}\n", 'no-console'],
  [
    'src/backend/x.ts',
    "import { log } from '../core/log';\nexport function f(apiKey: string) {\n  log(apiKey);\n}\n",
    'no-restricted-syntax',
  ],
  [
    'src/backend/x.ts',
    "import { log } from '../core/log';\nexport function f(o: { fcmToken: string }) {\n  log(o.fcmToken);\n}\n",
    'no-restricted-syntax',
  ],
  ['src/core/x.ts', 'export const v: any = 1;\n', '@typescript-eslint/no-explicit-any'],
  ['src/platform/x.ts', "import * as Device from 'expo-device';\nexport const d = Device;\n", null],
  // Layers: an import up or sideways is reported, one down is not.
  [
    'src/ui/x.ts',
    "import { objCurrentBoat } from '../conversation/currentBot';\nexport const b = objCurrentBoat;\n",
    'import/no-restricted-paths',
  ],
  [
    'src/conversation/x.ts',
    "import { pageIndex } from '../navigation/tabs/pageIndex';\nexport const p = pageIndex;\n",
    'import/no-restricted-paths',
  ],
  [
    'src/settings/x.ts',
    "import { COMING_SOON } from '../image/InPageImgGenPage';\nexport const c = COMING_SOON;\n",
    'import/no-restricted-paths',
  ],
  [
    'src/navigation/x.ts',
    "import { useColors } from '../ui/colors';\nexport const u = useColors;\n",
    null,
  ],
  // Test-only modules: a test may use them, shipping code may not.
  [
    'src/settings/x.ts',
    "import { FakeToast } from '../testing/fakes';\nexport const t = FakeToast;\n",
    'import/no-restricted-paths',
  ],
  [
    'src/settings/x.test.ts',
    "import { FakeToast } from '../testing/fakes';\nexport const t = FakeToast;\n",
    null,
  ],
];

// no-cycle needs files on disk; the snippets are not.
const eslint = new ESLint({ overrideConfig: { rules: { 'import/no-cycle': 'off' } } });
let failed = 0;
for (const [filePath, code, rule] of cases) {
  const [result] = await eslint.lintText(code, { filePath });
  const rules = (result?.messages ?? []).map((m) => m.ruleId);
  const ok = rule === null ? rules.length === 0 : rules.includes(rule);
  if (!ok) {
    failed += 1;
    console.error(
      `lint-rules: ${filePath}: expected ${rule ?? 'no report'}, got ${rules.join(', ') || 'none'}`,
    );
  }
}

// Native files: each probe names the global it must be refused; null means it
// must type-check. The probes are kept in memory, never written to the tree.
const nativeProbes = [
  ["export const v = window.localStorage.getItem('k');\n", 'window'],
  ['export const id = crypto.randomUUID();\n', 'crypto'],
  ["export const n = Buffer.from('x').length;\n", 'Buffer'],
  ['export const t = document.title;\n', 'document'],
  // What React Native itself provides stays usable.
  [
    "export async function f(signal: AbortSignal) {\n  setTimeout(() => undefined, 1);\n  return (await fetch('https://example.org', { signal })).ok || new AbortController();\n}\n",
    null,
  ],
];
const root = process.cwd();
const probeFiles = new Map(
  nativeProbes.map(([code], n) => [path.join(root, `src/platform/__probe${n}.ts`), code]),
);

/** Diagnostics of each probe, compiled with the given tsconfig next to `roots`. */
function typeCheck(configFile, roots) {
  const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
  const { options, fileNames } = ts.parseJsonConfigFileContent(config, ts.sys, root);
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  const exists = host.fileExists.bind(host);
  host.getSourceFile = (file, language, ...rest) =>
    probeFiles.has(file)
      ? ts.createSourceFile(file, probeFiles.get(file), language)
      : read(file, language, ...rest);
  host.fileExists = (file) => probeFiles.has(file) || exists(file);
  const program = ts.createProgram([...roots(fileNames), ...probeFiles.keys()], options, host);
  return [...probeFiles.keys()].map((file) =>
    ts
      .getPreEmitDiagnostics(program, program.getSourceFile(file))
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' ')),
  );
}

// The native files come along, as the React Native globals are declared by its types.
const native = typeCheck('tsconfig.native.json', (fileNames) => fileNames);
// The same probes are sound code for the app's main config, so only the native one refuses them.
const app = typeCheck('tsconfig.json', () => []);
nativeProbes.forEach(([code, global], n) => {
  const found = native[n] ?? [];
  const ok =
    global === null
      ? found.length === 0
      : found.some((message) => message.includes(`Cannot find name '${global}'`));
  if (!ok || (app[n] ?? []).length > 0) {
    failed += 1;
    console.error(
      `lint-rules: native probe ${JSON.stringify(code)}: expected ${global ? `'${global}' refused` : 'no error'} by tsconfig.native.json and none by tsconfig.json; got ${found.join(' | ') || 'none'} / ${(app[n] ?? []).join(' | ') || 'none'}`,
    );
  }
});

if (failed) process.exit(1);
console.log(
  `lint-rules: ${cases.length} guardrail cases and ${nativeProbes.length} native-globals probes hold`,
);
