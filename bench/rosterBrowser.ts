// The control screen of the 2000-participant meeting in Chromium at a phone
// viewport with a 4x CPU slowdown, while the live simulation changes speakers,
// content and connections: the longest main-thread task during ten poll ticks.
//
//   npx tsx bench/rosterBrowser.ts      (after npm run build)
import { chromium, devices } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createSimulator } from '../simulator/src/server';
import { freePort } from '../scripts/freePort.mjs';
import { findChromium } from '../scripts/lib.mjs';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const POLL_TICKS = 10;
const CPU_SLOWDOWN = 4;

interface TraceEvent {
  name: string;
  ph: string;
  /**
   * In microseconds, like ts; optional because not every trace event has a duration.
   */
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Logs in to a simulator started for this run, opens the big meeting, then traces the page until
 * enough polls are answered and picks the longest main-thread task out of the trace.
 */
export async function run(): Promise<{ longestMs: number; polls: number }> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  const sim = await createSimulator({ port: await freePort(), live: true, quiet: true, distDir: join(ROOT, 'dist') });
  const browser = await chromium.launch({
    executablePath: findChromium() || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], ignoreHTTPSErrors: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(sim.url);
    await page.getByRole('textbox', { name: 'IP地址' }).fill(new URL(sim.url).host);
    await page.getByRole('textbox', { name: '用户名' }).fill('admin');
    await page.getByRole('textbox', { name: '密码' }).fill('admin123');
    await page.getByRole('button', { name: '登录' }).click();
    // The exact match keeps out a longer meeting name that merely contains this text.
    await page.getByRole('list').getByText('全员大会', { exact: true }).click();
    await page.getByRole('list').getByRole('listitem').first().waitFor();
    // The loading dialog may already be gone, which counts as detached; a timeout here is ignored
    // and the run goes on.
    await page.getByRole('dialog', { name: '加载中' }).waitFor({ state: 'detached' }).catch(() => {});

    const cdp = await context.newCDPSession(page);
    // Set only after login and the first roster rows, so the setup runs at full speed and the
    // slowdown applies to the polling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let polls = 0;
    const enough = new Promise<void>((resolve) => {
      page.on('response', (response) => {
        // The lookahead leaves out a last segment of exactly 0, the request for the full roster:
        // .../query/m/0 is skipped, .../query/m/17 counts. The counter rises only when the pattern
        // matches, and it keeps rising after the promise resolves, so the reported number can
        // exceed POLL_TICKS.
        if (/\/participant\/query\/[^/]+\/(?!0$)[^/]+$/.test(new URL(response.url()).pathname) && ++polls >= POLL_TICKS) resolve();
      });
    });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await enough;
    // Let the last reply be handled and drawn.
    await page.waitForTimeout(500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const events = trace.traceEvents;
    // Thread names come as separate metadata events, so the main threads are found first and tasks
    // matched to them by process and thread id together.
    const mainThreads = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`));
    // Microseconds to milliseconds, longest first: a dur of 62000 becomes 62 and counts among the
    // tasks over 50 ms.
    const durations = tasks.map((e) => (e.dur ?? 0) / 1000).sort((a, b) => b - a);
    // Stays 0 when the trace holds no matching task.
    const longestMs = durations[0] ?? 0;
    console.log(`\ncontrol screen, 2000 participants, ${CPU_SLOWDOWN}x CPU slowdown, ${polls} poll replies`);
    console.log(`  longest main-thread task ${longestMs.toFixed(1)} ms; next ${durations.slice(1, 5).map((d) => d.toFixed(1)).join(', ')} ms; tasks over 50 ms: ${durations.filter((d) => d > 50).length}`);
    return { longestMs, polls };
  } finally {
    // The browser closes first, so the page has stopped polling before the simulator goes away.
    await browser.close();
    await sim.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
