// Cold start of the login screen against the static floor and a bare Ionic starter, measured by the
// shared cold-start bench beside this checkout (../shared/bench/startup), which the team's targets are
// stated in. Without it this step says so and is skipped; the first-route bytes are measured anyway.
//
//   npx tsx bench/startup.ts            (after npm run build; RUNS=15 for the figure to report)
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from '../scripts/lib.mjs';
import { QUANTITIES, recordNotMeasured, recordGoal } from './goals';

/** Where the shared bench is looked for; STARTUP_BENCH names another copy. */
export const SHARED_BENCH = join(root, '..', 'shared', 'bench', 'startup');

/** The targets: ready within twice the static floor, the first route at most 100 KB gzip. */
export const MAX_RATIO = 2.0;
export const MAX_FIRST_ROUTE_KB = 100;
const COLD_START_GOAL = `<= ${MAX_RATIO.toFixed(1)}x`;

export interface StartupFigure {
  appMs: number;
  floorMs: number;
  starterMs: number;
  appFloor: number;
  appStarter: number;
  firstRouteKb: number;
}

/** The bench's last line: "startup: app A ms, floor F ms, starter S ms; app/floor X, app/starter Y, first route K KB gzip". */
export function parseStartupLine(line: string): StartupFigure | null {
  const m =
    /^startup: app ([\d.]+) ms, floor ([\d.]+) ms, starter ([\d.]+) ms; app\/floor ([\d.]+)x, app\/starter ([\d.]+)x, first route ([\d.]+) KB gzip\s*$/.exec(
      line.trim(),
    );
  if (!m) return null;
  const [appMs, floorMs, starterMs, appFloor, appStarter, firstRouteKb] = m.slice(1).map(Number);
  return { appMs, floorMs, starterMs, appFloor, appStarter, firstRouteKb };
}

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Runs the shared bench on dist/, passing its output through; null when the bench is not there or gave no figure. */
export async function run(bench = process.env.STARTUP_BENCH || SHARED_BENCH): Promise<StartupFigure | null> {
  console.log('\nCold start (login screen ready, against the static floor and a bare Ionic starter):');
  if (!runnable(bench)) {
    console.log(`  skipped: the shared cold-start bench is not at ${bench} (set STARTUP_BENCH to its path)`);
    recordNotMeasured(QUANTITIES.coldStart, COLD_START_GOAL, 'the shared cold-start bench is missing');
    return null;
  }
  const child = spawn(bench, [join(root, 'dist')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let last = '';
  let pending = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    process.stdout.write(chunk);
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (line.startsWith('startup:')) last = line;
  });
  const code = await new Promise<number>((resolve) => child.on('close', (c) => resolve(c ?? 1)));
  if (pending.startsWith('startup:')) last = pending;
  const figure = parseStartupLine(last);
  if (code !== 0 || !figure) {
    console.log(`  the bench ended with code ${code} and no figure`);
    recordNotMeasured(QUANTITIES.coldStart, COLD_START_GOAL, `the shared bench ended with code ${code}`);
    return null;
  }
  const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');
  console.log(
    `  app/floor ${figure.appFloor.toFixed(2)}x: ${verdict(figure.appFloor <= MAX_RATIO)} the target of ${MAX_RATIO.toFixed(1)}x; ` +
      `first route ${figure.firstRouteKb} KB gzip: ${verdict(figure.firstRouteKb <= MAX_FIRST_ROUTE_KB)} ${MAX_FIRST_ROUTE_KB} KB`,
  );
  recordGoal({
    quantity: QUANTITIES.coldStart,
    goal: COLD_START_GOAL,
    measured: `${figure.appFloor.toFixed(2)}x (app ${figure.appMs.toFixed(0)} ms, floor ${figure.floorMs.toFixed(0)} ms)`,
    met: figure.appFloor <= MAX_RATIO,
  });
  return figure;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
