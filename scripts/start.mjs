// npm start: install, build, and serve the app with the simulated management server.
import { buildStoppable, ensurePackages, runStoppable, simulatorCommand } from './lib.mjs';

ensurePackages();
const built = await buildStoppable();
if (built !== 0) process.exit(built);
const port = process.env.PORT ?? '8443';
process.exit(await runStoppable(process.execPath, [...simulatorCommand, '--port', port, ...process.argv.slice(2)]));
