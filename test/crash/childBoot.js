// Boots a crash-test child: TypeScript through tsx, and text assets as their text, as the bundle has them.
// The first argument names the child's script in this folder; the script reads the arguments after it.
require('tsx/cjs');
require('../../tools/build/textRequire');
require(require('node:path').join(__dirname, process.argv[2]));
