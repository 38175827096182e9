// npm run bench (after the bootstrap has installed and built): first-route weight of the app, its
// cold start against the static floor, a start with the session open against the bare login screen,
// the roster poll's cost on the control screen and its rows drawn again after a quick filter or a search
// key and its selection mode over 2000, then the simulator under many operators at the app's pace and
// under polling at full tilt.
//
//   npm run bench [-- NAME ...]   only the benches named, in this order: bundle startup sessionStart
//                                 roster rosterBrowser rosterFilters selection operators simulator
import { run as bundle } from './bundle';
import { run as operators } from './operators';
import { run as roster } from './roster';
import { run as rosterBrowser } from './rosterBrowser';
import { run as rosterFilters } from './rosterFilters';
import { run as selection } from './selection';
import { run as sessionStart } from './sessionStart';
import { run as simulator } from './simulator';
import { run as startup } from './startup';

const BENCHES: Record<string, () => unknown> = {
  bundle,
  startup,
  sessionStart,
  roster,
  rosterBrowser,
  rosterFilters: () => rosterFilters(),
  selection: () => selection(),
  operators: () => operators(),
  // The operators run on their own above when named; with everything, the simulator bench runs them first.
  simulator: () => simulator({ withOperators: false }),
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !Object.hasOwn(BENCHES, name));
if (unknown.length > 0) {
  console.error(`no bench named ${unknown.join(', ')}; the benches are ${Object.keys(BENCHES).join(' ')}`);
  process.exit(2);
}
for (const [name, bench] of Object.entries(BENCHES)) {
  if (asked.length === 0 || asked.includes(name)) await bench();
}
