/*
 * Lays out a small imitation of a build in a temporary directory, runs precompressDir over it
 * once, and checks which files gained .br and .gz copies, that the copies unpack to the original
 * bytes, and that the returned report agrees with the disk. Compression starts while the suite is
 * being collected, and its one promise is shared: each test awaits it before looking at the
 * results and then only reads, so the tests do not depend on their order.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

/**
 * The Chinese text makes bytes and characters differ: a line is 30 characters but 34 bytes in
 * UTF-8, so the report's raw size must be 3400, not 3000.
 */
const script = 'export const greeting = "你好";\n'.repeat(100);

describe('precompressed copies of the build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'img'));
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>app</title>${'<p>登录</p>'.repeat(200)}`,
    'assets/index-abc.js': script,
    'assets/index-abc.css': 'body{margin:0}\n'.repeat(200),
    'sw.js': script,
    'manifest.webmanifest': JSON.stringify({
      icons: Array.from({ length: 50 }, (_, i) => ({ src: `/icons/${i}.png` })),
    }),
    'robots.txt': 'User-agent: *\nAllow: /\n',
    // Text that does not get smaller: no copy, the original is the smallest form.
    'assets/noise-abc.js': randomBytes(4096),
    'img/logo.jpg': randomBytes(4096),
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  const done = precompressDir(dir);

  it.each(['index.html', 'assets/index-abc.js', 'assets/index-abc.css', 'sw.js', 'manifest.webmanifest'])(
    '%s gets a smaller .br and .gz of the same content',
    async (name) => {
      await done;
      const original = readFileSync(join(dir, name));
      const br = readFileSync(join(dir, `${name}.br`));
      const gz = readFileSync(join(dir, `${name}.gz`));
      expect(brotliDecompressSync(br).equals(original)).toBe(true);
      expect(gunzipSync(gz).equals(original)).toBe(true);
      expect(br.length).toBeLessThan(original.length);
      expect(gz.length).toBeLessThan(original.length);
    },
  );

  it.each([
    ['a picture', 'img/logo.jpg'],
    ['a text file too small to gain', 'robots.txt'],
    ['text that would not get smaller', 'assets/noise-abc.js'],
  ])('%s gets no copies', async (_what, name) => {
    await done;
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });

  it('reports what it wrote', async () => {
    const report = await done;
    const entry = report.find((r) => r.file.endsWith('index-abc.js'))!;
    expect(entry.raw).toBe(Buffer.byteLength(script));
    expect(entry.br).toBe(readFileSync(join(dir, 'assets/index-abc.js.br')).length);
    // A file left without copies still has its entry in the report, with null for both sizes.
    expect(report.find((r) => r.file.endsWith('robots.txt'))).toMatchObject({ br: null, gzip: null });
    // The directory walk can still be running while earlier jobs write their copies, so it may
    // come across one; none may be reported as a source file.
    expect(report.some((r) => r.file.endsWith('.br') || r.file.endsWith('.gz'))).toBe(false);
  });
});
