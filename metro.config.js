const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// States and records print and report errors by class name; keep names readable in release.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  keep_classnames: true,
  keep_fnames: true,
};

module.exports = config;
