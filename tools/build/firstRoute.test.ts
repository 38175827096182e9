// What the login screen loads, checked on a real build rather than assumed from the config.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT } from './compileHint';

const outDir = mkdtempSync(join(tmpdir(), 'first-route-'));
let html = '';
let scripts: string[] = [];
let styles: string[] = [];
const read = (path: string) => readFileSync(join(outDir, path), 'utf8');

beforeAll(async () => {
  // The test runner sets NODE_ENV to "test", which would give Vue's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(__dirname, '..', '..', 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  html = read('index.html');
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/^\//, ''));
  scripts = [...attr(/<script type="module"[^>]* src="([^"]+)"/g), ...attr(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)];
  styles = attr(/<link rel="stylesheet"[^>]* href="([^"]+)"/g);
}, 120_000);

describe('the first route', () => {
  it('is the app, Vue and the router, each a file of its own, every one preloaded by the page', () => {
    expect(scripts.filter((s) => /^assets\/index-/.test(s))).toHaveLength(1);
    expect(scripts.filter((s) => /^assets\/vue\.runtime/.test(s))).toHaveLength(1);
    expect(scripts.filter((s) => /^assets\/vue-router-/.test(s))).toHaveLength(1);
    expect(scripts.length).toBeLessThanOrEqual(4);
    // Everything the entry imports statically is among them: nothing is found only after it has run.
    for (const file of scripts) {
      for (const [, dep] of read(file).matchAll(/(?:^|[;}\s])import[^'"`()]*?from\s*["'`]\.\/([^"'`]+)["'`]/g)) expect(scripts).toContain(`assets/${dep}`);
    }
  });

  it('carries the login screen itself, and none of the later screens or their Ionic parts', () => {
    const code = scripts.map(read).join('\n');
    expect(code).toContain('Corvane视频会议管理系统');
    expect(code).not.toContain('会议列表');
    // A component is in a file when the file registers it (Stencil's `[flags,`tag`,{…}]`); a tag named
    // in a selector is not the component. ion-app is registered there, so the pattern does match.
    const registers = (tag: string) => new RegExp(`\\[\\d+,\`${tag}\``).test(code);
    expect(registers('ion-app')).toBe(true);
    for (const later of ['ion-content', 'ion-toolbar', 'ion-infinite-scroll', 'ion-alert']) expect(registers(later), later).toBe(false);
  });

  it('weighs at most 100 KB gzip, script and style together', () => {
    const gzip = [...scripts, ...styles].reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length, 0);
    expect(gzip / 1024).toBeLessThanOrEqual(100);
  });

  it('is marked for eager compilation, and a later screen is not', () => {
    for (const file of scripts) expect(read(file).startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    // The worker's precache list names every file of the build, the meeting list's chunk among them.
    const later = read('sw.js').match(/assets\/HomePage-[\w-]+\.js/)?.[0];
    expect(later).toBeTruthy();
    expect(read(later!).startsWith(COMPILE_HINT)).toBe(false);
  });

  it('comes with brotli and gzip copies for the server to send', () => {
    for (const file of [...scripts.filter((s) => read(s).length > 1024), ...styles, 'index.html']) {
      expect(existsSync(join(outDir, `${file}.br`)), `${file}.br`).toBe(true);
      expect(existsSync(join(outDir, `${file}.gz`)), `${file}.gz`).toBe(true);
    }
  });
});
