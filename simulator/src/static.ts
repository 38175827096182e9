import type { FastifyReply, FastifyRequest } from 'fastify';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
 * Serves the built app. Paths that name no file get index.html, so that the
 * app's own routes survive a reload. Nothing outside `distDir` is reachable.
 */
export function createStaticHandler(distDir: string): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  const root = resolve(distDir);

  async function fileAt(urlPath: string): Promise<string | null> {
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
    return info?.isFile() ? full : null;
  }

  return async function serve(request, reply) {
    const urlPath = request.url.split('?')[0];
    const file = (await fileAt(urlPath)) ?? (await fileAt('/index.html'));
    if (!file) {
      return reply.code(503).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_BUILT);
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Built assets carry a content hash in their names; index.html does not
    // and must be fetched again after every build.
    const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
    return reply.type(type).header('cache-control', cache).send(await readFile(file));
  };
}
