// The control screen of the 2000-participant meeting in Chromium at a phone viewport with a 4x CPU
// slowdown: the main thread's work to draw the rows again after a tap on a quick filter (the median
// of 20), and how long a key typed into the search takes to show its rows: from the key's event to
// the frame after the one that drew the rows changed (by then that one is on the screen), for 50
// keys that add a character and take it away in turn, each of which changes the rows shown. The
// live simulation is off, so that no change of the roster falls in with the action; a filter tap
// that a poll reply falls into is taken again, a key counts as it is.
//
//   npx tsx bench/rosterFilters.ts [DIST]      (after npm run build; DIST defaults to ./dist)
import { type ElementHandle, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createSimulator } from '../simulator/src/server';
import { QUANTITIES, recordGoal } from './goals';
import { busyIn, openBigMeeting, PHONE, type TraceEvent } from './rosterBrowser';
import { launchBenchChromium } from './chromium';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const TRIALS = 20;
const CPU_SLOWDOWN = 4;
export const TARGET_MS = 16;
/** Search keys typed, and the goal for the 95th percentile of their time to the rows painted. */
const KEYS = 50;
export const KEY_P95_TARGET_MS = 50;
/** A key's rows are taken as settled once the roster has not changed for this long. */
const KEY_QUIET_MS = 300;
/** How long after the input its handling and drawing are counted. */
const WINDOW_MS = 250;
const INPUTS = new Set(['pointerdown', 'touchstart', 'keydown']);
/**
 * The key typed into the search: a digit that about half the rows hold (908 of the 2000 of the
 * demo world), so the rows shown change with it. Every address holds 0, 1 and 2 ("20123@10.…"),
 * and a search for one of those would leave the rows as they are.
 */
const SEARCH_KEY = '9';

const median = (values: number[]) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** The nearest-rank percentile of sorted values. */
const percentile = (sorted: number[], p: number) => sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;

/**
 * Installed in the page before the keys: a key's event time (its timestamp, so that the wait for a
 * busy main thread counts), and each change under the roster list after it, with the time the frame
 * after the one that drew that change began. Plain text, not a function: the TypeScript loader
 * would wrap a function in helpers the page lacks.
 */
const KEY_PROBE = String.raw`(() => {
  const probe = { key: -1, change: -1, painted: -1, changes: 0, polls: [] };
  // Every change's number, across keys: a frame still awaited for the last key's change never counts for this one's.
  let seq = 0;
  window.__keyProbe = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('/participant/query/')) probe.polls.push(e.responseEnd);
  }).observe({ type: 'resource' });
  addEventListener('keydown', (e) => {
    probe.key = e.timeStamp;
    probe.change = -1;
    probe.painted = -1;
    probe.changes = 0;
  }, true);
  const inRoster = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    return !!el && (!!el.closest('ul.roster') || !!el.querySelector?.('ul.roster'));
  };
  new MutationObserver((records) => {
    if (probe.key < 0 || !records.some((r) => inRoster(r.target) || [...r.addedNodes, ...r.removedNodes].some(inRoster))) return;
    probe.change = performance.now();
    probe.changes++;
    const at = ++seq;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      if (seq === at) probe.painted = performance.now();
    }));
  }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
})()`;

interface KeyProbe {
  key: number;
  change: number;
  painted: number;
  changes: number;
  /** When each roster read's reply came in. */
  polls: number[];
}

/**
 * KEYS keys into the search field, SEARCH_KEY and Backspace in turn, each timed from its event to
 * the frame after its last change of the rows. The poll goes on meanwhile, as it does for an
 * operator: a key that a poll reply came in with counts as any other, and is marked.
 */
async function keyLatencies(
  page: Page,
  search: ElementHandle,
): Promise<{ key: string; ms: number; polled: boolean }[]> {
  await page.evaluate(KEY_PROBE);
  const out: { key: string; ms: number; polled: boolean }[] = [];
  for (let n = 0; n < KEYS; n++) {
    const key = n % 2 === 0 ? SEARCH_KEY : 'Backspace';
    const want = n % 2 === 0 ? SEARCH_KEY : '';
    await page.keyboard.press(key);
    // Looked at now and then, not every frame: the looking must not fall into the time measured.
    const probe = (await (
      await page.waitForFunction(
        (quietMs) => {
          const p = (globalThis as unknown as { __keyProbe: KeyProbe }).__keyProbe;
          return p.painted >= 0 && p.changes > 0 && performance.now() - p.change > quietMs && p;
        },
        KEY_QUIET_MS,
        { timeout: 10_000, polling: 100 },
      )
    ).jsonValue()) as KeyProbe;
    const value = await search.evaluate((el) => (el as unknown as { value: string }).value);
    if (value !== want) throw new Error(`the search field holds ${JSON.stringify(value)} after ${key}`);
    const polled = probe.polls.some((at) => at >= probe.key - 50 && at <= probe.painted);
    out.push({ key, ms: probe.painted - probe.key, polled });
  }
  return out;
}

/** The main thread's work from the action's first input event on, or null when a poll reply came in that time. */
async function traced(page: Page, act: () => Promise<void>): Promise<number | null> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      ...(process.env.PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ],
  });
  await act();
  // Drawn, and a little after.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)))');
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const main = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e: TraceEvent) => main.has(`${e.pid}:${e.tid}`);
  const input = events.find(
    (e) =>
      e.name === 'EventDispatch' &&
      onMain(e) &&
      INPUTS.has((e.args?.data as { type?: string } | undefined)?.type ?? ''),
  );
  if (!input) throw new Error('no input event in the trace');
  const from = input.ts;
  const to = from + WINDOW_MS * 1000;
  if (events.some((e) => e.name === 'ResourceFinish' && e.ts >= from - 50_000 && e.ts < to)) return null;
  if (process.env.BREAKDOWN) {
    const seen = events
      .filter((e) => e.ph === 'X' && onMain(e) && e.ts >= from && e.ts < to && (e.dur ?? 0) > 500)
      .sort((a, b) => a.ts - b.ts);
    console.log(
      seen.map((e) => `${((e.ts - from) / 1000).toFixed(1)}+${((e.dur ?? 0) / 1000).toFixed(1)} ${e.name}`).join(' | '),
    );
  }
  return busyIn(
    events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e)),
    from,
    to,
  );
}

/** `act(n)` is the n-th action (so that actions alternate, also across a trial taken again). */
async function medianOf(page: Page, act: (n: number) => Promise<void>): Promise<{ median: number; all: number[] }> {
  const all: number[] = [];
  for (let n = 0; all.length < TRIALS; n++) {
    if (n > TRIALS * 3) throw new Error('poll replies kept falling into the trials');
    const ms = await traced(page, () => act(n));
    if (ms !== null) all.push(ms);
  }
  return { median: median(all), all };
}

export async function run(dist = join(ROOT, 'dist')): Promise<{ chipMs: number; keyP95Ms: number }> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: run npm run build first`);
  const sim = await createSimulator({ port: 0, live: false, quiet: true, distDir: dist });
  const browser = await launchBenchChromium();
  try {
    const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await openBigMeeting(page, sim.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Between the offline participants and everyone, and back.
    const chip = (name: string) => page.getByRole('button', { name: new RegExp(`^${name} \\d+$`) });
    // Elements found before the trials: finding one by its role is itself a walk of the page, which
    // must not fall into the time measured.
    const offlineChip = await chip('未连接').elementHandle();
    const allChip = await chip('全部').elementHandle();
    const chips = await medianOf(page, async (i) => {
      const target = i % 2 === 0 ? offlineChip : allChip;
      await target.tap();
      await page.waitForFunction((el) => el.getAttribute('aria-pressed') === 'true', target);
    });
    await allChip!.tap();
    // One key that narrows the rows to those with that digit somewhere, then the key that takes it away.
    const search = await page.getByRole('textbox', { name: '与会者名称/显示名称/呼叫地址' }).elementHandle();
    await search!.tap();
    const typed = (want: string) =>
      page.waitForFunction(([el, value]) => (el as unknown as { value: string }).value === value, [
        search!,
        want,
      ] as const);
    // Once before the trials, to see that the key changes the rows shown: a search that shows
    // the same rows again would measure next to nothing.
    const SHOWN = "[...document.querySelectorAll('li.roster-row .display-name')].map((e) => e.textContent).join('|')";
    const everyone = (await page.evaluate(SHOWN)) as string;
    await page.keyboard.press(SEARCH_KEY);
    await typed(SEARCH_KEY);
    // The rows follow the field a moment later; if they never change, the check below says so.
    await page
      .waitForFunction(`${SHOWN} !== ${JSON.stringify(everyone)}`, undefined, { timeout: 5000 })
      .catch(() => {});
    const narrowed = (await page.evaluate(SHOWN)) as string;
    await page.keyboard.press('Backspace');
    await typed('');
    if (narrowed === everyone || narrowed === '')
      throw new Error(
        `the search key "${SEARCH_KEY}" leaves the rows shown as they are (${everyone}): it must change them`,
      );
    const keys = await keyLatencies(page, search!);
    console.log(
      `\ncontrol screen, 2000 participants, ${CPU_SLOWDOWN}x CPU slowdown: the main thread's work in the ${WINDOW_MS} ms after a quick filter tap, median of ${TRIALS}`,
    );
    console.log(
      `  quick filter tap  ${chips.median.toFixed(1).padStart(6)} ms   (${chips.all.map((v) => v.toFixed(0)).join(' ')})`,
    );
    const sorted = keys.map((k) => k.ms).sort((a, b) => a - b);
    const p95 = percentile(sorted, 95);
    const ofKind = (kind: string) => keys.filter((k) => k.key === kind).map((k) => k.ms);
    console.log(
      `a search key, "${SEARCH_KEY}" and Backspace in turn (${keys.length} keys): from the key's event to the frame after the rows changed`,
    );
    console.log(
      `  median ${median(sorted).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, longest ${sorted[sorted.length - 1]!.toFixed(1)} ms; ` +
        `"${SEARCH_KEY}" median ${median(ofKind(SEARCH_KEY)).toFixed(1)} ms, Backspace median ${median(ofKind('Backspace')).toFixed(1)} ms`,
    );
    console.log(
      `  (${keys.map((k) => `${k.ms.toFixed(0)}${k.polled ? '*' : ''}`).join(' ')}; * a poll reply came in meanwhile)`,
    );
    const chipsMet = chips.median <= TARGET_MS;
    const keysMet = p95 <= KEY_P95_TARGET_MS;
    const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
    console.log(
      `  targets: quick filter tap <= ${TARGET_MS} ms ${verdict(chipsMet)}; search key p95 <= ${KEY_P95_TARGET_MS} ms ${verdict(keysMet)}`,
    );
    recordGoal({
      quantity: QUANTITIES.searchKey,
      goal: `p95 <= ${KEY_P95_TARGET_MS} ms`,
      measured: `p95 ${p95.toFixed(1)} ms, median ${median(sorted).toFixed(1)} ms, longest ${sorted[sorted.length - 1]!.toFixed(1)} ms (${keys.length} keys)`,
      met: keysMet,
    });
    recordGoal({
      quantity: QUANTITIES.quickFilter,
      goal: `median <= ${TARGET_MS} ms`,
      measured: `${chips.median.toFixed(1)} ms, median of ${TRIALS}`,
      met: chipsMet,
    });
    return { chipMs: chips.median, keyP95Ms: p95 };
  } finally {
    await browser.close();
    await sim.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  await run(process.argv[2] ? resolve(process.argv[2]) : undefined);
