// Layer rules of the code base: every import points down. Run by the test command over the
// shipped and tool code; tests may reach across layers to set up what they check.

module.exports = {
  forbidden: [
    {
      name: 'engine-library-is-standalone',
      comment: 'The wallet engine library imports nothing of the app.',
      severity: 'error',
      from: { path: '^packages/wallet-engine/src/' },
      to: { path: '^(src|devhost|tools|test|bench)/' },
    },
    {
      name: 'platform-imports-no-app-layer',
      comment: 'Ports and their adapters sit at the bottom: they import only each other.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^(src/(?!platform/)|devhost/)' },
    },
    {
      name: 'lib-is-the-ground-floor',
      comment: 'Shared primitives import only ports and each other.',
      severity: 'error',
      from: { path: '^src/lib/' },
      to: { path: '^(src/(?!lib/|platform/)|devhost/)' },
    },
    {
      name: 'kit-imports-no-app-folder',
      comment: 'The view kit stands on the shared primitives and the ports only.',
      severity: 'error',
      from: { path: '^src/kit/' },
      to: { path: '^(src/(?!kit/|lib/|platform/)|devhost/)' },
    },
    {
      name: 'nothing-imports-the-composition-root',
      comment: 'Only the entry point builds on src/core.',
      severity: 'error',
      from: { path: '^src/(?!core/|main\\.tsx$)' },
      to: { path: '^src/core/' },
    },
    {
      name: 'views-import-no-services',
      comment:
        'A view draws its controller; it never calls a service or a host client itself. A screen of a service folder (the event history) may import its own controller.',
      severity: 'error',
      from: { path: '^src/(?!core/|kit/).+\\.tsx$' },
      to: {
        path: '^src/(host|storage|history|tor|engine|platform)/',
        pathNot: 'Controller\\.ts$',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'app-reaches-no-node-adapters',
      comment: 'Node adapters are for the device host and the tests; the app bundle gets the browser or phone ones.',
      severity: 'error',
      from: { path: '^src/(?!platform/node/)' },
      to: { path: '^src/platform/node/' },
    },
    {
      name: 'no-folder-cycles',
      comment:
        'Folders form layers, in the app and in the engine library: no two folders import each other, directly or around a loop.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^(src|packages/wallet-engine/src)/' },
      to: { circular: true },
    },
    {
      name: 'no-module-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '((^|/)(node_modules|dist|\\.expo|coverage)/|\\.test\\.tsx?$|/testing/|^test/|/test/support/)' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
