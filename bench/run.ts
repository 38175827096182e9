// npm run bench (after the bootstrap has installed and built): first-route weight of the app, its
// cold start against the static floor, a start with the session open against the bare login screen,
// the roster poll's cost on the control screen and its rows drawn again after a quick filter or a search
// key, a scroll by finger and its selection mode over 2000, then the simulator under many operators
// at the app's pace and under polling at full tilt, and Lighthouse's mobile score of every screen. At
// the end, one table of the goals: each bench records the rows it measured (bench/goals.ts).
//
//   npm run bench [-- NAME ...]   only the benches named, in this order: bundle startup sessionStart
//                                 roster rosterBrowser rosterScroll rosterFilters selection operators
//                                 simulator lighthouse
import { run as bundle } from './bundle';
import { printGoals } from './goals';
import { run as lighthouse } from './lighthouse';
import { run as operators } from './operators';
import { run as roster } from './roster';
import { run as rosterBrowser } from './rosterBrowser';
import { run as rosterFilters } from './rosterFilters';
import { run as rosterScroll } from './rosterScroll';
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
  rosterScroll: () => rosterScroll(),
  rosterFilters: () => rosterFilters(),
  selection: () => selection(),
  operators: () => operators(),
  // The operators run on their own above when named; with everything, the simulator bench runs them first.
  simulator: () => simulator({ withOperators: false }),
  lighthouse: () => lighthouse(),
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !Object.hasOwn(BENCHES, name));
if (unknown.length > 0) {
  console.error(`no bench named ${unknown.join(', ')}; the benches are ${Object.keys(BENCHES).join(' ')}`);
  process.exit(2);
}
// A bench that fails says so and the others still run: the table then shows its rows as not measured.
let failed = false;
for (const [name, bench] of Object.entries(BENCHES)) {
  if (asked.length > 0 && !asked.includes(name)) continue;
  try {
    await bench();
  } catch (error) {
    failed = true;
    console.error(`\nbench ${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
printGoals({ everyQuantity: asked.length === 0 });
if (failed) process.exitCode = 1;
