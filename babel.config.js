module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  // Jest runs CommonJS without a loader for import(): the translation maps are required there instead.
  const jest = api.env('test');
  const plugins = jest ? ['@babel/plugin-transform-dynamic-import'] : [];
  if (platform !== 'web') return { presets: ['babel-preset-expo'], plugins };
  // The web runs worklets as plain functions: the source strings the plugin keeps for the native
  // runtime would only weigh on the bundle.
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [
      ...plugins,
      './scripts/babel/scaled_pictures',
      ['react-native-worklets/plugin', { omitNativeOnlyData: true }],
    ],
  };
};
