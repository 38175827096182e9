// Where a cold start of the login screen spends its time: a Chromium trace of each run at a 4x CPU
// slowdown, from navigation until the first text field is visible, summed per kind of work, on the
// page's main thread and on the background threads (where script is parsed and compiled while it
// downloads). Serves the build itself, uncompressed, as the shared cold-start bench does.
//
//   npx tsx bench/startupTrace.ts [DIST] [RUNS]      (after npm run build; DIST defaults to dist/, RUNS to 7)
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium } from '../scripts/lib.mjs';
import { serveDist } from './bundle';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CPU_SLOWDOWN = 4;
// Wrappers whose time is the work inside them, not work of their own.
const WRAPPERS = /^(ThreadControllerImpl::RunTask|RunTask|ThreadPool_RunTask|SequenceManager)/;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { isLoadingMainFrame?: boolean } };
}

/** Each event's own time, its children's taken out, for the events of one thread. */
function selfTimes(events: TraceEvent[]): Map<TraceEvent, number> {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: TraceEvent[] = [];
  const self = new Map<TraceEvent, number>();
  for (const e of sorted) {
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent, (self.get(parent) ?? 0) - (e.dur ?? 0));
    self.set(e, (self.get(e) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  return self;
}

export async function run(dist = join(ROOT, 'dist'), runs = 7): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: run npm run build first`);
  const server = await serveDist(dist);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath: findChromium() || '/usr/bin/chromium',
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const main = new Map<string, number>();
  const background = new Map<string, number>();
  const ready: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await browser.startTracing(page, {
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'loading',
          'blink.user_timing',
        ],
      });
      await page.goto(url, { waitUntil: 'commit' });
      await page.locator('input').first().waitFor({ state: 'visible' });
      const readyMs = await page.evaluate(() => performance.now());
      const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        traceEvents: TraceEvent[];
      };
      await context.close();
      ready.push(readyMs);

      const threadNames = new Map<string, string>();
      for (const e of traceEvents)
        if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) threadNames.set(`${e.pid}:${e.tid}`, e.args.name);
      const start =
        traceEvents.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame) ??
        traceEvents.find((e) => e.name === 'navigationStart');
      if (!start) throw new Error('no navigationStart in the trace');
      const end = start.ts + readyMs * 1000;
      const byThread = new Map<string, TraceEvent[]>();
      for (const e of traceEvents) {
        if (e.ph !== 'X' || !e.dur || e.ts < start.ts || e.ts > end) continue;
        const key = `${e.pid}:${e.tid}`;
        const list = byThread.get(key);
        if (list) list.push(e);
        else byThread.set(key, [e]);
      }
      for (const [key, events] of byThread) {
        const thread = threadNames.get(key) ?? '';
        const onMain = thread === 'CrRendererMain';
        if (!onMain && !/^(ThreadPool|CompositorTileWorker|V8 Worker)/.test(thread)) continue;
        const into = onMain ? main : background;
        for (const [e, self] of selfTimes(events)) {
          if (WRAPPERS.test(e.name)) continue;
          const name = onMain ? e.name : `${thread.replace(/\d+$/, '')}: ${e.name}`;
          into.set(name, (into.get(name) ?? 0) + Math.max(0, self) / 1000);
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const sortedReady = [...ready].sort((a, b) => a - b);
  console.log(
    `\ncold start of ${dist}, ${CPU_SLOWDOWN}x CPU slowdown: first field visible at ${sortedReady[Math.floor((runs - 1) / 2)].toFixed(0)} ms (median of ${runs}, page clock)`,
  );
  const table = (title: string, totals: Map<string, number>) => {
    const all = [...totals.values()].reduce((a, b) => a + b, 0) / runs;
    console.log(`${title}: ${all.toFixed(1)} ms per run, the largest parts:`);
    for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`  ${(ms / runs).toFixed(1).padStart(7)} ms  ${name}`);
  };
  table('main thread', main);
  table('background threads', background);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  await run(process.argv[2] ? resolve(process.argv[2]) : undefined, Number(process.argv[3] ?? 7));
