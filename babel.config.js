const path = require('node:path');

// The preset ships inside expo; resolve it from there.
const expoPreset = require.resolve('babel-preset-expo', {
  paths: [path.dirname(require.resolve('expo/package.json'))],
});

module.exports = function (api) {
  const releaseBuild = api.caller((caller) => caller?.isDev === false);
  return {
    presets: [expoPreset],
    plugins: releaseBuild ? ['./scripts/babel-plugin-strip-debug-log'] : [],
  };
};
