// Expo's defaults, plus text assets bundled as modules (see tools/build/metroTextTransformer.js).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.sourceExts.push('txt');
config.transformer.babelTransformerPath = require.resolve('./tools/build/metroTextTransformer.js');

module.exports = config;
