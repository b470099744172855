/**
 * Builds the ESLint configuration, with the import rules between the folders of src/ taken from a
 * table in the architecture document. The table is read once, when the configuration loads, and
 * layerZones turns it into path restrictions, one set for the sources and one for their tests. A
 * missing table or row throws, so linting stops instead of running without the rule.
 */
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device services are reached through src/platform only.
const nativeModules = [
  'expo',
  'expo-*',
  'lottie-react-native',
  'lottie-web',
  'lottie-web/*',
  'idb-keyval',
  'react-native-toast-message',
  'react-native-permissions',
  'react-native-keyboard-controller',
  '@react-native-firebase/*',
  '@notifee/*',
  '@kesha-antonov/*',
];

// Imports run one way, down the layers: the table of docs/architecture.md
// names what each folder of src/ may import. Every folder must have its row.
const TESTING = 'testing';
/**
 * Returns a map from layer to the layers it may import. A row "| a | b, c |" gives a: ['b', 'c'],
 * and an empty second cell gives an empty list. The first two table lines, header and separator,
 * are dropped.
 */
function readLayers() {
  const doc = readFileSync(join(__dirname, 'docs', 'architecture.md'), 'utf8');
  const section = doc.split(/^## /m).find((part) => /^Layers\r?\n/.test(part));
  if (!section) throw new Error('docs/architecture.md has no "## Layers" table');
  const rows = section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2);
  const table = {};
  for (const row of rows) {
    const [, layer, allowed] = row.split('|').map((cell) => cell.trim());
    table[layer] = allowed ? allowed.split(/\s*,\s*/) : [];
  }
  const folders = readdirSync(join(__dirname, 'src'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  // Checked one way: a folder without a row throws, a row without a folder passes.
  const missing = folders.filter((folder) => !(folder in table));
  if (missing.length > 0)
    throw new Error(`docs/architecture.md: no layer row for src/${missing.join(', src/')}`);
  return table;
}
const layers = readLayers();
/**
 * One zone per layer: everything under src/ is closed to it except its own folder, the allowed
 * ones and the asset types. The except paths are relative to from, hence "./name" without src. For
 * tests the testing layer is added to the others' lists.
 */
const layerZones = (inTests) =>
  Object.entries(layers).map(([layer, own]) => {
    const allowed = inTests && layer !== TESTING ? [...own, TESTING] : own;
    return {
      target: `./src/${layer}`,
      from: './src',
      except: [`./${layer}`, ...allowed.map((name) => `./${name}`), './assets.d.ts'],
      message: `src/${layer} may import only ${allowed.join(', ') || 'nothing of ours'}.`,
    };
  });

// Secrets must not reach a log line, not even through a variable's name.
const secretInLog =
  "CallExpression[callee.name='log'] :matches(Identifier, MemberExpression > Identifier.property)[name=/(key|token|customValue|secret|password)$/i]";

// Order counts: where several blocks match a file, the later setting of a rule replaces the
// earlier one. A test file matches both import/no-restricted-paths blocks and gets the wider zones
// because that block comes second; no-console is turned off at the end for the same reason.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-backend/*',
      'dist-native/*',
      'node_modules/*',
      'server/dist/*',
      'test-results/*',
      'playwright-report/*',
      'e2e-output/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
      'import/no-cycle': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: secretInLog, message: 'Do not log keys, tokens or the completion key.' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativeModules,
              message: 'Only src/platform imports Expo or native modules; use its ports.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones(false) }] },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones(true) }] },
  },
  {
    // CommonJS run by Node: the ESLint and Jest configurations and the scripts they load.
    files: ['eslint.config.js', 'jest.config.js', 'scripts/**/*.js'],
    languageOptions: { globals: require('globals').node },
  },
  {
    files: ['jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/core/log.ts', 'scripts/**', 'e2e/**', 'server/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
