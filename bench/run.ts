// npm run bench (after the bootstrap has installed and built): first-route weight of the app, its
// cold start against the static floor, a start with the session open against the bare login screen,
// the roster poll's cost on the control screen and its rows drawn again after a quick filter or a search
// key, then the simulator under many polling operators.
import { run as bundle } from './bundle';
import { run as roster } from './roster';
import { run as rosterBrowser } from './rosterBrowser';
import { run as rosterFilters } from './rosterFilters';
import { run as sessionStart } from './sessionStart';
import { run as simulator } from './simulator';
import { run as startup } from './startup';

await bundle();
await startup();
await sessionStart();
roster();
await rosterBrowser();
await rosterFilters();
await simulator();
