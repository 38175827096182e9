// The web app as the Capacitor CLI leaves it in a native project: the build, without what only a
// browser uses.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress';
import { NATIVE_WEB_DIRS, pruneBrowserOnly } from '../../scripts/nativeWeb.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The label makes each file's content different, so a mix-up shows when contents are compared; the
 * repetition makes the file large and compressible enough to gain copies.
 */
const text = (what: string) => `/* ${what} */\n${'export const line = "会议控制";\n'.repeat(200)}`;

/** What the build writes, less its compressed copies, which precompression adds as it does in the build. */
const BUILD: Record<string, string> = {
  'index.html': `<!doctype html>${'<p>登录</p>'.repeat(200)}`,
  'sw.js': text('worker'),
  'workbox-98f7a950.js': text('worker runtime'),
  'manifest.webmanifest': JSON.stringify({
    name: 'Corvane视频会议',
    icons: Array.from({ length: 40 }, (_, i) => ({ src: `/icons/${i}.png` })),
  }),
  'assets/index-CW9nkFUm.js': text('entry'),
  'assets/index-DNWDU60G.css': 'body{margin:0}\n'.repeat(300),
  // A screen's chunk that happens to carry the runtime's name stays: only the top-level runtime is the worker's.
  'assets/workbox-like-Ab12.js': text('a chunk'),
  'img/logo.jpg': 'jpeg bytes',
  // Not a compressed copy of anything: kept.
  'img/archive.gz': 'a file of its own',
  'robots.txt': 'User-agent: *\n',
};

/**
 * Paths relative to `dir`, sorted because the comparison with APP_FILES is exact and directory
 * order is not guaranteed.
 */
function files(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full));
    }
  };
  walk(dir);
  return out.sort();
}

async function builtInto(dir: string): Promise<void> {
  for (const [name, body] of Object.entries(BUILD)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  // Last, because it lists the directory and compresses what it finds there.
  await precompressDir(dir);
}

/**
 * BUILD without sw.js and the top-level workbox file, in the order `files` sorts them (capitals by
 * code unit, so index-C before index-D). A file added to BUILD for the app must be added here in
 * its place.
 */
const APP_FILES = [
  'assets/index-CW9nkFUm.js',
  'assets/index-DNWDU60G.css',
  'assets/workbox-like-Ab12.js',
  'img/archive.gz',
  'img/logo.jpg',
  'index.html',
  'manifest.webmanifest',
  'robots.txt',
];

describe('the web app in a native project', () => {
  let dir: string;
  beforeEach(async () => {
    // Pruning deletes files, so each test gets a new directory.
    dir = mkdtempSync(join(tmpdir(), 'native-web-'));
    await builtInto(dir);
  });

  it('keeps every file of the app and leaves out the service worker and every compressed copy', () => {
    // Without this check the test could pass with no copies there to remove.
    expect(files(dir).some((f) => f.endsWith('.br'))).toBe(true);
    const removed = pruneBrowserOnly(dir);
    expect(files(dir)).toEqual(APP_FILES);
    // Only a sample, in any order; the exact listing above already proves that nothing else
    // stayed.
    expect(removed).toEqual(
      expect.arrayContaining([
        'sw.js',
        'sw.js.br',
        'sw.js.gz',
        'workbox-98f7a950.js',
        'index.html.br',
        'assets/index-CW9nkFUm.js.gz',
      ]),
    );
    // The listing compares names only; this shows that the kept files were not altered.
    for (const file of APP_FILES) expect(readFileSync(join(dir, file), 'utf8')).toBe(BUILD[file]);
  });

  it.each(Object.entries(NATIVE_WEB_DIRS))(
    'is pruned in the %s project when the CLI runs its copy hook',
    async (platform, folder) => {
      const root = mkdtempSync(join(tmpdir(), 'native-root-'));
      await builtInto(join(root, folder));
      // The hook as package.json gives it to the CLI, with what the CLI puts in its environment.
      const hook = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).scripts[
        'capacitor:copy:after'
      ] as string;
      // Splitting at single spaces works only while the hook is one plain command, without quoted
      // arguments or shell operators.
      const [command, ...args] = hook.split(' ');
      expect(command).toBe('node');
      // The hook runs from the repository, where its relative script path resolves, but the
      // project to prune is named only by the environment. A hook that pruned relative to its
      // working directory would leave the temporary project untouched, and the listing below would
      // fail.
      const run = spawnSync(process.execPath, args, {
        cwd: ROOT,
        env: { ...process.env, CAPACITOR_PLATFORM_NAME: platform, CAPACITOR_ROOT_DIR: root },
        encoding: 'utf8',
      });
      // The hook's error output is the assertion's message, so a failing run explains itself.
      expect(run.status, run.stderr).toBe(0);
      expect(files(join(root, folder))).toEqual(APP_FILES);
    },
  );

  it('names the folders the native projects keep out of git, where the CLI copies the app', () => {
    // A .gitignore names paths from its own folder, so the leading folder is taken off:
    // android/a/b would become a/b. The entry must equal a whole line; a leading or trailing slash
    // there would fail the match.
    expect(readFileSync(join(ROOT, 'android/.gitignore'), 'utf8').split('\n')).toContain(
      relative('android', NATIVE_WEB_DIRS.android),
    );
    expect(readFileSync(join(ROOT, 'ios/.gitignore'), 'utf8').split('\n')).toContain(
      relative('ios', NATIVE_WEB_DIRS.ios),
    );
  });
});
