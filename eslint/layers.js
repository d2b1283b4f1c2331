// The layers of the app, the station and the contract: which files each holds, which layers and
// packages its files may import (`types`: layers whose types alone may be imported). Everything not
// listed is refused, so a new folder imports nothing until it is given a place here. The first
// layer whose files match a file is its layer; a layer may always import itself. Reasons: docs/layers.md.

/** What every test file may use besides the code it tests. */
const TEST_PACKAGES = ['vitest', '@testing-library/*', 'fast-check', 'typescript', 'node:*'];

export const LAYERS = {
  // Tests first: a test sits beside its code but may reach wider to set the scene up.
  appTests: {
    files: ['src/**/*.test.{ts,tsx}'],
    imports: ['routes', 'screens', 'components', 'controllers', 'repositories', 'models', 'utils', 'platform', 'testHelpers', 'contract', 'assets'],
    packages: ['react', 'react-dom', ...TEST_PACKAGES],
  },
  stationTests: {
    files: ['server/**/*.test.ts'],
    imports: ['server', 'controllers', 'repositories', 'models', 'utils', 'platform', 'contract'],
    packages: ['fastify', '@fastify/*', 'dbus-next', 'better-sqlite3', 'prom-client', ...TEST_PACKAGES],
  },
  testHelpers: {
    files: ['src/test/**'],
    imports: ['routes', 'controllers', 'repositories', 'models', 'utils', 'platform', 'contract'],
    packages: TEST_PACKAGES,
  },

  // The app, from the bottom up.
  contract: { files: ['contract/**'], imports: [], packages: [] },
  platform: { files: ['src/platform/**'], imports: ['contract'], packages: ['react', 'react-dom'] },
  utils: { files: ['src/utils/**'], imports: ['platform', 'contract'], packages: [] },
  models: {
    files: ['src/features/models/**', 'src/features/*/model/**', 'src/features/*/*_model.ts'],
    imports: [],
    packages: [],
  },
  repositories: {
    files: ['src/features/*/*_repository.ts'],
    imports: ['models', 'utils', 'platform', 'contract'],
    packages: [],
  },
  controllers: {
    files: [
      'src/features/controllers/**',
      'src/features/*/controller/**',
      'src/features/*/*_controller.ts',
      'src/features/*/*_navigation.ts',
      'src/features/store/reopen_terminal.ts',
    ],
    imports: ['repositories', 'models', 'utils', 'platform', 'contract'],
    packages: [],
  },
  components: {
    files: ['src/components/**'],
    imports: ['utils', 'platform', 'contract', 'assets'],
    packages: ['react', 'react-dom', 'react-icons', 'react-icons/*'],
  },
  screens: {
    files: ['src/features/pages/**', 'src/features/*/view/**', 'src/features/*/*_page.{tsx,css}'],
    imports: ['components', 'controllers', 'models', 'utils', 'platform', 'contract', 'assets'],
    // uplot: the reports' charts, loaded only with their screen.
    packages: ['react', 'react-colorful', 'uplot', 'uplot/*'],
  },
  routes: {
    files: ['src/main.tsx', 'src/app.tsx', 'src/routes.tsx', 'src/startup.ts', 'src/styles.css', 'src/globals.d.ts'],
    imports: ['screens', 'components', 'controllers', 'utils', 'platform', 'contract'],
    packages: ['react', 'react-dom', '@fontsource/*'],
  },
  assets: { files: ['assets/**'], imports: [], packages: [] },

  // The station: its relay, printing, event hub, journal and demo back end. It meets the app through the
  // contract; the demo answers the app's HTTP seam in tests, so it knows that seam's types.
  server: {
    files: ['server/**'],
    imports: ['contract'],
    types: ['platform'],
    // usocket: dbus-next's optional native socket, probed to learn whether descriptors pass.
    // better-sqlite3: the journal's file (docs/journal.md).
    // prom-client: the metrics' registry and text format (docs/station.md, "Metrics").
    packages: ['node:*', 'fastify', '@fastify/*', 'dbus-next', 'usocket', 'better-sqlite3', 'prom-client'],
  },
};
