/*
 * Checks how the simulator serves the built app: which encoding it picks, how long a file may be
 * cached, where the compressed bytes come from, and how revalidation works. A temporary app folder
 * holds files prepared for these questions, with marker texts that reveal whether the build's copy
 * or the file itself was sent. Most requests are injected into the server without a network, which
 * keeps the raw bytes; the HEAD case goes over real HTTPS. `decoded` turns either kind of reply
 * back into text for comparison.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../src/server';
import { cachePolicy, IMMUTABLE, MIN_COMPRESS_BYTES, negotiateEncoding, REVALIDATE, SHORT } from '../src/static';
import { startSimulator } from './helpers';

// Text long enough to be worth compressing, different per file so a wrong file shows.
const text = (name: string): string => `/* ${name} */\n` + `console.log(${JSON.stringify(name)});\n`.repeat(200);
/**
 * Repeated until it is well worth compressing. The Chinese text takes several bytes per character,
 * so a wrong decoding or a length counted in characters would show.
 */
const PAGE =
  '<!doctype html><html lang="zh-CN"><head><title>app</title></head><body>' +
  '<p>登录</p>'.repeat(200) +
  '</body></html>';
/**
 * 4004 bytes in which values from 0 to 250 recur. Many of them aren't valid UTF-8, so a detour
 * through a string would damage the picture and be noticed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 4000 }, (_, i) => i % 251)]);

let sim: Simulator;
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'sim-static-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'img'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  // Written before its two copies, so they aren't older than the file and count as current.
  writeFileSync(join(dist, 'assets', 'index-BKmmI-PP.js'), text('entry'));
  // The build's own copies; their content differs from what compressing here would give, so a test sees which one came.
  writeFileSync(
    join(dist, 'assets', 'index-BKmmI-PP.js.br'),
    brotliCompressSync(text('entry, compressed by the build')),
  );
  writeFileSync(join(dist, 'assets', 'index-BKmmI-PP.js.gz'), gzipSync(text('entry, compressed by the build')));
  writeFileSync(join(dist, 'assets', 'HomePage-Cx9aQ1bZ.js'), text('home'));
  // No `.gz` is written for this file, so gzip has no copy at all while br has a stale one. The
  // write has to come before the date is set back, since writing gives the copy a new modification
  // time.
  writeFileSync(join(dist, 'assets', 'HomePage-Cx9aQ1bZ.js.br'), brotliCompressSync(text('stale copy')));
  // A copy older than its file is from an earlier build: not to be sent.
  utimesSync(join(dist, 'assets', 'HomePage-Cx9aQ1bZ.js.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
  // Has no compressed copy beside it, which makes it the file for testing compression done by the
  // server.
  writeFileSync(join(dist, 'assets', 'index-B4i6E13T.css'), `body{margin:0}\n`.repeat(200));
  writeFileSync(join(dist, 'sw.js'), text('worker'));
  writeFileSync(join(dist, 'workbox-98f7a950.js'), text('workbox'));
  writeFileSync(
    join(dist, 'manifest.webmanifest'),
    JSON.stringify({ name: 'app', icons: Array.from({ length: 40 }, (_, i) => ({ src: `/icons/${i}.png` })) }),
  );
  // 23 bytes, far too short for compression to pay.
  writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  writeFileSync(join(dist, 'img', 'logo.jpg'), JPEG);
  sim = await startSimulator({ distDir: dist });
});
afterAll(() => sim.close());

/**
 * Returns the raw payload, still compressed, so that callers can check the bytes and their length
 * as sent.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await sim.app.inject({ method: 'GET', url, headers });
  return { code: res.statusCode, headers: res.headers, body: res.rawPayload };
}

/** A real HTTPS request, for what only Node's own HTTP server decides (no body for HEAD). */
function overTheWire(
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ code: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The simulator's own CA is given so that Node accepts its certificate.
    const req = request(`${sim.url}${path}`, { method, headers, ca: sim.ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined once the reply has ended, because a chunk may stop in the middle of a
      // character or a compressed block.
      res.on('end', () => resolve({ code: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A failed connection rejects the promise; otherwise the case would hang until its timeout.
    req.on('error', reject);
    req.end();
  });
}

function decoded(res: { headers: Record<string, unknown>; body: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  // Chooses by the reply's own header, so a header that doesn't fit the bytes makes decompression
  // fail. Without an encoding the bytes are read as they are.
  const body =
    encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body;
  return body.toString('utf8');
}

describe('which encoding a browser gets', () => {
  // Brotli wins a tie, but a higher weight goes first: `gzip;q=1.0, br;q=0.5` gives gzip. A weight
  // of 0 rules an encoding out, names ignore case, and `*` stands for encodings not listed, so
  // `*;q=0, gzip` still allows gzip. With nothing usable the answer is null, meaning uncompressed.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j gives %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('how long a file may be cached', () => {
  // Long caching needs a name that changes with the content, as hashed names do. The last rows are
  // near misses: `img/assets/` isn't the top-level `assets/`, and `workbox-config.js` has no hash.
  // The page and `sw.js` keep their names across builds, so they must be checked again.
  it.each([
    ['assets/index-BKmmI-PP.js', IMMUTABLE],
    ['assets/index-B4i6E13T.css', IMMUTABLE],
    ['assets/logo-Dq1RtEeC.webp', IMMUTABLE],
    ['workbox-98f7a950.js', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['img/logo.jpg', SHORT],
    ['manifest.webmanifest', SHORT],
    ['robots.txt', SHORT],
    ['img/assets/picture.png', SHORT],
    ['workbox-config.js', SHORT],
  ])('%s: %s', (path, policy) => {
    expect(cachePolicy(path)).toBe(policy);
  });

  it.each([
    ['/', REVALIDATE, 'text/html'],
    ['/home', REVALIDATE, 'text/html'],
    ['/meetingControl/abc', REVALIDATE, 'text/html'],
    // A chunk of an older build is answered with the page, which must not be kept under that name.
    ['/assets/Gone-AbCdEf12.js', REVALIDATE, 'text/html'],
    ['/assets/index-BKmmI-PP.js', IMMUTABLE, 'text/javascript'],
    ['/assets/index-B4i6E13T.css', IMMUTABLE, 'text/css'],
    ['/sw.js', REVALIDATE, 'text/javascript'],
    ['/workbox-98f7a950.js', IMMUTABLE, 'text/javascript'],
    ['/img/logo.jpg', SHORT, 'image/jpeg'],
    ['/robots.txt', SHORT, 'text/plain'],
  ])('GET %s is sent with %s', async (url, policy, type) => {
    // Here the policy is checked on real replies, which also covers app routes: `/home` has no
    // file and is answered with the page.
    const res = await get(url);
    expect(res.code).toBe(200);
    expect(res.headers['cache-control']).toBe(policy);
    expect(String(res.headers['content-type'])).toContain(type);
  });
});

describe('compression', () => {
  // The text expected tells the source. For the entry script, br and gzip must give the build's
  // marker, while an uncompressed request must give the file's own text.
  it.each([
    ['/assets/index-BKmmI-PP.js', 'br', 'br', text('entry, compressed by the build')],
    ['/assets/index-BKmmI-PP.js', 'gzip', 'gzip', text('entry, compressed by the build')],
    ['/assets/index-BKmmI-PP.js', 'gzip, deflate, br', 'br', text('entry, compressed by the build')],
    ['/assets/index-BKmmI-PP.js', 'identity', undefined, text('entry')],
    ['/assets/index-BKmmI-PP.js', '', undefined, text('entry')],
    // No copy from the build, or only a stale one: compressed here from the file itself.
    ['/assets/HomePage-Cx9aQ1bZ.js', 'br', 'br', text('home')],
    ['/assets/HomePage-Cx9aQ1bZ.js', 'gzip', 'gzip', text('home')],
    ['/sw.js', 'br', 'br', text('worker')],
    ['/', 'gzip', 'gzip', PAGE],
    ['/home', 'br', 'br', PAGE],
  ])('GET %s with Accept-Encoding %j: %s', async (url, accept, encoding, body) => {
    const res = await get(url, { 'accept-encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Needed on the uncompressed replies too: without it, a shared cache could give one browser's
    // variant to another that can't read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decoded(res)).toBe(body);
    // The length must be that of the compressed bytes; the plain length would leave a client
    // waiting for more.
    if (encoding) expect(Number(res.headers['content-length'])).toBeLessThan(Buffer.byteLength(body));
  });

  it('a file compressed here once is served from memory the next time, with the same bytes', async () => {
    // Asks twice with the same header and compares the bytes before decoding, so two different
    // compressions of the same text would not pass as equal.
    const first = await get('/assets/index-B4i6E13T.css', { 'accept-encoding': 'br' });
    const second = await get('/assets/index-B4i6E13T.css', { 'accept-encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    expect(second.body.equals(first.body)).toBe(true);
  });

  it.each([
    ['a picture', '/img/logo.jpg'],
    [`a text file under ${MIN_COMPRESS_BYTES} bytes`, '/robots.txt'],
  ])('%s goes as it is, and does not vary by encoding', async (_name, url) => {
    // Accepts both encodings, so leaving the file as it is must be the server's decision. With a
    // single variant there is nothing for Vary to tell apart.
    const res = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
  });

  it('a picture arrives byte for byte', async () => {
    expect((await get('/img/logo.jpg', { 'accept-encoding': 'br' })).body.equals(JPEG)).toBe(true);
  });
});

describe('revalidation', () => {
  // The four paths cover the three cache policies, and both files with a compressed copy from the
  // build and files without one.
  it.each(['/', '/sw.js', '/assets/index-BKmmI-PP.js', '/img/logo.jpg'])(
    '%s: an unchanged file is answered 304 without a body',
    async (url) => {
      const first = await get(url, { 'accept-encoding': 'br' });
      // A weak validator made of two hexadecimal numbers. Weak suits it, since the bytes sent
      // depend on the encoding while the content stays the same.
      expect(first.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
      expect(first.headers['last-modified']).toBeTruthy();
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
      expect(again.code).toBe(304);
      expect(again.body.length).toBe(0);
      // A 304 renews the stored copy, so it has to repeat the policy and the validator of the full
      // reply.
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      expect(again.headers.etag).toBe(first.headers.etag);
    },
  );

  it('another validator gets the whole file', async () => {
    // Has the right shape but not this file's values, so a match on the form alone would be
    // caught.
    const res = await get('/sw.js', { 'if-none-match': 'W/"0-0"' });
    expect(res.code).toBe(200);
    expect(decoded(res)).toBe(text('worker'));
  });

  it('a HEAD request over the wire gets the headers of the GET and no body', async () => {
    const url = '/assets/index-BKmmI-PP.js';
    const got = await get(url, { 'accept-encoding': 'br' });
    const head = await overTheWire('HEAD', url, { 'accept-encoding': 'br' });
    expect(head.code).toBe(200);
    expect(head.headers['cache-control']).toBe(IMMUTABLE);
    expect(head.headers['content-encoding']).toBe('br');
    // The injected GET leaves its body compressed, so its length is what HEAD must announce: the
    // size of the brotli bytes, not of the script.
    expect(head.headers['content-length']).toBe(String(got.body.length));
    expect(head.body.length).toBe(0);
  });
});
