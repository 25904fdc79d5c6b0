// The direction of dependencies in src/ and between src/ and server/, and the shape of the
// module graph, checked in `make test` (make deps-check). Layers, first to last:
//   platform -> core -> shell -> subsystem folders -> pages -> app
// A folder imports only folders before it; subsystem folders import one another without
// cycles; only the composition root (app) imports a page. Tests may reach across layers
// (they assemble what they exercise), so the layer rules leave the tests themselves out; a
// test kit keeps to the layer of its folder like the app's own modules (a kit that needs a
// later layer lives there), the in-memory runtime of src/platform/testing aside.

const SUBSYSTEMS = '(accounts|catalogue|projects|notifications|wallet|profile|discover|agents)'
// Test code: the tests themselves, and the kits only tests import (named `*TestKit.ts`, plus the
// in-memory runtime of src/platform/testing and the helpers beside the tests in tests/ and e2e/).
const TESTS = ['\\.test\\.ts$', '\\.spec\\.ts$']
const TEST_KITS = ['TestKit\\.ts$', '^src/platform/testing/', '^tests/', '^e2e/']
const TEST_SUPPORT = [...TESTS, ...TEST_KITS]

/** A rule that keeps the app modules of `fromLayer` off the folders after it. */
function layer(name, fromLayer, laterFolders) {
  return {
    name,
    severity: 'error',
    comment: `src/${fromLayer} imports only folders before it in platform -> core -> shell -> subsystems -> pages -> app`,
    from: { path: `^src/${fromLayer}/`, pathNot: TESTS },
    to: { path: `^src/${laterFolders}/` },
  }
}

// The subsystems' register modules plug into the accounts registry of what a user's leaving
// clears, and only the composition root imports them: they are wiring, not a dependency of
// their subsystem. So the folder-level cycle check runs on its own (LAYER_CHECK=folders),
// over the graph without them; every other rule runs over the whole graph.
const FOLDERS_ONLY = process.env.LAYER_CHECK === 'folders'

const SUBSYSTEM_FOLDER_CYCLES = [
  {
    name: 'no-subsystem-folder-cycles',
    severity: 'error',
    comment: 'subsystem folders may import one another, but never in a circle',
    scope: 'folder',
    // edges inside one subsystem (accounts -> accounts/authKit) are that subsystem's own affair
    from: { path: `^src/${SUBSYSTEMS}` },
    to: { path: `^src/${SUBSYSTEMS}`, pathNot: '^src/$1(/|$)', circular: true },
  },
]

// What the app and its server both speak (records, answers, field rules, money, label tables,
// page paths, picture hosts) is in contract/, which imports nothing outside itself; the two
// sides meet only there, so neither builds on the other's inner modules. A test kit of src/
// may start the stand-in server in process for the tests that drive the app against it.
const WIRE_CONTRACT = [
  {
    name: 'contract-imports-neither-side',
    severity: 'error',
    comment: 'contract/ is what the app and the server share: it imports nothing but itself',
    from: { path: '^contract/' },
    to: { pathNot: '^contract/' },
  },
  {
    name: 'server-never-imports-app',
    severity: 'error',
    comment: 'the server reaches what it shares with the app through contract/, never through src/',
    from: { path: '^server/' },
    to: { path: '^src/' },
  },
  {
    name: 'app-never-imports-server',
    severity: 'error',
    comment: 'the app reaches what it shares with the server through contract/, never through server/',
    from: { path: '^src/', pathNot: TEST_SUPPORT },
    to: { path: '^server/' },
  },
]

module.exports = {
  forbidden: FOLDERS_ONLY ? SUBSYSTEM_FOLDER_CYCLES : [
    ...WIRE_CONTRACT,
    {
      name: 'platform-knows-no-app',
      severity: 'error',
      comment: 'src/platform is the runtime facade: it knows nothing of the app above it',
      from: { path: '^src/platform/', pathNot: [...TESTS, '^src/platform/testing/'] },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    layer('core-below-shell', 'core', `(shell|${SUBSYSTEMS}|pages|app)`),
    layer('shell-below-subsystems', 'shell', `(${SUBSYSTEMS}|pages|app)`),
    layer(`subsystems-below-pages`, SUBSYSTEMS, '(pages|app)'),
    layer('pages-below-app', 'pages', 'app'),
    {
      name: 'pages-only-from-app',
      severity: 'error',
      comment: 'a page (a route file) is opened through the page table; only the composition root imports it',
      from: { pathNot: ['^src/app/', ...TEST_SUPPORT] },
      to: { path: '^src/pages/[^/]+/[a-z][a-z0-9-]*\\.vue$' },
    },
    {
      name: 'pages-ask-through-subsystem-apis',
      severity: 'error',
      comment: "a page asks the server through its subsystem's API module, so every path the app calls is found there",
      from: { path: '^src/pages/', pathNot: TESTS },
      to: { path: '^src/core/network/apiRequest\\.ts$' },
    },
    {
      name: 'no-test-kit-in-app',
      severity: 'error',
      comment: 'a test kit (`*TestKit.ts`, src/platform/testing, tests/, e2e/) is for tests only: the app and the server never import one',
      from: { pathNot: TEST_SUPPORT },
      to: { path: TEST_KITS },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'no module reaches itself through its imports',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'a module nothing imports is dead code (entries, tests and declarations aside)',
      from: {
        orphan: true,
        pathNot: [...TEST_SUPPORT, '\\.d\\.ts$', '^src/main\\.ts$', '^server/main\\.ts$'],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // tests are leaves that assemble across layers; the graph is the app's own. The kits stay in
    // it, so that an app module importing one is seen, but the folder cycle check leaves them out.
    exclude: { path: ['^node_modules', '^dist', ...TESTS, ...(FOLDERS_ONLY ? [...TEST_KITS, '^src/[^/]+/register\\.ts$'] : [])] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
}
