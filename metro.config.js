// Expo's defaults, with requires inlined: a module runs when it is first used,
// not when the bundle starts, so a start evaluates only what its first screens need.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { pruneCaches, settingsCacheDir } = require('./scripts/metroCache');

const config = getDefaultConfig(__dirname);

// Metro's own list, which an explicit list replaces.
const metroNonInlined = [
  'React',
  'react',
  'react/jsx-dev-runtime',
  'react/jsx-runtime',
  'react-compiler-runtime',
  'react-native',
];
// Firebase's modules register their services with the app when they run, and
// messaging looks the installations service up by name before it calls into
// that module: moved to its first use, the require would run too late.
const registerWhenRun = ['@firebase/app', '@firebase/installations', '@firebase/messaging'];

config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: true,
    nonInlinedRequires: [...metroNonInlined, ...registerWhenRun],
  },
});

// Expo's store, moved inside the project and keyed by the settings; the same
// class keeps Expo's handling of what must not be cached.
const cacheDir = settingsCacheDir(
  path.join(__dirname, 'node_modules', '.cache', 'metro'),
  process.env,
);
pruneCaches(cacheDir, 8);
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root: cacheDir })];

module.exports = config;
