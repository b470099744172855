// React Native's resolver (the presets' own), with Reanimated's in front of it:
// under Jest, Reanimated must load its web modules for the parts that need a
// native runtime, and Worklets its JS-only build.
const reactNative = require('@react-native/jest-preset/jest/resolver');
const reanimated = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) => {
  const jestDefault = options.defaultResolver;
  return reanimated(request, {
    ...options,
    defaultResolver: (next, nextOptions) =>
      reactNative(next, { ...nextOptions, defaultResolver: jestDefault }),
  });
};
