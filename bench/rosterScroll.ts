// Scrolling the roster of the 2000-participant meeting by finger in Chromium at a phone viewport
// with a 4x CPU slowdown, while the live simulation moves speakers and connections and the screen
// keeps polling: the share of frames missed while the list moves.
//
// A frame is missed when the compositor had a frame to show (the list was moving) and showed none
// in that vsync: Chromium's own frame reporter says so per frame (STATE_DROPPED). Frames shown
// without the main thread's newest work (STATE_PRESENTED_PARTIAL) are counted apart.
//
//   npx tsx bench/rosterScroll.ts [DIST]      (after npm run build; DIST defaults to ./dist)
//
// ROWS=N pages in N rows first (the screen adds two rows per half second as the end of the list is
// reached; the page's clock is run ahead for it), default 1000. To find where the time goes:
// BREAKDOWN=1 prints each thread's self time by trace event and the main thread's long tasks,
// EXTRA_CSS='...' adds a style to the page before the swipes, MEETING=name scrolls another meeting.
import type { CDPSession } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createSimulator } from '../simulator/src/server';
import { launchBenchChromium } from './chromium';
import { QUANTITIES, recordGoal } from './goals';
import { openBigMeeting, PHONE, rowCount, selfTimes, type TraceEvent } from './rosterBrowser';

/** Self time per trace event name on each renderer thread, for finding where a frame's time goes. */
function breakdown(events: TraceEvent[]): void {
  const painted = new Map<string, number>();
  for (const e of events)
    if (e.name === 'Paint') {
      const d = (e.args?.data ?? {}) as { nodeName?: string; clip?: number[] };
      const k = `${d.nodeName} ${JSON.stringify(d.clip)}`;
      painted.set(k, (painted.get(k) ?? 0) + 1);
    }
  console.log([...painted].sort((a, b) => b[1] - a[1]).slice(0, 8));
  const inv = new Map<string, number>();
  for (const e of events)
    if (/PaintInvalidation|StyleInvalidat|StyleRecalcInvalidat/.test(e.name)) {
      const d = JSON.stringify(e.args?.data ?? {})
        .replace(/[0-9]+/g, '#')
        .slice(0, 160);
      const k = `${e.name} ${d}`;
      inv.set(k, (inv.get(k) ?? 0) + 1);
    }
  console.log([...inv].sort((a, b) => b[1] - a[1]).slice(0, 15));
  const names = new Map(
    events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? '?']),
  );
  const xs = events.filter((e) => e.ph === 'X').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const span = (xs[xs.length - 1]!.ts - xs[0]!.ts) / 1000;
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of xs) {
    const k = names.get(`${e.pid}:${e.tid}`) ?? '?';
    if (!/CrRendererMain|Compositor|Raster|VizCompositor|CrGpuMain/.test(k)) continue;
    if (!byThread.has(k)) byThread.set(k, []);
    byThread.get(k)!.push(e);
  }
  for (const [thread, list] of byThread) {
    const self = selfTimes(list);
    const tasks = list
      .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
      .reduce((s, e) => s + (e.dur ?? 0) / 1000, 0);
    if (thread === 'CrRendererMain') {
      const long = list.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 16000);
      const hist = new Map<string, number>();
      for (const t of long) {
        const inner = list.filter(
          (e) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && e !== t && e.name !== 'RunTask' && (e.dur ?? 0) > 2000,
        );
        const all = list.filter((e) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && e !== t && e.name !== 'RunTask');
        const key =
          `${((t.dur ?? 0) / 1000).toFixed(0)}ms ` +
          inner
            .slice(0, 4)
            .map((e) => e.name + ((e.args?.data as { functionName?: string; type?: string } | undefined)?.type ?? ''))
            .join(' > ') +
          ' || ' +
          all
            .slice(0, 6)
            .map(
              (e) =>
                `${e.name}:${((e.dur ?? 0) / 1000).toFixed(1)}:${(e.args?.data as { functionName?: string } | undefined)?.functionName ?? ''}`,
            )
            .join(' ');
        hist.set(key, (hist.get(key) ?? 0) + 1);
      }
      console.log('long tasks', long.length, [...hist].map(([k]) => k).join('\n'));
    }
    console.log(
      `${thread}: tasks ${tasks.toFixed(0)} ms of ${span.toFixed(0)} ms;`,
      [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([n, ms]) => `${n} ${ms.toFixed(0)}/${list.filter((e) => e.name === n).length}`)
        .join(' | '),
    );
  }
}

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CPU_SLOWDOWN = 4;
const SWIPES = 24;
/** The goal: at most this share of the frames while the list moves are missed. */
export const TARGET_MISSED = 0.05;

interface FrameEvent {
  name: string;
  ph: string;
  ts: number;
  args?: { frame_reporter?: { state?: string; scroll_state?: string } };
}

const POLL = /\/participant\/query\/[^/]+\/(?!0$)[^/]+$/;

/** The roster's scroller, found from the list. */
const scrollerOf = `document.querySelector('ul.roster').closest('ion-content').shadowRoot.querySelector('.inner-scroll')`;

/** One finger's swipe up (the list moves down), as a phone's touch screen sends it: a move per frame, then lifted. */
async function swipe(cdp: CDPSession, distance: number, ms: number): Promise<void> {
  const x = 150;
  const from = 700;
  const steps = Math.round(ms / 16);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    await new Promise((done) => setTimeout(done, 16));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from - (distance * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export interface ScrollFigure {
  rows: number;
  frames: number;
  missed: number;
  partial: number;
  polls: number;
  scrolledPx: number;
}

async function measure(dist: string, rows: number): Promise<ScrollFigure> {
  const sim = await createSimulator({ port: 0, live: process.env.LIVE !== '0', quiet: true, distDir: dist });
  const browser = await launchBenchChromium();
  try {
    const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.clock.install();
    await openBigMeeting(page, sim.url, process.env.MEETING);
    // Paged in as an operator would: at the end of the list, waiting for the next two rows.
    // A meeting with fewer rows than asked for stops growing: its whole roster is then paged in.
    for (let shown = await rowCount(page), still = 0; shown < rows && still < 5;) {
      await page.evaluate(`(() => { const s = ${scrollerOf}; s.scrollTop = s.scrollHeight; })()`);
      await page.clock.fastForward(600);
      const now = await rowCount(page);
      still = now === shown ? still + 1 : 0;
      shown = now;
    }
    await page.evaluate(`${scrollerOf}.scrollTop = 0`);
    await page.clock.fastForward(1000);
    const paged = await rowCount(page);
    if (process.env.EXTRA_CSS) await page.addStyleTag({ content: process.env.EXTRA_CSS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let polls = 0;
    page.on('response', (response) => {
      if (POLL.test(new URL(response.url()).pathname)) polls++;
    });
    const before = (await page.evaluate(`${scrollerOf}.scrollTop`)) as number;
    await browser.startTracing(page, {
      categories: [
        'benchmark',
        'cc',
        'disabled-by-default-devtools.timeline.frame',
        ...(process.env.BREAKDOWN
          ? [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'disabled-by-default-devtools.timeline.invalidationTracking',
            ]
          : []),
      ],
    });
    polls = 0;
    for (let i = 0; i < SWIPES; i++) {
      await swipe(cdp, 500, 300);
      await new Promise((done) => setTimeout(done, 200));
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: FrameEvent[] };
    const after = (await page.evaluate(`${scrollerOf}.scrollTop`)) as number;
    if (process.env.BREAKDOWN) breakdown(trace.traceEvents as unknown as TraceEvent[]);
    const moving = trace.traceEvents.filter(
      (e) =>
        e.name === 'PipelineReporter' &&
        e.ph === 'b' &&
        e.args?.frame_reporter?.scroll_state !== undefined &&
        e.args.frame_reporter.scroll_state !== 'SCROLL_NONE',
    );
    const count = (state: string) => moving.filter((e) => e.args!.frame_reporter!.state === state).length;
    const missed = count('STATE_DROPPED');
    const shown = count('STATE_PRESENTED_ALL');
    const partial = count('STATE_PRESENTED_PARTIAL');
    await context.close();
    return { rows: paged, frames: missed + shown + partial, missed, partial, polls, scrolledPx: after - before };
  } finally {
    await browser.close();
    await sim.close();
  }
}

export async function run(dist = join(ROOT, 'dist')): Promise<ScrollFigure> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: run npm run build first`);
  const f = await measure(dist, Number(process.env.ROWS ?? 1000));
  const missedShare = f.frames > 0 ? f.missed / f.frames : Number.NaN;
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  console.log(`\nscrolling the roster by finger, 2000 participants, ${CPU_SLOWDOWN}x CPU slowdown, live simulation`);
  console.log(
    `  ${f.rows} rows paged in, ${SWIPES} swipes, ${Math.round(f.scrolledPx)} px scrolled, ${f.polls} poll replies meanwhile`,
  );
  console.log(
    `  frames while moving ${f.frames}: missed ${f.missed} (${pct(missedShare)}), shown without the newest rows ${f.partial} (${pct(f.partial / f.frames)})`,
  );
  const met = missedShare <= TARGET_MISSED && f.polls > 0;
  recordGoal({
    quantity: QUANTITIES.scroll,
    goal: `<= ${pct(TARGET_MISSED)} of frames missed`,
    measured: `${pct(missedShare)} missed (${f.missed} of ${f.frames}), ${f.polls} polls`,
    met,
  });
  return f;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  await run(process.argv[2] ? resolve(process.argv[2]) : undefined);
