// Lighthouse's mobile performance score of every screen, by the same machinery as npm run audit
// (tools/audit/audit.mjs: the simulator, a sign-in, each screen opened by its address), installed into
// tools/audit/ on first use; the goal holds when the lowest screen's score does. Each screen is
// audited RUNS times (3 by default, as the audit does) and its median run kept; the reports land in
// test-results/audit/.
//
//   npx tsx bench/lighthouse.ts        (after npm run build; RUNS=1 for a quicker look)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureAuditPackages, findChromium, root } from '../scripts/lib.mjs';
import { QUANTITIES, recordGoal, recordNotMeasured } from './goals';

export const MIN_SCORE = 95;
const GOAL = `>= ${MIN_SCORE} on every screen`;

interface ScreenScore {
  label: string;
  name: string;
  performance: number;
  /** Every run's score, lowest first. */
  runs: number[];
}

export async function run(runs = Number(process.env.RUNS ?? 3)): Promise<ScreenScore[] | null> {
  console.log(`\nLighthouse (mobile) performance of every screen, the median of ${runs} run(s) each:`);
  const chromium = findChromium();
  if (!chromium) {
    console.log('  skipped: no Chromium (set CHROMIUM_PATH)');
    recordNotMeasured(QUANTITIES.lighthouse, GOAL, 'no Chromium');
    return null;
  }
  ensureAuditPackages();
  const dir = mkdtempSync(join(tmpdir(), 'lighthouse-bench-'));
  const summary = join(dir, 'summary.json');
  try {
    const child = spawn(
      process.execPath,
      [join(root, 'tools', 'audit', 'audit.mjs'), '--chromium', chromium, '--runs', String(runs), '--summary', summary],
      { cwd: root, stdio: 'inherit' },
    );
    const code = await new Promise<number>((resolve) => child.on('close', (c) => resolve(c ?? 1)));
    let screens: ScreenScore[] = [];
    try {
      screens = JSON.parse(readFileSync(summary, 'utf8')) as ScreenScore[];
    } catch {
      // No summary: the audit said why above.
    }
    if (code !== 0 || screens.length === 0) {
      recordNotMeasured(QUANTITIES.lighthouse, GOAL, `the audit ended with code ${code}`);
      return null;
    }
    const lowest = screens.reduce((low, s) => (s.performance < low.performance ? s : low));
    recordGoal({
      quantity: QUANTITIES.lighthouse,
      goal: GOAL,
      measured:
        `lowest ${lowest.performance} (${lowest.label}); ` +
        `${screens.map((s) => `${s.label} ${s.performance}`).join(', ')}; median of ${runs}`,
      met: lowest.performance >= MIN_SCORE,
    });
    return screens;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
