// npm start: install, build, and serve the app with the simulated management server.
import { build, ensurePackages, run } from './lib.mjs';

ensurePackages();
build();
const port = process.env.PORT ?? '8443';
process.exit(run('node', ['simulator/bin.mjs', '--port', port, ...process.argv.slice(2)]));
