// Metro configuration: Expo's defaults, with the transform cache keyed on the EXPO_PUBLIC_*
// values. They are inlined when a file is transformed, so without this a build for another
// catalogue address would reuse code that still holds the old one.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicEnv = Object.entries(process.env)
  .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
config.cacheVersion = `${config.cacheVersion ?? ''}|${JSON.stringify(publicEnv)}`;

// The web build's fonts are WOFF2 subsets (assets/fonts, made by scripts/make_fonts.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = config;
