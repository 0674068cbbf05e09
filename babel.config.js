// https://docs.expo.dev/versions/latest/config/babel/
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index re-exports every component; this points each import at its own module, so
    // that builds carry only the components the app uses.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
