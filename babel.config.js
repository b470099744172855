// Metro finds the Expo preset without this file, but jest-expo's per-platform
// presets hand babel-jest only the caller and need a config to load.
module.exports = (api) => {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
