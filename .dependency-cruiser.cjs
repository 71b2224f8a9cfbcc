/** Import rules of the app (src/) and the server (server/), checked by `npm run lint` in `npm test`. */

// The app's layers, from the bottom: an import goes down, never up. A flow that must reach one above it gets it
// handed in (the app's flows, the views' actions). The places on one level stand apart: none imports another.
const LAYERS = [
  // leaves any part may use: the two languages, the kinds of connection, text made writable as UTF-8
  ['src/lang\\.ts$', 'src/connection-type\\.ts$', 'src/well-formed\\.ts$'],
  // build settings, texts (no DOM), documents, the DOM helper, the device
  ['src/config\\.ts$', 'src/text/', 'src/articles/', 'src/ui/', 'src/platform/'],
  // the App's types, which name the device and the settings (types only: see biome.json)
  ['src/app\\.ts$'],
  // the values every flow reads, and work started and not awaited
  ['src/app-values\\.ts$', 'src/background\\.ts$'],
  // the window's fixed parts every flow fills, and their relabelling
  ['src/window/'],
  // the stores, the services' clients and request formats, the usage record
  ['src/store/', 'src/services/', 'src/usage/'],
  // the live sync and its status
  ['src/sync/'],
  // the history record and screen: opening an article records in it
  ['src/history/'],
  // what a flow shows or stores: the views (opening an article too), the import
  ['src/views/', 'src/import/'],
  ['src/search/'],
  ['src/shell/'],
  ['src/main\\.ts$'],
];
// Tests and the platform's in-memory twins may reach anywhere: they are not part of the running app (nor is
// test/, which no layer names).
const NOT_THE_APP = '(\\.test\\.ts$|/testing\\.ts$)';

// What the server may take from the app: the pure parts it rebuilds articles with (the documents, the texts,
// the languages, the requests the app sends, the usage form the collector reads), and what those import.
const SERVER_MAY_IMPORT = [
  'src/articles/',
  'src/text/',
  'src/lang\\.ts$',
  'src/services/queries\\.ts$',
  'src/services/import-requests\\.ts$',
  'src/services/retry-after\\.ts$',
  'src/usage/usage-form\\.ts$',
  // what those import
  'src/config\\.ts$',
  'src/connection-type\\.ts$',
  'src/well-formed\\.ts$',
];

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

/** A pattern matching any of the paths, each from the start. */
function anyOf(paths) {
  return `^(${paths.join('|')})`;
}

function upTheLayers(layers, prefix) {
  return layers.slice(0, -1).map((level, index) => ({
    name: `no-import-up-from-${prefix}-layer-${index + 1}`,
    severity: 'error',
    comment: 'An import goes down the layers, never up.',
    from: { path: anyOf(level), pathNot: NOT_THE_APP },
    to: { path: anyOf(layers.slice(index + 1).flat()) },
  }));
}

/** One rule per place of a level that holds several: it imports none of the others. */
function levelsApart(layers, prefix, comment) {
  return layers.flatMap((level) =>
    level.length < 2
      ? []
      : level.map((place, index) => ({
          name: `no-import-across-${prefix}-level-from-${place.replace(/^(src|server)\//, '').replace(/[^a-z-]/g, '')}`,
          severity: 'error',
          comment,
          from: { path: anyOf([place]), pathNot: NOT_THE_APP },
          to: { path: anyOf(level.filter((_, other) => other !== index)) },
        })),
  );
}

module.exports = {
  forbidden: [
    ...upTheLayers(LAYERS, 'app'),
    ...levelsApart(
      LAYERS,
      'app',
      'The places on one level of the app do not reach into one another: what both need lives below them.',
    ),
    ...upTheLayers(SERVER_LAYERS, 'server'),
    // Anchored: the tests' own helpers under test/server/ may reach any service.
    ...levelsApart(
      [SERVICES],
      'server',
      'One service of the server does not reach into another: what both need lives below them.',
    ),
    {
      name: 'server-imports-only-pure-app-parts',
      severity: 'error',
      comment:
        'The server takes from the app only what runs the same anywhere: no device, store, window or flow.',
      from: { path: '^server/', pathNot: NOT_THE_APP },
      to: { path: '^src/', pathNot: anyOf(SERVER_MAY_IMPORT) },
    },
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
