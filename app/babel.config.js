module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    // In the browser each of react-native-paper's components is imported from its own file rather
    // than from the toolkit's index, so that the web build's first file holds only the components
    // the pages before sign-in draw, and each later page's file the ones it draws (the toolkit's own
    // rewrite, lib/mappings.json). The phone's bundle keeps the index.
    plugins: platform === 'web' ? ['./babel/paperImports'] : [],
  };
};
