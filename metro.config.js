// The web loads its faces as WOFF2 files (assets/fonts), which the bundler must treat as assets.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
// Expo inlines EXPO_PUBLIC_* values into the transformed modules, but the bundler's cache key
// leaves them out: without them in the key a build reuses the settings of an earlier one.
config.cacheVersion = JSON.stringify(
  Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
);
module.exports = config;
