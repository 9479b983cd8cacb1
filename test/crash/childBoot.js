// Boots the crash-test child: TypeScript through tsx, and text assets as their text, as the bundle has them.
const { readFileSync } = require('node:fs');
require('tsx/cjs');
require.extensions['.txt'] = (module, filename) => {
  module.exports = readFileSync(filename, 'utf8');
};
require('./lifecycleChild.ts');
