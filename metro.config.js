// Expo's defaults, with requires inlined: a module runs when it is first used,
// not when the bundle starts, so a start evaluates only what its first screens need.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
