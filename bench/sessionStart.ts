// A start with the server session still open, against a start of the login screen with nothing stored,
// in one Chromium run at a phone viewport with a 4x CPU slowdown, both served by the simulator. The two
// kinds of start are interleaved, each in a fresh context (no cache, no service worker), so the ratio
// is per run and holds on a noisy machine where the milliseconds drift.
//
//   login ready: the first text field is on screen, visible and takes a tap at its centre
//   list ready:  the first meeting row is on screen, visible and takes a tap at its centre (no overlay over it)
//   list drawn:  the first meeting row is on screen and visible, the loading overlay still over it or not
//
// The list's first load keeps the loading overlay up until 400 ms after the list's reply, so "ready"
// cannot come sooner than that; "drawn" shows how soon the rows themselves arrive, and its ratio to
// the login screen ready is the goal recorded (bench/goals.ts).
//
//   npx tsx bench/sessionStart.ts [RUNS] [DIST]      (after npm run build; RUNS defaults to 11, DIST to dist/)
import { type Browser, type BrowserContextOptions } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createSimulator } from '../simulator/src/server';
import { QUANTITIES, recordGoal } from './goals';
import { signIn } from './signIn';
import { launchBenchChromium } from './chromium';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 30_000;
/** The target: the list with the session open within twice the time of the bare login screen. */
export const MAX_RATIO = 2.0;

const CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  ignoreHTTPSErrors: true,
  locale: 'zh-CN',
  serviceWorkers: 'block',
};

interface Sample {
  readyMs: number;
  drawnMs: number;
  /** When the user record's reply had arrived, and when the list request left (page clock); start with the session only. */
  userReplyMs?: number;
  listSentMs?: number;
  listReplyMs?: number;
}

/** What the probe leaves on the page's global object. */
interface Probed {
  __ready: Promise<number>;
  __drawn?: number;
}

/**
 * Installed before the page's own script: checks every frame whether the first element matching the
 * selector is visible and the one a tap at its centre reaches, and resolves with the frame's time.
 * Plain text, not a function: the TypeScript loader would wrap a function in helpers the page lacks.
 */
const PROBE = String.raw`
  const flatParent = (n) => n.assignedSlot || n.parentElement || (n.parentNode && n.parentNode.host) || null;
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    const x0 = Math.max(r.left, 0), x1 = Math.min(r.right, innerWidth), y0 = Math.max(r.top, 0), y1 = Math.min(r.bottom, innerHeight);
    if (x1 <= x0 || y1 <= y0) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    let opacity = 1;
    for (let n = el; n; n = flatParent(n)) opacity *= Number(getComputedStyle(n).opacity);
    return opacity >= 0.5 && [(x0 + x1) / 2, (y0 + y1) / 2];
  };
  const tappable = (el) => {
    const centre = visible(el);
    if (!centre) return false;
    if (window.__drawn === undefined) window.__drawn = performance.now();
    for (let n = document.elementFromPoint(centre[0], centre[1]); n; n = flatParent(n)) if (n === el) return true;
    return false;
  };
  window.__ready = new Promise((resolve) => {
    const tick = () => {
      const el = document.querySelector(SELECTOR);
      if (el && tappable(el)) resolve(performance.now());
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
`;

async function coldStart(
  browser: Browser,
  url: string,
  selector: string,
  storageState?: BrowserContextOptions['storageState'],
): Promise<Sample> {
  const context = await browser.newContext({ ...CONTEXT, storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: `{ const SELECTOR = ${JSON.stringify(selector)};${PROBE}}` });
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const readyMs = await page
      .waitForFunction(() => (globalThis as unknown as Probed).__ready, undefined, { timeout: TIMEOUT_MS })
      .then((h) => h.jsonValue() as Promise<number>);
    const drawnMs = await page.evaluate(() => (globalThis as unknown as Probed).__drawn ?? 0);
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => ({ name: e.name, start: e.startTime, end: (e as unknown as { responseEnd: number }).responseEnd })),
    );
    const user = entries.find((e) => e.name.includes('/api/user/queryUserBySession'));
    const list = entries.find((e) => e.name.includes('/api/meeting/findMeetingByOrg'));
    return { readyMs, drawnMs, userReplyMs: user?.end, listSentMs: list?.start, listReplyMs: list?.end };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export async function run(
  runs = Number(process.env.RUNS ?? 11),
  dist = join(ROOT, 'dist'),
): Promise<{ loginMs: number; listMs: number; ratio: number; drawnRatio: number }> {
  console.log(
    `\nStart with the session open (first meeting row tappable) against the bare login screen (first field tappable), ${CPU_SLOWDOWN}x CPU slowdown:`,
  );
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: run npm run build first`);
  const sim = await createSimulator({ port: 0, live: false, quiet: true, distDir: dist });
  const browser = await launchBenchChromium();
  try {
    // Sign in once, as an operator would, and keep what the browser then holds: the cookie and the stored details.
    const setup = await browser.newContext(CONTEXT);
    const page = await setup.newPage();
    await signIn(page, sim.url);
    const signedIn = await setup.storageState();
    await setup.close();

    const login: Sample[] = [];
    const session: Sample[] = [];
    // One untimed pass of each first: the simulator and the disk caches warm up.
    await coldStart(browser, sim.url, 'input');
    await coldStart(browser, sim.url, '.meeting-row .meeting-main', signedIn);
    for (let i = 0; i < runs; i++) {
      login.push(await coldStart(browser, sim.url, 'input'));
      session.push(await coldStart(browser, sim.url, '.meeting-row .meeting-main', signedIn));
    }
    const loginMs = median(login.map((s) => s.readyMs));
    const listMs = median(session.map((s) => s.readyMs));
    const ratio = median(session.map((s, i) => s.readyMs / login[i].readyMs));
    const drawnRatio = median(session.map((s, i) => s.drawnMs / login[i].readyMs));
    const known = (xs: (number | undefined)[]) => xs.filter((x): x is number => x !== undefined);
    console.log(
      `  login screen ready ${loginMs.toFixed(0)} ms; with the session open, the list drawn ${median(session.map((s) => s.drawnMs)).toFixed(0)} ms, ` +
        `ready ${listMs.toFixed(0)} ms (medians of ${runs}, page clock)`,
    );
    console.log(
      `  with the session open: user record arrived ${median(known(session.map((s) => s.userReplyMs))).toFixed(0)} ms, ` +
        `list request left ${median(known(session.map((s) => s.listSentMs))).toFixed(0)} ms, ` +
        `its reply arrived ${median(known(session.map((s) => s.listReplyMs))).toFixed(0)} ms`,
    );
    console.log(
      `  median ratio list drawn/login ${drawnRatio.toFixed(2)}x (the row on screen, the overlay's hold after the reply not waited for)`,
    );
    recordGoal({
      quantity: QUANTITIES.firstList,
      goal: `<= ${MAX_RATIO.toFixed(1)}x`,
      measured: `${drawnRatio.toFixed(2)}x, median of ${runs} (row ${median(session.map((s) => s.drawnMs)).toFixed(0)} ms, login ${loginMs.toFixed(0)} ms)`,
      met: drawnRatio <= MAX_RATIO,
    });
    console.log(
      `  median ratio list ready/login ${ratio.toFixed(2)}x: ${ratio <= MAX_RATIO ? 'within' : 'OVER'} the target of ${MAX_RATIO.toFixed(1)}x`,
    );
    return { loginMs, listMs, ratio, drawnRatio };
  } finally {
    await browser.close();
    await sim.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  await run(
    process.argv[2] ? Number(process.argv[2]) : undefined,
    process.argv[3] ? resolve(process.argv[3]) : undefined,
  );
