// Metro's Babel transformer with one addition: ".txt" files are bundled as their text.
const upstream = require('@expo/metro-config/babel-transformer');
const { textModuleSource } = require('./textModule');

module.exports = {
  ...upstream,
  transform(args) {
    if (!args.filename.endsWith('.txt')) return upstream.transform(args);
    return upstream.transform({ ...args, filename: `${args.filename}.js`, src: textModuleSource(args.src) });
  },
};
