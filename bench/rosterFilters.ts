// The control screen of the 2000-participant meeting in Chromium at a phone viewport with a 4x CPU
// slowdown: the main thread's work to draw the rows again after a tap on a quick filter and after one
// key typed into the search, each the median of 20. The live simulation is off, so that no change of
// the roster falls in with the action; a trial that a poll reply falls into is taken again.
//
//   npx tsx bench/rosterFilters.ts [DIST]      (after npm run build; DIST defaults to ./dist)
import { type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createSimulator } from '../simulator/src/server';
import { busyIn, openBigMeeting, PHONE, type TraceEvent } from './rosterBrowser';
import { launchBenchChromium } from './chromium';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const TRIALS = 20;
const CPU_SLOWDOWN = 4;
export const TARGET_MS = 16;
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

export async function run(dist = join(ROOT, 'dist')): Promise<{ chipMs: number; keyMs: number }> {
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
    const keys = await medianOf(page, async (i) => {
      await page.keyboard.press(i % 2 === 0 ? SEARCH_KEY : 'Backspace');
      await typed(i % 2 === 0 ? SEARCH_KEY : '');
    });
    console.log(
      `\ncontrol screen, 2000 participants, ${CPU_SLOWDOWN}x CPU slowdown: the main thread's work in the ${WINDOW_MS} ms after the input, median of ${TRIALS}`,
    );
    console.log(
      `  quick filter tap  ${chips.median.toFixed(1).padStart(6)} ms   (${chips.all.map((v) => v.toFixed(0)).join(' ')})`,
    );
    console.log(
      `  search key        ${keys.median.toFixed(1).padStart(6)} ms   (${keys.all.map((v) => v.toFixed(0)).join(' ')})`,
    );
    const verdict = (ms: number) => (ms <= TARGET_MS ? 'met' : 'NOT MET');
    console.log(
      `  targets: quick filter tap <= ${TARGET_MS} ms ${verdict(chips.median)}; search key <= ${TARGET_MS} ms ${verdict(keys.median)}`,
    );
    return { chipMs: chips.median, keyMs: keys.median };
  } finally {
    await browser.close();
    await sim.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  await run(process.argv[2] ? resolve(process.argv[2]) : undefined);
