// npm run bench: install what is missing, build, then measure the first route and the simulator under load.
import { build, ensurePackages, runTs } from './lib.mjs';

ensurePackages();
build();
process.exit(runTs('bench/run.ts', process.argv.slice(2)));
