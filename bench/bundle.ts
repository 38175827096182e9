// Bytes of JS and CSS that the first route really loads, measured in Chromium at a phone viewport.
import { chromium } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { findChromium, root } from '../scripts/lib.mjs';
import { QUANTITIES, recordGoal } from './goals';
import { MAX_FIRST_ROUTE_KB } from './startup';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

interface LoadedFile {
  /**
   * What follows the last /assets/ in the address, or the whole address when it has no such part.
   */
  url: string;
  kind: 'js' | 'css';
  raw: number;
  /**
   * Computed here from the body, since the server sends files uncompressed.
   */
  gzip: number;
}

/** Serves a build from 127.0.0.1 on a free port, uncompressed, with index.html for any other path. */
export function serveDist(dist: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dist, path);
    // The root path is tested by itself because it joins to the dist directory, which exists but
    // cannot be read as a file. A client-side route such as /login matches no file and gets
    // index.html too.
    if (!file.startsWith(dist) || !existsSync(file) || path === '/') file = join(dist, 'index.html');
    try {
      const body = await readFile(file);
      // The type follows the file actually served, so a route that fell back to index.html goes
      // out as text/html.
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server is
  // listening, so the caller can read the port from address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function run(): Promise<{ files: LoadedFile[]; gzip: number; raw: number }> {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  const server = await serveDist(dist);
  const { port } = server.address() as AddressInfo;
  // With || an empty CHROMIUM_PATH also falls through to the next choice.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || findChromium() || '/usr/bin/chromium',
  });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const loaded: Promise<LoadedFile>[] = [];
  // Attached before goto, so the earliest responses are counted too. The handler pushes the
  // pending body read without awaiting it, so the list holds an entry as soon as its response is
  // seen.
  page.on('response', async (response) => {
    const url = response.url();
    const kind = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : null;
    if (!kind) return;
    loaded.push(
      response.body().then((body) => ({
        url: url.replace(/^.*\/assets\//, ''),
        kind,
        raw: body.length,
        gzip: gzipSync(body).length,
      })),
    );
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  // The login button shows that the route has rendered; the idle wait after it lets scripts and
  // styles requested late join the count.
  await page.getByRole('button', { name: '登录' }).waitFor();
  await page.waitForLoadState('networkidle');
  // The bodies come from the browser, so they must be read before it closes.
  const files = await Promise.all(loaded);
  await browser.close();
  server.close();

  // A null kind adds up scripts and styles together.
  const sum = (kind: LoadedFile['kind'] | null, field: 'raw' | 'gzip'): number =>
    files.filter((f) => !kind || f.kind === kind).reduce((n, f) => n + f[field], 0);
  const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
  console.log('\nFirst route (login screen, no stored login):');
  // Sorts in place, so the returned files are in this order too, largest gzip size first.
  for (const f of files.sort((a, b) => b.gzip - a.gzip))
    console.log(
      `  ${f.kind.padEnd(4)} ${f.url.padEnd(42)} raw ${kb(f.raw).padStart(9)}  gzip ${kb(f.gzip).padStart(8)}`,
    );
  console.log(`  JS   total  raw ${kb(sum('js', 'raw'))}  gzip ${kb(sum('js', 'gzip'))}`);
  console.log(`  CSS  total  raw ${kb(sum('css', 'raw'))}  gzip ${kb(sum('css', 'gzip'))}`);
  console.log(
    `  JS+CSS      raw ${kb(sum(null, 'raw'))}  gzip ${kb(sum(null, 'gzip'))}  (budget ${MAX_FIRST_ROUTE_KB} KB gzip)`,
  );
  // The verdict compares exact bytes, not the rounded text: a total one byte over the budget can
  // print as the budget and still miss the goal.
  recordGoal({
    quantity: QUANTITIES.firstRoute,
    goal: `<= ${MAX_FIRST_ROUTE_KB} KB`,
    measured: `${kb(sum(null, 'gzip'))} in ${files.length} files (${files.filter((f) => f.kind === 'js').length} scripts)`,
    met: sum(null, 'gzip') <= MAX_FIRST_ROUTE_KB * 1024,
  });
  return { files, gzip: sum(null, 'gzip'), raw: sum(null, 'raw') };
}

// Runs only when this module is the script being started; an importer calls run() itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
