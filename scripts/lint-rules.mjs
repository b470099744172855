#!/usr/bin/env node
// Proves the project's guardrail lint rules still fire: each snippet below must
// be reported by the rule named beside it, and the clean one by none.
import { ESLint } from 'eslint';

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
    "import { pageIndex } from '../navigation/pageIndex';\nexport const p = pageIndex;\n",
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
if (failed) process.exit(1);
console.log(`lint-rules: ${cases.length} guardrail cases hold`);
