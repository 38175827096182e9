// Dead code check (npm run lint runs it twice: once over everything, once over the app's production
// code alone, which also finds exports that only tests use). The entries are the real starting
// points; everything not reached from them is reported.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // The app's script (the `!` marks what production mode looks at: what ships), and the
    // simulator's command line, which ships as the demo and training server. The page that loads
    // the script (index.html), vite.config.ts, playwright.config.ts and the configs of ESLint and
    // Vitest come in through knip's plugins for those tools.
    'src/main.ts!',
    'simulator/bin.ts!',
    // Unit tests (Vitest: the app, the simulator, the build's own steps and tools).
    'src/**/*.test.ts',
    'simulator/test/**/*.test.ts',
    'tools/**/*.test.ts',
    // Browser tests (and their reporter, through playwright.config.ts) and the other engines' runner.
    'e2e/**/*.test.ts',
    'e2e/engines/run.ts',
    // The npm commands, and the tools and benchmarks run by name.
    'scripts/*.mjs',
    'tools/*/main.ts',
    'tools/images/sheet.ts',
    'tools/audit/audit.mjs',
    'bench/*.ts',
  ],
  project: [
    'src/**/*.{ts,vue}!',
    // Test support inside src/, which the app never loads.
    '!src/shell/testing.ts!',
    '!src/lib/timePicker/fakeScrollArea.ts!',
    '!src/controller/meetingControl/rosterOracle.ts!',
    '!src/controller/meetingControl/controlTestWorld.ts!',
    'e2e/**/*.ts',
    'scripts/**/*.mjs',
    'simulator/{bin,httpsClient}.ts',
    'simulator/src/**/*.ts!',
    'simulator/test/**/*.ts',
    'tools/**/*.{ts,mjs}',
    'bench/**/*.ts',
  ],
  // A constant named at the top of its module and used there is the module's own table of
  // timings and texts, kept exported so that a test can name it: not dead.
  ignoreExportsUsedInFile: true,
  ignoreDependencies: [
    // The Ionic components the app defines itself, from the core package that @ionic/vue pins.
    '@ionic/core',
    // The rule engine that comes with @axe-core/playwright, which sets its version.
    'axe-core',
    // Vite's bundler, which comes with Vite: only its types, for the build step that reads the bundle.
    'rolldown',
    // npm run audit installs it into tools/audit/ on first use (tools/audit/package.json).
    'lighthouse',
  ],
  // Debian's packages: the browser tests of the other engines and the Chromium install.
  ignoreBinaries: ['Xvfb', 'WebKitWebDriver', 'apt-get'],
  ignoreIssues: {
    // The row rules: `showsCallControls` is the view's name for `isConnected`, kept for what it says.
    'src/controller/meetingControl/rows.ts': ['duplicates'],
  },
};

export default config;
