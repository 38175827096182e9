// npm start: install, build, and serve the app with the simulated management server.
import { build, ensurePackages, runTs } from './lib.mjs';

ensurePackages();
build();
const port = process.env.PORT ?? '8443';
process.exit(runTs('simulator/bin.ts', ['--port', port, ...process.argv.slice(2)]));
