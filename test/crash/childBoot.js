// Boots the crash-test child: TypeScript through tsx, and text assets as their text, as the bundle has them.
require('tsx/cjs');
require('../../tools/build/textRequire');
require('./lifecycleChild.ts');
