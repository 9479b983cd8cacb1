// Metro keys its transform cache on file contents, not on the build settings the bundler inlines,
// so a bundle could carry another build's network or server. The settings join the cache key.
// Text assets (the BIP39 word list) are bundled as modules (see tools/build/metroTextTransformer.js).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.EXPO_PUBLIC_KESTRAVA_NETWORK ?? '',
  process.env.EXPO_PUBLIC_KESTRAVA_ELECTRUM_URL ?? '',
  process.env.EXPO_PUBLIC_KESTRAVA_ELECTRUM_CHAIN ?? '',
].join('|');
config.resolver.sourceExts.push('txt');
config.transformer.babelTransformerPath = require.resolve('./tools/build/metroTextTransformer.js');

module.exports = config;
