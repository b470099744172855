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

// Imports run one way, down the layers; a folder may import only those listed for it.
const layers = {
  shell: [
    'navigation',
    'settings',
    'image',
    'push',
    'conversation',
    'ui',
    'backend',
    'core',
    'platform',
  ],
  navigation: ['settings', 'image', 'push', 'conversation', 'ui', 'backend', 'core', 'platform'],
  settings: ['conversation', 'ui', 'backend', 'core', 'platform'],
  image: ['conversation', 'ui', 'backend', 'core', 'platform'],
  push: ['conversation', 'ui', 'backend', 'core', 'platform'],
  conversation: ['ui', 'backend', 'core', 'platform'],
  ui: ['backend', 'core', 'platform'],
  backend: ['core', 'platform'],
  core: ['platform'],
  platform: [],
};
// Fakes and fixtures for the tests: they may use every layer, and only tests may use them.
const TESTING = 'testing';
layers[TESTING] = Object.keys(layers);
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
    // CommonJS run by Node: the Jest configuration and the scripts it loads.
    files: ['jest.config.js', 'scripts/**/*.js'],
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
