import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text formats worth compressing; pictures and fonts are compressed already. The build precompresses the same. */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
  '.txt',
]);

/** Below this a compressed body saves less than its headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

/** What a content-hashed file gets: it never changes under its name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** What a file gets that keeps its name across builds: the browser asks again every time (a 304 if unchanged). */
export const REVALIDATE = 'no-cache';
/** Other files of the app that keep their names (pictures, icons, the manifest): an hour. */
export const SHORT = 'public, max-age=3600';

export type Encoding = 'br' | 'gzip';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>App not built</title></head>
<body style="font-family: sans-serif; padding: 2em">
<h1>The app has not been built yet</h1>
<p>Run <code>npm run build</code> in the project folder, then reload this page.
The management interface under <code>/api/</code> is running.</p>
<p>应用尚未构建：请先运行 <code>npm run build</code>，然后刷新本页。</p>
</body></html>
`;

/**
 * The cache policy of a file of the build, by its path inside it. Vite names everything under
 * assets/ by its content hash, and so does the service-worker plugin its Workbox runtime; the
 * page and the service worker itself keep their names, so a browser must ask for them every time
 * or it would keep running an old build (a worker is only replaced when its file changes).
 */
export function cachePolicy(relPath: string): string {
  const path = relPath.split(sep).join('/');
  if (path.startsWith('assets/') || /^workbox-[0-9a-f]{8,}\.js$/.test(path)) return IMMUTABLE;
  if (path === 'index.html' || path === 'sw.js') return REVALIDATE;
  return SHORT;
}

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, each only if the
 * client accepts it with a q-value above zero ("*" counts for both).
 */
export function negotiateEncoding(header: string | undefined): Encoding | null {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (name: Encoding): number => q.get(name) ?? q.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Quick settings, since this runs while a client waits (for files the build did not compress
 * beforehand, and for the interface's replies): brotli 5 and gzip 6 take 16 and 10 ms for the
 * 1.2 MB roster of the big meeting and make it 97 and 121 KB; brotli's top quality saves a tenth
 * more and takes close to three seconds. zlib runs them on its own threads, so the server keeps
 * answering meanwhile.
 */
export function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br')
    return brotli(body, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
  return gzipped(body, { level: 6 });
}

/** The names of precompressed siblings: `app.js.br`, `app.js.gz`. */
export const SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/** A weak validator from size and modification time, which is what changes when a build rewrites a file. */
function etagOf(info: Stats): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
}

/**
 * Serves the built app the way a careful web server would: hashed assets cached for good, the
 * page and the service worker revalidated on every load (with ETag and 304), text compressed
 * with brotli or gzip as the browser accepts. The build writes `.br` and `.gz` next to its text
 * files; a file without them is compressed here once and kept in memory. Paths that name no
 * file get index.html, so that the app's own routes survive a reload. Nothing outside
 * `distDir` is reachable.
 */
export function createStaticHandler(
  distDir: string,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  const root = resolve(distDir);
  const compressed = new Map<string, Promise<Buffer>>();

  async function fileAt(urlPath: string): Promise<{ full: string; info: Stats } | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const full = normalize(join(root, decoded));
    if (full !== root && !full.startsWith(root + sep)) return null;
    const info = await stat(full).catch(() => null);
    return info?.isFile() ? { full, info } : null;
  }

  /** The body in the chosen encoding: the build's own file if it is as new as the original, else made here once. */
  async function encodedBody(full: string, info: Stats, encoding: Encoding): Promise<Buffer> {
    const sibling = await stat(full + SUFFIX[encoding]).catch(() => null);
    if (sibling?.isFile() && sibling.mtimeMs >= info.mtimeMs) return readFile(full + SUFFIX[encoding]);
    const key = `${encoding}:${full}:${info.size}:${info.mtimeMs}`;
    let body = compressed.get(key);
    if (!body) {
      body = readFile(full).then((plain) => compress(plain, encoding));
      // A failed read is not kept: the next request tries again.
      body.catch(() => compressed.delete(key));
      compressed.set(key, body);
    }
    return body;
  }

  return async function serve(request, reply) {
    const urlPath = request.url.split('?')[0];
    const found = (await fileAt(urlPath)) ?? (await fileAt('/index.html'));
    if (!found) {
      return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT);
    }
    const { full, info } = found;
    const ext = extname(full).toLowerCase();
    const etag = etagOf(info);
    reply
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', cachePolicy(relative(root, full)))
      .header('etag', etag)
      .header('last-modified', info.mtime.toUTCString());

    const compressible = COMPRESSIBLE_EXTENSIONS.has(ext) && info.size >= MIN_COMPRESS_BYTES;
    // The body differs by Accept-Encoding, so a shared cache must keep one copy per encoding.
    if (compressible) reply.header('vary', 'Accept-Encoding');

    const match = request.headers['if-none-match'];
    if (match && match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      return reply.code(304).send();
    }

    const encoding = compressible ? negotiateEncoding(request.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(await readFile(full));
    return reply.header('content-encoding', encoding).send(await encodedBody(full, info, encoding));
  };
}
