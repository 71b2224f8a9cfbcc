/** Import rules of the app (src/) and the server (server/), checked by `npm run lint` in `npm test`. */

// The app's layers, from the bottom: an import goes down or stays level, never up. A flow that must reach one
// above it gets it handed in (the app's flows, the views' actions).
const LAYERS = [
  // types, texts, documents, the DOM helper, the device and the window's fixed parts
  ['src/(app|lang|config|background)\\.ts$', 'src/(text|articles|ui|platform|window)/'],
  // stores and sync, the services' request formats, the values every flow reads
  ['src/app-values\\.ts$', 'src/(store|services)/'],
  ['src/(views|import)/'],
  ['src/search/'],
  ['src/shell/'],
  ['src/main\\.ts$'],
];
// Test doubles and test pages may reach anywhere: they are not part of the running app.
const NOT_THE_APP = '(\\.test\\.ts$|/testing\\.ts$|/browser-page/)';

function upTheLayers() {
  return LAYERS.slice(0, -1).map((level, index) => ({
    name: `no-import-up-from-layer-${index + 1}`,
    severity: 'error',
    comment: 'An import goes down the layers, never up.',
    from: { path: `(${level.join('|')})`, pathNot: NOT_THE_APP },
    to: {
      path: `(${LAYERS.slice(index + 1)
        .flat()
        .join('|')})`,
    },
  }));
}

module.exports = {
  forbidden: [
    ...upTheLayers(),
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, however far round, cannot be read or tested one at a time.',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|test-results)/' },
    tsPreCompilationDeps: true,
    parser: 'swc',
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js', '.json'] },
  },
};
