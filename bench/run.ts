// npm run bench (after the bootstrap has installed and built): first-route weight of the app,
// then the simulator under many polling operators.
import { run as bundle } from './bundle';
import { run as simulator } from './simulator';

await bundle();
await simulator();
