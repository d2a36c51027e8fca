const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// States and records print and report errors by class name; keep names readable in release.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  keep_classnames: true,
  keep_fnames: true,
};

// Licence texts ship as assets, read when the licences page asks; expo-sqlite's web worker loads its wasm.
config.resolver.assetExts.push('txt', 'wasm');

module.exports = config;
