// The control screen of a big meeting in Chromium at a phone viewport with a 4x CPU slowdown,
// while the live simulation moves speakers, content and connections: the main thread's work per
// poll (all of its tasks in the 250 ms from each of ten poll replies, the mean), what the screen
// does in as much time between replies (which a screen with nothing to change should not do, so it
// is counted in the poll's work and shown apart), and its longest task, for
// 2000, 5000 and 10 000 participants with the first rows shown, and for 2000 with 1000 rows
// shown (paged in with the page's clock run ahead, so the paging delay costs no real time).
//
//   npx tsx bench/rosterBrowser.ts [DIST]      (after npm run build; DIST defaults to ./dist)
//
// To find where the time goes: SCENARIO=2000x0 (participants x rows paged in) runs one scenario;
// LIVE=0 stops the live events; BREAKDOWN=1 prints the main thread's self time by trace event,
// PROFILE=1 the JavaScript by function, DUMP=1 the events after one reply; CATEGORIES=a,b traces more.
import { devices, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createSimulator } from '../simulator/src/server';
import { DEMO } from '../simulator/src/data';
import { QUANTITIES, recordGoal } from './goals';
import { signIn } from './signIn';
import { launchBenchChromium } from './chromium';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const POLL_TICKS = 10;
const CPU_SLOWDOWN = 4;
/** The targets: a poll with the first rows shown, any task, and a poll with 1000 rows shown. */
export const TARGETS = { pollMs: 16, taskMs: 50, pollManyRowsMs: 50 } as const;

export interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { requestId?: string; url?: string } };
}

/** How long after a reply its handling and drawing are counted as the poll's work. */
const REPLY_WINDOW_MS = 250;

/**
 * The main thread's busy time in [from, to) (trace microseconds), tasks cut at the edges.
 */
export function busyIn(tasks: readonly TraceEvent[], from: number, to: number): number {
  let busy = 0;
  for (const t of tasks) {
    const start = Math.max(t.ts, from);
    const end = Math.min(t.ts + (t.dur ?? 0), to);
    if (end > start) busy += end - start;
  }
  return busy / 1000;
}

/** What a poll costs the main thread, from its reply's arrival on (see `pollWork`). */
interface PollWork {
  /** Everything the main thread did in a reply's window, the mean over the replies. */
  allMs: number;
  /** The same, for the reply that cost most. */
  worstMs: number;
  /** What the screen did in as much time between the windows, with no reply to handle. */
  idleMs: number;
}

/**
 * The main thread's time in the window after each poll reply arrived: the task that took the reply
 * in (from its start), the script that merged it, and the style, layout, paint and commit of the
 * frame that showed it, with whatever else the screen did in that time; and, for comparison, what
 * the screen did in as much time between the windows, when no reply was being handled.
 */
function pollWork(events: readonly TraceEvent[], tasks: readonly TraceEvent[]): PollWork {
  const polls = new Set(
    events
      .filter((e) => e.name === 'ResourceSendRequest' && POLL.test(new URL(e.args?.data?.url ?? 'x:/').pathname))
      .map((e) => e.args!.data!.requestId),
  );
  const finishes = events
    .filter((e) => e.name === 'ResourceFinish' && polls.has(e.args?.data?.requestId))
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  if (finishes.length < 2) return { allMs: Number.NaN, worstMs: Number.NaN, idleMs: Number.NaN };
  const window = REPLY_WINDOW_MS * 1000;
  // The reply is taken in by a task that began a little before the moment it is marked finished.
  const opened = (f: number) =>
    Math.min(f, ...tasks.filter((t) => t.ts <= f && t.ts + (t.dur ?? 0) > f).map((t) => t.ts));
  const perReply = finishes.map((f) => busyIn(tasks, opened(f), f + window));
  let between = 0;
  let betweenLength = 0;
  for (let i = 0; i + 1 < finishes.length; i++) {
    const from = finishes[i]! + 2 * window;
    const to = opened(finishes[i + 1]!);
    if (to > from) {
      between += busyIn(tasks, from, to);
      betweenLength += to - from;
    }
  }
  if (process.env.DUMP) {
    const f = finishes[Math.floor(finishes.length / 2)]!;
    for (const e of events.filter(
      (x) =>
        x.ph === 'X' &&
        x.ts >= f - 2000 &&
        x.ts < f + window &&
        (x.dur ?? 0) > 300 &&
        tasks.some((t) => t.pid === x.pid && t.tid === x.tid),
    )) {
      console.log(
        `${((e.ts - f) / 1000).toFixed(1).padStart(7)} ${((e.dur ?? 0) / 1000).toFixed(1).padStart(6)} ${e.name}`,
      );
    }
  }
  const idleRate = betweenLength > 0 ? between / (betweenLength / 1000) : 0;
  return {
    allMs: perReply.reduce((sum, ms) => sum + ms, 0) / perReply.length,
    worstMs: Math.max(...perReply),
    idleMs: idleRate * REPLY_WINDOW_MS,
  };
}

/**
 * Self time by event name (ms): each complete event's duration less that of the events nested in
 * it. `events` are one thread's complete events, sorted by start and, at one start, longest first.
 */
export function selfTimes(events: readonly TraceEvent[]): Map<string, number> {
  const self = new Map<string, number>();
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= until) {
      const top = stack.pop()!;
      self.set(top.e.name, (self.get(top.e.name) ?? 0) + ((top.e.dur ?? 0) - top.child) / 1000);
      if (stack.length) stack[stack.length - 1]!.child += top.e.dur ?? 0;
    }
  };
  for (const e of events) {
    close(e.ts);
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  close(Infinity);
  return self;
}

const POLL = /\/participant\/query\/[^/]+\/(?!0$)[^/]+$/;

export interface RosterFigure {
  participants: number;
  rows: number;
  /** All the main thread's work in a poll reply's window, the mean (see `pollWork`). */
  perPollMs: number;
  /** The costliest reply's. */
  worstPollMs: number;
  /** What the screen did in as much time with no reply to handle. */
  idleMs: number;
  /** Everything the main thread did, per poll interval. */
  allPerPollMs: number;
  longestMs: number;
  over50: number;
}

export const PHONE = devices['Pixel 7'];

/** Signed in and on the control screen of the meeting of that name (the 2000-participant one unless named). */
export async function openBigMeeting(page: Page, url: string, name = '全员大会'): Promise<void> {
  // Taps, as on a phone: a mouse left over the page would have the browser hit-test it after every layout.
  await signIn(page, url, { tap: true });
  await page.getByRole('list').getByText(name, { exact: true }).tap();
  await page.locator('ul.roster > li').first().waitFor();
  await page
    .getByRole('dialog', { name: '加载中' })
    .waitFor({ state: 'detached' })
    .catch(() => {});
}

/** Rows shown: all of them drawn, or, of a long roster, as many as its drawn rows say the list holds. */
export const rowCount = (page: Page): Promise<number> =>
  page.evaluate(
    "Number(document.querySelector('li.roster-row[aria-setsize]')?.getAttribute('aria-setsize')) || document.querySelectorAll('li.roster-row').length",
  );

/** Ten poll replies at the slowdown, traced: the main thread's tasks in that time. */
async function measurePolls(browser: Browser, page: Page): Promise<Omit<RosterFigure, 'participants' | 'rows'>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let polls = 0;
  const enough = new Promise<void>((done) => {
    page.on('response', (response) => {
      if (POLL.test(new URL(response.url()).pathname) && ++polls === POLL_TICKS) done();
    });
  });
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
  }
  await browser.startTracing(page, {
    categories: process.env.CATEGORIES?.split(',') ?? ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await enough;
  if (process.env.PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
          hitCount?: number;
        }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes as { id: number; children?: number[] }[])
      for (const c of n.children ?? []) parent.set(c, n.id);
    const nameOf = (id: number) => {
      const f = byNode.get(id)!.callFrame;
      return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${(f as { columnNumber?: number }).columnNumber ?? ''}`;
    };
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      // Inclusive time: each function on the sample's stack, once (PROFILE=self: the sampled function only).
      const seen = new Set<string>();
      if (process.env.PROFILE === 'self') seen.add(nameOf(id));
      else for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(nameOf(at));
      for (const name of seen) self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    console.log(
      [...self]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 25)
        .map(([n, ms]) => `${n} ${(ms / POLL_TICKS).toFixed(1)}`)
        .join('\n'),
    );
  }
  // The last reply is handled and drawn.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))');
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const events = trace.traceEvents;
  const mainThreads = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`));
  const durations = tasks.map((e) => (e.dur ?? 0) / 1000).sort((a, b) => b - a);
  const total = durations.reduce((sum, d) => sum + d, 0);
  if (process.env.BREAKDOWN) {
    // Self time by event name: each complete event's duration less that of the events nested in it.
    const main = events
      .filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`))
      .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
    const self = selfTimes(main);
    console.log(
      [...self]
        .sort((x, y) => y[1] - x[1])
        .slice(0, 14)
        .map(([n, ms]) => `${n} ${(ms / POLL_TICKS).toFixed(1)}`)
        .join(' | '),
    );
  }
  const work = pollWork(events, tasks);
  return {
    perPollMs: work.allMs,
    worstPollMs: work.worstMs,
    idleMs: work.idleMs,
    allPerPollMs: total / POLL_TICKS,
    longestMs: durations[0] ?? 0,
    over50: durations.filter((d) => d > 50).length,
  };
}

async function scenario(browser: Browser, dist: string, participants: number, manyRows: number): Promise<RosterFigure> {
  const sim = await createSimulator({ port: 0, live: process.env.LIVE !== '0', quiet: true, distDir: dist });
  for (let i = 2000; i < participants; i++) {
    sim.model.addParticipant(DEMO.bigMeeting, {
      name: `扩容分会场-${i}`,
      displayName: `扩容终端${i}`,
      address: `${30000 + i}@10.99.${Math.floor(i / 250) % 250}.${(i % 250) + 2}`,
      status: i % 17 === 0 ? 'DISCONNECTED' : 'CONNECTED',
      groupCode: String(i % 12).padStart(2, '0'),
      sortByOrg: i,
    });
  }
  // A tall window lets the screen page rows in until they fill it; the phone's own size comes back to measure.
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    if (manyRows > 0) await page.clock.install();
    await openBigMeeting(page, sim.url);
    if (manyRows > 0) {
      await page.setViewportSize({ width: PHONE.viewport.width, height: manyRows * 80 });
      while ((await rowCount(page)) < manyRows) await page.clock.fastForward(600);
      await page.setViewportSize(PHONE.viewport);
    }
    // The screen has paged in the rows that fill it: down to the end of the visible content, above the footer.
    await page.waitForFunction(() => {
      // The page's own globals, typed here where the DOM's types are not loaded.
      type Box = { getBoundingClientRect(): { bottom: number } } | null;
      const page = globalThis as unknown as { innerHeight: number; document: { querySelector(s: string): Box } };
      const roster = page.document.querySelector('ul.roster')?.getBoundingClientRect().bottom ?? 0;
      const view =
        page.document.querySelector('.ion-page:not(.ion-page-hidden) ion-content')?.getBoundingClientRect().bottom ??
        page.innerHeight;
      return roster >= view;
    });
    const rows = await rowCount(page);
    const figure = await measurePolls(browser, page);
    return { participants, rows, ...figure };
  } finally {
    await context.close();
    await sim.close();
  }
}

export async function run(dist = join(ROOT, 'dist')): Promise<RosterFigure[]> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: run npm run build first`);
  const browser = await launchBenchChromium();
  const figures: RosterFigure[] = [];
  try {
    const only = process.env.SCENARIO?.split('x').map(Number);
    for (const [participants, manyRows] of [
      [2000, 0],
      [5000, 0],
      [10000, 0],
      [2000, 1000],
    ] as const) {
      if (only && (only[0] !== participants || only[1] !== manyRows)) continue;
      figures.push(await scenario(browser, dist, participants, manyRows));
    }
  } finally {
    await browser.close();
  }
  console.log(`\ncontrol screen, live simulation, ${CPU_SLOWDOWN}x CPU slowdown, ${POLL_TICKS} poll replies each`);
  console.log(
    `  a poll's work: all of the main thread's in the ${REPLY_WINDOW_MS} ms from each reply's arrival (mean, costliest);`,
  );
  console.log(`  idle: the screen's work in as much time between replies (included in the poll's, shown apart)`);
  console.log(
    '  participants  rows shown  poll work  costliest      idle  all work per 2 s  longest task  tasks over 50 ms',
  );
  const ms = (v: number, width: number) => `${v.toFixed(1).padStart(width)} ms`;
  for (const f of figures) {
    console.log(
      `  ${String(f.participants).padStart(12)}  ${String(f.rows).padStart(10)}  ${ms(f.perPollMs, 6)}  ${ms(f.worstPollMs, 6)}  ${ms(f.idleMs, 5)}  ${ms(f.allPerPollMs, 13)}  ${ms(f.longestMs, 9)}  ${String(f.over50).padStart(16)}`,
    );
  }
  const first = figures.find((f) => f.participants === 2000 && f.rows < 100);
  const many = figures.find((f) => f.rows >= 1000);
  const few = figures.filter((f) => f.rows < 100);
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  const targets: string[] = [];
  if (first) {
    const met = first.perPollMs <= TARGETS.pollMs;
    targets.push(`poll at 2000 <= ${TARGETS.pollMs} ms ${verdict(met)}`);
    recordGoal({
      quantity: QUANTITIES.poll,
      goal: `<= ${TARGETS.pollMs} ms`,
      measured: `${first.perPollMs.toFixed(1)} ms, mean of ${POLL_TICKS} (costliest ${first.worstPollMs.toFixed(1)} ms; between polls the screen works ${first.idleMs.toFixed(1)} ms in as much time)`,
      met,
    });
  }
  if (few.length) {
    const longest = Math.max(...few.map((f) => f.longestMs));
    const upTo = Math.max(...few.map((f) => f.participants));
    targets.push(`no task over ${TARGETS.taskMs} ms up to ${upTo} ${verdict(longest <= TARGETS.taskMs)}`);
    recordGoal({
      quantity: QUANTITIES.longestTask,
      goal: `<= ${TARGETS.taskMs} ms`,
      measured: `${longest.toFixed(1)} ms, ${few.map((f) => f.participants).join(', ')} participants`,
      met: longest <= TARGETS.taskMs,
    });
  }
  if (many) {
    // As it always was: the poll's work less the idle screen's, with many rows drawn.
    const own = Math.max(0, many.perPollMs - many.idleMs);
    targets.push(
      `poll with ${many.rows} rows, less the idle screen's work, <= ${TARGETS.pollManyRowsMs} ms ${verdict(own <= TARGETS.pollManyRowsMs)}`,
    );
    recordGoal({
      quantity: QUANTITIES.pollManyRows,
      goal: `<= ${TARGETS.pollManyRowsMs} ms`,
      measured: `${own.toFixed(1)} ms (${many.rows} rows; all ${many.perPollMs.toFixed(1)} ms, idle ${many.idleMs.toFixed(1)} ms)`,
      met: own <= TARGETS.pollManyRowsMs,
    });
  }
  console.log(`  targets: ${targets.join('; ')}`);
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  await run(process.argv[2] ? resolve(process.argv[2]) : undefined);
