module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own plugin: each component is imported from its file, so a build carries (and
    // starts) only the components the app uses.
    plugins: ['react-native-paper/babel'],
  };
};
