// Contact sheets for looking at the pictures as a phone shows them: `npx tsx tools/images/sheet.ts [dir]`
// reads the committed files from public/, lays them out at their CSS sizes in Chromium at 2.6 device
// pixels per CSS pixel, and writes PNG sheets (default dir: e2e/screenshots/, which git ignores). Each
// frame of the speaking animation is decoded separately by the browser's own GIF decoder.
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateImages } from './generate';
import { CMS, DISABLE_TAG, FAMILIES, MCU_16_9, MCU_4_3 } from './layouts';

/**
 * Taken from the module's own location, two folders up, so the pictures are found whatever
 * directory the command is started in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * A directory given on the command line is resolved against the current working directory, unlike
 * the default, which hangs off ROOT.
 */
const outDir = resolve(process.argv[2] ?? join(ROOT, 'e2e', 'screenshots'));
mkdirSync(outDir, { recursive: true });

/**
 * Pictures are inlined because the route below answers requests to the sheets' host with HTML
 * only, so an image URL there would load nothing. The path is relative to public/, and whatever
 * does not end in .png is labelled a GIF. A missing file throws here, while the pages are being
 * built and before the browser starts.
 */
function dataUrl(path: string): string {
  const type = path.endsWith('.png') ? 'image/png' : 'image/gif';
  return `data:${type};base64,${readFileSync(join(ROOT, 'public', path)).toString('base64')}`;
}

/**
 * One pass over the string, so the ampersand of a reference just written is not escaped again: "&"
 * gives "&#38;" and stays that way. Single quotes pass through, so the result suits text and
 * double-quoted attributes.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The tile whose tag equals `current` gets the red border; without that argument no tile is
 * marked.
 */
function tiles(title: string, tags: string[], current?: string): string {
  const cells = tags
    .map(
      (t) =>
        `<figure><img class="tile${t === current ? ' current' : ''}" src="${dataUrl(`img/screen_layout/${t}.gif`)}">` +
        `<figcaption>${escape(t)}</figcaption></figure>`,
    )
    .join('');
  return `<h2>${escape(title)}</h2><div class="grid">${cells}</div>`;
}

/**
 * The charset tag matters because the route sends plain text/html and the icons page has Chinese
 * text. The body takes 560 + 2 x 8 = 576 CSS pixels, which fits the 580 wide viewport.
 */
const style = `<meta charset="utf-8"><style>
  body { margin: 8px; font: 11px sans-serif; background: #f3f5f8; width: 560px; }
  h2 { font-size: 13px; margin: 10px 0 4px; }
  .grid { display: flex; flex-wrap: wrap; gap: 4px; background: #fff; padding: 6px; }
  figure { margin: 0; text-align: center; }
  .tile { width: 80px; height: 60px; border: 2px solid #fff; display: block; }
  .tile.current { border-color: red; }
  .family { width: 96px; height: 72px; display: block; }
  .row { display: flex; align-items: center; gap: 14px; background: #fff; padding: 8px; border-bottom: 1px solid #edf0f4; }
  .row img { width: 26px; height: 26px; }
  .big img, .big canvas { width: 96px; height: 96px; background: #fff; margin-right: 6px; }
  .checker img { background: repeating-conic-gradient(#ccc 0 25%, #fff 0 50%) 0 0 / 16px 16px; }
</style>`;

const rowIcons = ['img/videocam.png', 'img/video-off.png', 'img/icon2.gif'];
/**
 * The script sets data-ready only after the last frame is on its canvas, and the screenshot loop
 * waits for that mark. ImageDecoder gives durations in microseconds, hence the division by 1000
 * for the title.
 */
const iconsPage = `${style}
  <h2>Row pictures at row size (26 CSS px)</h2>
  <div class="row"><span>已连接</span>${rowIcons.map((p) => `<img src="${dataUrl(p)}">`).join('')}</div>
  <h2>Enlarged, on white and on a checkerboard</h2>
  <div class="big">${rowIcons.map((p) => `<img src="${dataUrl(p)}">`).join('')}</div>
  <div class="big checker">${rowIcons.map((p) => `<img src="${dataUrl(p)}">`).join('')}</div>
  <h2>Every frame of icon2.gif, as the browser decodes it</h2>
  <div class="big" id="frames"></div>
  <h2>Family pictures (96 x 72 CSS px)</h2>
  <div class="grid">${FAMILIES.map((f) => `<figure><img class="family" src="${dataUrl(`img/MCU/MCU${f.n}.png`)}"><figcaption>系列${f.n}</figcaption></figure>`).join('')}</div>
  <script>
    (async () => {
      const bytes = await (await fetch(${JSON.stringify(dataUrl('img/icon2.gif'))})).arrayBuffer();
      const dec = new ImageDecoder({ data: bytes, type: 'image/gif' });
      await dec.tracks.ready;
      const n = dec.tracks.selectedTrack.frameCount;
      for (let i = 0; i < n; i++) {
        const { image } = await dec.decode({ frameIndex: i });
        const c = document.createElement('canvas');
        c.width = image.displayWidth; c.height = image.displayHeight;
        c.getContext('2d').drawImage(image, 0, 0);
        c.title = 'frame ' + i + ', ' + image.duration / 1000 + ' ms';
        document.getElementById('frames').append(c);
      }
      document.body.dataset.ready = String(n);
    })();
  </script>`;

/**
 * Each name serves twice, as the path the page is requested under and as the file name of its
 * sheet.
 */
const pages: [string, string][] = [
  ['images-icons.png', iconsPage],
  [
    'images-mcu.png',
    style +
      tiles(
        '4:3',
        MCU_4_3.map((p) => p.tag),
        '12',
      ) +
      tiles(
        '16:9',
        MCU_16_9.map((p) => p.tag),
      ) +
      tiles('disable', [DISABLE_TAG]),
  ],
  [
    'images-cms.png',
    style +
      tiles(
        'CMS',
        CMS.map((p) => p.tag),
        '130',
      ),
  ],
];

// Guard against looking at stale files: the sheets show public/, which must match the generator.
for (const p of generateImages()) {
  // A difference only warns, and the sheets still show the files in public/.
  if (!readFileSync(join(ROOT, 'public', p.path)).equals(p.bytes)) {
    console.warn(`note: public/${p.path} differs from what the generator makes now (run npm run images)`);
  }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  // At 2.6 an 80 x 60 tile covers 208 x 156 device pixels, the layout pictures' own size, so they
  // appear unscaled.
  const page = await browser.newPage({ deviceScaleFactor: 2.6, viewport: { width: 580, height: 600 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // An https page is a secure context, which the browser's ImageDecoder needs; the route answers it, so
  // nothing leaves the browser.
  const byName = new Map(pages);
  // Registered before the first goto, since the host does not exist and only this handler can
  // answer. The slice drops the leading slash, so "/images-mcu.png" finds "images-mcu.png"; the
  // content type makes the browser render it as a page despite that ending.
  await page.route('https://sheet.invalid/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: byName.get(new URL(route.request().url()).pathname.slice(1)) ?? '',
    }),
  );
  for (const [name] of pages) {
    await page.goto(`https://sheet.invalid/${name}`);
    if (name === 'images-icons.png')
      await page.waitForSelector('body[data-ready]', { state: 'attached', timeout: 10_000 });
    // Waits until every picture can be painted; one that fails to decode rejects and ends the run
    // instead of leaving a gap in the sheet.
    await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
    await page.screenshot({ path: join(outDir, name), fullPage: true });
    console.log(join(outDir, name));
  }
} finally {
  // Runs after a timeout or failed decode too, so no Chromium process is left behind.
  await browser.close();
}
