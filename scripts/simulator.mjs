// npm run simulator -- [flags]: the simulator alone, serving whatever dist/ holds (see simulator/README.md).
import { ensurePackages, runStoppable, simulatorCommand } from './lib.mjs';

ensurePackages();
process.exit(await runStoppable(process.execPath, [...simulatorCommand, ...process.argv.slice(2)]));
