const path = require('node:path');

// The preset ships inside expo; resolve it from there.
const expoPreset = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

module.exports = function (api) {
  const releaseBuild = api.caller((caller) => caller?.isDev === false);
  // Jest runs import() only as require(): code fetched on demand then loads in component tests too.
  const jest = api.env('test');
  return {
    presets: [expoPreset],
    plugins: [
      ...(releaseBuild ? ['./scripts/babel-plugin-strip-debug-log'] : []),
      ...(jest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
