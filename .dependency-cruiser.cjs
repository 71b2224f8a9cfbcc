/** Import rules of the app (src/) and the server (server/), checked by `npm run lint` in `npm test`. */

// The app's layers, from the bottom: an import goes down or stays level, never up. A flow that must reach one
// above it gets it handed in (the app's flows, the views' actions).
const LAYERS = [
  // types, texts, documents, the DOM helper, the device and the window's fixed parts
  ['src/(app|lang|config|background)\\.ts$', 'src/(text|articles|ui|platform|window)/'],
  // the stores, the services' request formats, the usage record, the values every flow reads
  ['src/app-values\\.ts$', 'src/(store|services|usage)/'],
  // the live sync and its status
  ['src/sync/'],
  // what a flow shows or stores: the views (opening an article too), the import, the history
  ['src/(views|import|history)/'],
  ['src/search/'],
  ['src/shell/'],
  ['src/main\\.ts$'],
];
// Tests and the platform's in-memory twins may reach anywhere: they are not part of the running app (nor is
// test/, which no layer names).
const NOT_THE_APP = '(\\.test\\.ts$|/testing\\.ts$)';

// The server's layers, from the bottom, the same way. The services of one layer stand apart: none imports
// another's modules, and only the server's start and its settings see them all.
const SERVER_LAYERS = [
  // replies, errors, headers, listening, compression, the environment
  [
    'server/(records|errors|listen|direct-run|compression|precompressed|favicon|reply-headers|origin-settings|server-env|client-key|read-witness|fair-queue)\\.ts$',
  ],
  // the knowledge service's catalogue and reply formats, which the gateway and the ratings answer in too
  ['server/knowledge/'],
  // the services
  [
    'server/shared-db/',
    'server/knowledge-gateway/',
    'server/collector/',
    'server/ratings/',
    'server/notary/',
    'server/static\\.ts$',
  ],
  ['server/settings\\.ts$'],
  ['server/main\\.ts$'],
];
const SERVICES = SERVER_LAYERS[2];

function upTheLayers(layers, prefix) {
  return layers.slice(0, -1).map((level, index) => ({
    name: `no-import-up-from-${prefix}-layer-${index + 1}`,
    severity: 'error',
    comment: 'An import goes down the layers, never up.',
    from: { path: `(${level.join('|')})`, pathNot: NOT_THE_APP },
    to: {
      path: `(${layers
        .slice(index + 1)
        .flat()
        .join('|')})`,
    },
  }));
}

function servicesApart() {
  return SERVICES.map((service, index) => ({
    name: `no-import-between-services-from-${service.replace(/^server\//, '').replace(/[^a-z-]/g, '')}`,
    severity: 'error',
    comment: 'One service of the server does not reach into another: what both need lives below them.',
    // Anchored: the tests' own helpers under test/server/ may reach any service.
    from: { path: `^${service}`, pathNot: NOT_THE_APP },
    to: { path: `^(${SERVICES.filter((_, other) => other !== index).join('|')})` },
  }));
}

module.exports = {
  forbidden: [
    ...upTheLayers(LAYERS, 'app'),
    ...upTheLayers(SERVER_LAYERS, 'server'),
    ...servicesApart(),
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
