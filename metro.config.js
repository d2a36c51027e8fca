const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { barrelMapVersion } = require('./scripts/barrel-imports.cjs');

const config = getDefaultConfig(__dirname);

// States and records print and report errors by class name; keep class names in release.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  keep_classnames: true,
};

// A module runs when its exports are first used, not all at start: most of the app is not
// needed for the first screen, and a screen's or tab's code runs when it is first shown.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// Imports of the app's own indexes go to the modules behind them (scripts/barrel-imports.cjs);
// which module that is lives in the indexes, not in the importing file.
config.cacheVersion = `barrels-${barrelMapVersion(path.join(__dirname, 'src'))}`;

// Licence texts ship as assets, read when the licences page asks; expo-sqlite's web worker loads its wasm.
config.resolver.assetExts.push('txt', 'wasm');

module.exports = config;
