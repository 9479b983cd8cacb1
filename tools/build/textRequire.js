// Node's counterpart of the Metro text transformer, for scripts run outside Jest and the bundle
// (the benchmarks, the crash-test child): a required text asset is its file's text.
const { readFileSync } = require('node:fs');

require.extensions['.txt'] = (module, filename) => {
  module.exports = readFileSync(filename, 'utf8');
};
