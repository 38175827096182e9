// npm run bench: first-route weight of the app, then the simulator under many polling operators.
import { build, ensurePackages } from '../scripts/lib.mjs';

ensurePackages();
build();
const { run: bundle } = await import('./bundle.mjs');
await bundle();
const simulator = await import('./simulator.mjs').catch(() => null);
if (simulator?.run) await simulator.run();
