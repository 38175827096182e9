// What the login screen loads, checked on a real build rather than assumed from the config.
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT } from './compileHint';
import { SCREENS } from '../../src/shell/screens';
import { pathFor } from '../../src/shell/routes';
import { sendFirstReads } from '../../src/shell/startReads';
import { URL_KEY } from '../../src/shell/services';
import type { StateName } from '../../src/shell/platform';
import { createClient } from '../../src/server/client';
import { createEndpoints } from '../../src/server/endpoints';
import { EARLY_READS } from '../../src/server/earlyReads';

const outDir = mkdtempSync(join(tmpdir(), 'first-route-'));
let html = '';
let scripts: string[] = [];
let styles: string[] = [];
/** The plain script that asks for a later screen's files at a start there. */
let startScript = '';
const read = (path: string) => readFileSync(join(outDir, path), 'utf8');

beforeAll(async () => {
  // The test runner sets NODE_ENV to "test", which would give Vue's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(__dirname, '..', '..', 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  html = read('index.html');
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1].replace(/^\//, ''));
  scripts = [
    ...attr(/<script type="module"[^>]* src="([^"]+)"/g),
    ...attr(/<link rel="modulepreload"[^>]* href="([^"]+)"/g),
  ];
  styles = attr(/<link rel="stylesheet"[^>]* href="([^"]+)"/g);
  startScript = attr(/<script src="([^"]+)" async><\/script>/g)[0] ?? '';
}, 120_000);

interface Sent {
  url: string;
  init: { method: string; headers: Record<string, string>; credentials: string };
}

/** The links the start script adds on a start at `path` (what the browser is asked for at once), and the reads it sends. */
function startAt(path: string, { origin = 'https://10.1.2.3:8443', server = null as string | null } = {}) {
  const links: { rel: string; href: string }[] = [];
  const sent: Sent[] = [];
  const document = {
    createElement: () => ({}),
    head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
  };
  const stored = new Map(server === null ? [] : [[`CapacitorStorage.${URL_KEY}`, server]]);
  const window: Record<string, unknown> = {};
  runInNewContext(read(startScript), {
    location: { pathname: path, href: origin + path, origin },
    document,
    window,
    URL,
    AbortController,
    localStorage: { getItem: (key: string) => stored.get(key) ?? null },
    fetch: (url: string, init: Sent['init']) => {
      sent.push({ url, init: { method: init.method, headers: init.headers, credentials: init.credentials } });
      return new Promise(() => {});
    },
  });
  return { links, sent, reads: Object.keys((window[EARLY_READS] as object | undefined) ?? {}) };
}
const askedAtStart = (path: string) => startAt(path).links;

/** What the app's own client sends for a screen's first reads. */
async function appFirstReads(state: StateName, params: Record<string, string>, server: string): Promise<Sent[]> {
  const sent: Sent[] = [];
  const client = createClient({
    baseUrl: () => server,
    transport: (url, init) => {
      sent.push({ url, init: { method: init.method, headers: init.headers, credentials: init.credentials } });
      return Promise.resolve({ status: 200, text: () => Promise.resolve('{"status":200,"data":[]}') });
    },
  });
  const api = createEndpoints(client);
  const calls: Promise<unknown>[] = [];
  sendFirstReads(
    state,
    params,
    (name, ...args) => void calls.push((api[name] as (...a: unknown[]) => Promise<unknown>)(...args)),
  );
  await Promise.all(calls);
  return sent;
}

describe('the first route', () => {
  it('is the app, Vue and the router, each a file of its own, every one preloaded by the page', () => {
    expect(scripts.filter((s) => /^assets\/index-/.test(s))).toHaveLength(1);
    expect(scripts.filter((s) => /^assets\/vue\.runtime/.test(s))).toHaveLength(1);
    expect(scripts.filter((s) => /^assets\/vue-router-/.test(s))).toHaveLength(1);
    expect(scripts.length).toBeLessThanOrEqual(4);
    // Everything the entry imports statically is among them: nothing is found only after it has run.
    for (const file of scripts) {
      for (const [, dep] of read(file).matchAll(/(?:^|[;}\s])import[^'"`()]*?from\s*["'`]\.\/([^"'`]+)["'`]/g))
        expect(scripts).toContain(`assets/${dep}`);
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
    for (const later of ['ion-content', 'ion-toolbar', 'ion-infinite-scroll', 'ion-alert'])
      expect(registers(later), later).toBe(false);
  });

  it('weighs at most 100 KB gzip, script and style together', () => {
    const gzip = [...scripts, startScript, ...styles].reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length,
      0,
    );
    expect(gzip / 1024).toBeLessThanOrEqual(100);
  });

  it('is marked for eager compilation, and a later screen is not', () => {
    for (const file of scripts) expect(read(file).startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    // The worker's precache list names every file of the build, the meeting list's chunk among them.
    const later = read('sw.js').match(/assets\/HomePage-[\w-]+\.js/)?.[0];
    expect(later).toBeTruthy();
    expect(read(later!).startsWith(COMPILE_HINT)).toBe(false);
  });

  it('names no web manifest: the app links it once the first screen is up, so its icon is not fetched before', () => {
    expect(html).not.toMatch(/rel="manifest"/);
    expect(scripts.map(read).join('\n')).toContain('/manifest.webmanifest');
  });

  it('asks nothing more on the login screen; a start on any later screen asks at once for its chunk, the chunks it imports and its styles', () => {
    expect(startScript).toMatch(/^assets\/startPreload-/);
    expect(askedAtStart('/')).toEqual([]);
    const assets = readdirSync(join(outDir, 'assets'));
    const page = (prefix: string) => assets.find((f) => f.startsWith(`${prefix}-`) && f.endsWith('.js'));
    const params = {
      uuid: 'm1',
      partUuid: 'p1',
      parName: 'A/B',
      parLayout: '',
      parServerModel: 'CMS',
      meetingServerModel: 'CMS',
      meetingLayout: '5',
      meetingUuid: 'm1',
    };
    const pages: Record<string, string> = {
      home: 'HomePage',
      addMeeting: 'AddMeetingPage',
      meetingControl: 'MeetingControlPage',
      addMeetingRooms: 'AddMeetingRoomsPage',
      meetingSplitScreen: 'MeetingSplitScreenPage',
      globalMeetingSplitScreen: 'GlobalMeetingSplitScreenPage',
    };
    for (const { state } of SCREENS.filter((s) => s.state !== 'login')) {
      const asked = askedAtStart(pathFor(state, params));
      const hrefs = asked.map((l) => l.href.replace(/^\//, ''));
      expect(hrefs, state).toContain(`assets/${page(pages[state])}`);
      // Every file the screen's chunk imports, and none of the first route's, which the page loads anyway.
      for (const file of hrefs.filter((h) => h.endsWith('.js'))) {
        for (const [, dep] of read(file).matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) {
          if (!scripts.includes(`assets/${dep}`)) expect(hrefs, `${state}: ${dep}`).toContain(`assets/${dep}`);
        }
        expect(scripts).not.toContain(file);
      }
      expect(asked.filter((l) => l.rel === 'stylesheet').length, state).toBeGreaterThan(0);
    }
    // Ionic's helpers that its app element loads when idle come with a later screen's chunks, not a round trip after them.
    const home = askedAtStart('/home')
      .map((l) => read(l.href.replace(/^\//, '')))
      .join('\n');
    expect(home).toContain('ion-focused');
  });

  it("sends a later screen's first reads exactly as the app's client would, and only to a server on the page's own origin", async () => {
    const server = 'https://10.1.2.3:8443/api/';
    // An id that needs escaping shows that the page puts it in as the app's endpoints do.
    const uuid = 'm 1/ü?';
    for (const state of ['meetingControl', 'addMeetingRooms'] as const) {
      const path = pathFor(state, { uuid });
      const { sent, reads } = startAt(path, { server });
      const own = await appFirstReads(state, { uuid }, server);
      expect(own.length, state).toBeGreaterThan(0);
      expect(sent, state).toEqual(own);
      expect(reads.sort(), state).toEqual(own.map((r) => `${r.init.method} ${r.url}`).sort());
    }
    const control = pathFor('meetingControl', { uuid: 'm1' });
    const cases: [string, ReturnType<typeof startAt>][] = [
      ['no server on record', startAt(control)],
      ['a server on another origin', startAt(control, { server: 'https://10.9.9.9:8443/api/' })],
      ['an address that is not one', startAt(control, { server: 'http://[' })],
      ['a malformed id in the address', startAt('/meetingControl/%E0%A4%A', { server })],
      ['the login screen', startAt('/', { server })],
      ['the meeting list, whose list waits for the user record', startAt('/home', { server })],
    ];
    for (const [what, start] of cases) expect(start.sent, what).toEqual([]);
    // The screen's files are asked for all the same.
    expect(cases[1][1].links.length).toBeGreaterThan(0);
  });

  // A stored address is checked by where the request made from it goes, not by how the address alone
  // reads: "\\" followed by the path's "/" turns the path's first segment into the host.
  it.each<[string, string, 'none' | 'own', string?]>([
    ['a backslash for an address', '\\', 'none'],
    ['the scheme and a backslash', 'https:\\', 'none'],
    ['a backslash and a tab', '\\\t', 'none'],
    ['a backslash and a line break', '\\\n', 'none'],
    ['a backslash before an @', 'https://10.1.2.3:8443\\@evil.example/api/', 'own'],
    ['the address without scheme, a backslash and an @', '127.0.0.1:8443\\@evil.example', 'own'],
    ['the own address as user name', 'https://10.1.2.3:8443@evil.example/api/', 'none'],
    ['a scheme-relative address', '//evil.example/api/', 'none'],
    ['a tab inside the slashes', '/\t/evil.example/api/', 'none'],
    ['a double slash in the path', 'https://10.1.2.3:8443//evil.example/api/', 'own'],
    ['an escaped slash before an @', 'https://10.1.2.3:8443%2F@evil.example/api/', 'none'],
    ['an escaped slash in the host', 'https://10.1.2.3%2F:8443/api/', 'none'],
    ['the own address in upper case', 'HTTPS://10.1.2.3:8443/API/', 'own'],
    ['another port', 'https://10.1.2.3:8444/api/', 'none'],
    ['the default port', 'https://10.1.2.3/api/', 'none'],
    ['plain http', 'http://10.1.2.3:8443/api/', 'none'],
    ['an IPv6 address', 'https://[::1]:8443/api/', 'none'],
    ["the page's IPv6 address, written long", 'https://[FD00:0:0::2]:8443/api/', 'own', 'https://[fd00::2]:8443'],
  ])(
    "with %s on record, sends its reads to the page's own origin or not at all",
    async (_what, server, outcome, origin = 'https://10.1.2.3:8443') => {
      const { sent, reads } = startAt(pathFor('meetingControl', { uuid: 'm1' }), { origin, server });
      if (outcome === 'none') {
        expect(sent).toEqual([]);
        expect(reads).toEqual([]);
        return;
      }
      expect(sent.length).toBeGreaterThan(0);
      for (const { url } of sent) expect(new URL(url).origin).toBe(origin);
      // Kept under the address the app's client will ask by, so it takes them up.
      const own = await appFirstReads('meetingControl', { uuid: 'm1' }, server);
      expect(reads.sort()).toEqual(own.map((r) => `${r.init.method} ${r.url}`).sort());
    },
  );

  it("never has a later import preload the app's entry, which the page has loaded (Firefox counts such a link as a failed load)", () => {
    const entry = scripts.find((s) => /^assets\/index-/.test(s))!;
    const chunks = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    const preloading = chunks.filter((f) => /__vite__mapDeps/.test(read(`assets/${f}`)));
    expect(preloading.length).toBeGreaterThan(0);
    for (const file of preloading) expect(read(`assets/${file}`), file).not.toContain(`"${entry}"`);
  });

  it('comes with brotli and gzip copies for the server to send', () => {
    for (const file of [...scripts.filter((s) => read(s).length > 1024), ...styles, 'index.html']) {
      expect(existsSync(join(outDir, `${file}.br`)), `${file}.br`).toBe(true);
      expect(existsSync(join(outDir, `${file}.gz`)), `${file}.gz`).toBe(true);
    }
  });
});
