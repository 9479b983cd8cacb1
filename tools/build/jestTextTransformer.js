// Jest's counterpart of the Metro text transformer.
const { textModuleSource } = require('./textModule');

module.exports = {
  process(sourceText) {
    return { code: textModuleSource(sourceText) };
  },
};
