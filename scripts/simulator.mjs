// npm run simulator -- [flags]: the simulator alone, serving whatever dist/ holds (see simulator/README.md).
import { ensurePackages, runTs } from './lib.mjs';

ensurePackages();
process.exit(runTs('simulator/bin.ts', process.argv.slice(2)));
