// The two layout screens on a first visit, in Chromium at a phone viewport (Pixel 7, 2.625 device
// pixels per CSS pixel) with a 4x CPU slowdown and a cold cache: what the visit fetches (the screen's
// code and its pictures, as bytes on the wire) and what drawing its tiles costs, from the tap until
// every tile is on screen: main-thread work, image decoding and rasterization on the other threads.
//
//   npx tsx bench/layoutScreens.ts [RUNS]      (after npm run build; default 5 runs, medians printed)
//   SCREEN=participant npx tsx bench/layoutScreens.ts   (only the screens whose name holds the text)
import { devices, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createSimulator, type Simulator } from '../simulator/src/server';
import { signIn } from './signIn';
import { launchBenchChromium } from './chromium';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CPU_SLOWDOWN = 4;
const WEEKLY = 'e624ed7e-2234-4c03-9a23-ad95d1e0ab0f'; // CISCO_MCU
const ALL_HANDS = 'e7d24365-0e74-4953-9d61-6d907a0e05e3'; // CMS
const MCU_PART = 'bench-part-mcu';
const CMS_PART = 'bench-part-cms';

interface Screen {
  name: string;
  path: string;
  tiles: number;
}

const SCREENS: Screen[] = [
  { name: 'meeting-wide, MCU', path: `/globalMeetingSplitScreen/x/x/${WEEKLY}`, tiles: 60 },
  { name: 'meeting-wide, CMS', path: `/globalMeetingSplitScreen/x/x/${ALL_HANDS}`, tiles: 12 },
  // The custom-layout modal's tiles are built with the screen, closed.
  { name: 'participant, MCU', path: `/meetingSplitScreen/${MCU_PART}/bench/family3/CISCO_MCU`, tiles: 59 },
  { name: 'participant, CMS', path: `/meetingSplitScreen/${CMS_PART}/bench/100/CMS`, tiles: 12 },
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  dur?: number;
  ts: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface Sample {
  requests: number;
  bytes: number;
  pictureRequests: number;
  pictureBytes: number;
  codeBytes: number;
  readyMs: number;
  mainMs: number;
  longestMs: number;
  decodeMs: number;
  rasterMs: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// What the in-page functions below use of the browser: this file is type-checked without its types.
interface Node_ {
  querySelector(selector: string): Node_ | null;
  querySelectorAll(selector: string): Iterable<Node_ & { complete?: boolean; naturalWidth?: number }>;
}
type InPage = typeof globalThis & {
  document: Node_;
  requestAnimationFrame(callback: () => void): number;
};

/** Every tile of the screen shown has its picture: an inline drawing, or an image that has decoded. */
function tilesDrawn(page: Page, count: number): Promise<unknown> {
  return page.waitForFunction((n) => {
    const { document } = globalThis as InPage;
    const scope = [
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      document.querySelector('ion-modal'),
    ].filter((e): e is Node_ => e !== null);
    const tiles = scope.flatMap((s) => [...s.querySelectorAll('button[aria-label^="分屏 "]')]);
    if (tiles.length < n) return false;
    const pictures = scope.flatMap((s) => [...s.querySelectorAll('button[aria-label^="分屏 "] img, .family-tile img')]);
    return pictures.every((i) => i.complete && (i.naturalWidth ?? 0) > 0);
  }, count);
}

async function visit(browser: Browser, sim: Simulator, screen: Screen): Promise<Sample> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await signIn(page, sim.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const sizes: { url: string; bytes: number }[] = [];
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) =>
      urls.set(e.requestId, e.request.url),
    );
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) =>
      sizes.push({ url: urls.get(e.requestId) ?? '', bytes: e.encodedDataLength }),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'cc', 'blink'],
    });
    const t0 = Date.now();
    // Through the app's router, as its own navigation goes (a page load would start the app anew).
    await page.evaluate(async (p) => {
      type WithApp = {
        __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown> } } } };
      };
      await (
        (globalThis as InPage).document.querySelector('#app') as unknown as WithApp
      ).__vue_app__.config.globalProperties.$router.push(p);
    }, screen.path);
    await tilesDrawn(page, screen.tiles);
    // Two frames: the tiles are painted and rasterized, not only in the document.
    await page.evaluate(
      () =>
        new Promise<void>((r) =>
          (globalThis as InPage).requestAnimationFrame(() => (globalThis as InPage).requestAnimationFrame(r)),
        ),
    );
    const readyMs = Date.now() - t0;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const events = trace.traceEvents;
    const threadName = new Map(
      events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? '']),
    );
    const on = (e: TraceEvent) => threadName.get(`${e.pid}:${e.tid}`) ?? '';
    const sum = (list: TraceEvent[]) => list.reduce((n, e) => n + (e.dur ?? 0), 0) / 1000;
    const complete = events.filter((e) => e.ph === 'X');
    const mainTasks = complete.filter((e) => e.name === 'RunTask' && on(e) === 'CrRendererMain');
    const mainMs = sum(mainTasks);
    const longestMs = Math.max(0, ...mainTasks.map((e) => (e.dur ?? 0) / 1000));
    const decodeMs = sum(
      complete.filter(
        (e) => e.name === 'ImageDecodeTask' || (e.name === 'Decode Image' && !/Compositor|Raster/.test(on(e))),
      ),
    );
    const rasterMs = sum(complete.filter((e) => e.name === 'RasterTask'));

    const api = (u: string) => new URL(u).pathname.startsWith('/api/');
    const fetched = sizes.filter((s) => s.url.startsWith('https://') && !api(s.url));
    const picture = (u: string) => /\.(gif|png|svg|webp)$/.test(new URL(u).pathname);
    const pictures = fetched.filter((s) => picture(s.url));
    return {
      requests: fetched.length,
      bytes: fetched.reduce((n, s) => n + s.bytes, 0),
      pictureRequests: pictures.length,
      pictureBytes: pictures.reduce((n, s) => n + s.bytes, 0),
      codeBytes: fetched.filter((s) => /\.(js|css)$/.test(new URL(s.url).pathname)).reduce((n, s) => n + s.bytes, 0),
      readyMs,
      mainMs,
      longestMs,
      decodeMs,
      rasterMs,
    };
  } finally {
    await context.close();
  }
}

export async function run(runs = 5): Promise<void> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  const sim = await createSimulator({ port: 0, live: false, quiet: true, distDir: join(ROOT, 'dist') });
  sim.model.addParticipant(WEEKLY, { uuid: MCU_PART, name: 'bench', layout: 'family3' });
  sim.model.addParticipant(ALL_HANDS, { uuid: CMS_PART, name: 'bench', layout: '100' });
  const browser = await launchBenchChromium();
  try {
    console.log(
      `\nlayout screens, first visit, Pixel 7 viewport, ${CPU_SLOWDOWN}x CPU slowdown, medians of ${runs} cold runs`,
    );
    console.log(
      '  screen               requests  KiB on wire (code / pictures)  pictures  ready ms  main ms  longest task ms  decode ms  raster ms',
    );
    const only = process.env.SCREEN;
    for (const screen of SCREENS.filter((s) => !only || s.name.includes(only))) {
      const samples: Sample[] = [];
      for (let i = 0; i < runs; i++) samples.push(await visit(browser, sim, screen));
      const m = (k: keyof Sample) => median(samples.map((s) => s[k]));
      const kib = (b: number) => (b / 1024).toFixed(1);
      console.log(
        `  ${screen.name.padEnd(20)} ${String(m('requests')).padStart(8)}  ${`${kib(m('bytes'))} (${kib(m('codeBytes'))} / ${kib(m('pictureBytes'))})`.padStart(29)}` +
          `  ${String(m('pictureRequests')).padStart(8)}  ${m('readyMs').toFixed(0).padStart(8)}  ${m('mainMs').toFixed(0).padStart(7)}  ${m('longestMs').toFixed(0).padStart(15)}` +
          `  ${m('decodeMs').toFixed(1).padStart(9)}  ${m('rasterMs').toFixed(0).padStart(9)}`,
      );
    }
  } finally {
    await browser.close();
    await sim.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run(Number(process.argv[2]) || 5);
