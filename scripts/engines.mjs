// Browser tests in WebKitGTK and Firefox ESR (builds first): the main flows of e2e/engines/, both
// engines at once. `npm run test:engines -- webkit` (or firefox) runs one engine.
import { build, ensureEngines, ensurePackages, run } from './lib.mjs';

ensurePackages();
const firefox = ensureEngines();
build();
const engines = process.argv.slice(2).join(',');
const env = { ...process.env, FIREFOX_PATH: firefox, ...(engines ? { ENGINES: engines } : {}) };
process.exit(run(process.execPath, ['--import', 'tsx', '--test-reporter=spec', 'e2e/engines/run.ts'], { env }));
