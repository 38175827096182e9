// A start on a later screen (a reload there, or the address opened anew) needs that screen's chunk,
// which the app asks for only once its own first route has arrived and run: one more round trip
// and one more wait before the first frame. The page therefore carries a small plain script that
// looks at the address and, for a later screen, asks at once for that screen's chunk, the chunks it
// imports and its styles, alongside the first route. On the login screen it asks for nothing.
// The router later finds every one of them loaded or under way (Vite's loader skips a file that
// already has its link).
// With a server on record on the page's own origin, the script also sends that screen's first reads
// (src/shell/startReads.ts), as the app's client would send them, for the client to take up
// (src/server/earlyReads.ts): they travel alongside the code instead of after it has run.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { SCREENS } from '../../src/shell/screens.ts';
import type { StateName } from '../../src/shell/platform.ts';
import { sendFirstReads } from '../../src/shell/startReads.ts';
import { createEndpoints } from '../../src/server/endpoints.ts';
import { REQUEST_HEADERS, type Client } from '../../src/server/client.ts';
import { EARLY_READS } from '../../src/server/earlyReads.ts';
import { URL_KEY } from '../../src/shell/services.ts';

// Where the browser's key-value store of the app keeps an entry (the web side of @capacitor/preferences).
const STORED = 'CapacitorStorage.';

/** The screens whose pages routes.ts loads on first visit, and the module of each, from its `pages` table. */
export function lazyPages(routesSource: string, routesFile: string): Map<string, string> {
  const pages = new Map<string, string>();
  for (const [, state, module] of routesSource.matchAll(/(\w+):\s*\(\)\s*=>\s*import\('([^']+)'\)/g))
    pages.set(state, resolve(dirname(routesFile), module));
  return pages;
}

/** A route of the screen table as a test of a path: each parameter one segment, possibly empty, and captured. */
export function routePattern(route: string): string {
  const escaped = route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return `^${escaped.replace(/:\w+/g, '([^/]*)')}/?$`;
}

/** A read with `__name__` standing for the route parameter `name`, which goes in as the app's endpoints put it. */
export interface ReadTemplate {
  method: string;
  path: string;
}

/** The first reads of a screen as the app's own endpoints build them, parameters left as placeholders. */
export function readTemplates(state: StateName, params: string[]): ReadTemplate[] {
  const reads: ReadTemplate[] = [];
  const record: Client = (spec) => {
    reads.push({ method: spec.method, path: spec.path });
    return new Promise(() => {});
  };
  const api = createEndpoints(record);
  const placeholders = Object.fromEntries(params.map((name) => [name, `__${name}__`]));
  sendFirstReads(state, placeholders, (name, ...args) => void (api[name] as (...a: unknown[]) => unknown)(...args));
  return reads;
}

export interface StartFiles {
  pattern: string;
  params: string[];
  reads: ReadTemplate[];
  scripts: string[];
  styles: string[];
}

/** Per later screen: its route's pattern, its chunk with every chunk that chunk imports (the first route's left out), and their styles. */
export function startFiles(bundle: OutputBundle, pages: Map<string, string>): StartFiles[] {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('index.html'));
  const firstRoute = new Set<string>();
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const dep of byName.get(name)?.imports ?? []) walk(dep, into);
  };
  if (entry) walk(entry.fileName, firstRoute);
  const out: StartFiles[] = [];
  for (const screen of SCREENS) {
    const module = pages.get(screen.state);
    if (!module) continue;
    const chunk = chunks.find((c) => c.facadeModuleId === module);
    if (!chunk) throw new Error(`no chunk for the ${screen.state} screen's page ${module}`);
    const files = new Set<string>();
    walk(chunk.fileName, files);
    const scripts = [...files].filter((f) => !firstRoute.has(f));
    const styles = [...new Set(scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))];
    const params = [...screen.route.matchAll(/:(\w+)/g)].map((m) => m[1]);
    out.push({
      pattern: routePattern(screen.route),
      params,
      reads: readTemplates(screen.state, params),
      scripts,
      styles,
    });
  }
  return out;
}

/** The page's script: plain, old-engine JavaScript, run before the app's own. */
export function startScript(screens: StartFiles[], base = '/'): string {
  const table = JSON.stringify(
    screens.map((s) => [s.pattern, s.scripts.map((f) => base + f), s.styles.map((f) => base + f), s.params, s.reads]),
  );
  return `(function () {
  var screens = ${table};
  var path = location.pathname;
  var add = function (rel, href) {
    var link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    link.crossOrigin = '';
    document.head.appendChild(link);
  };
  var server = function () {
    try {
      return localStorage.getItem(${JSON.stringify(STORED + URL_KEY)});
    } catch (e) {
      return null;
    }
  };
  // The address as the app's client joins it (its key among the early reads), and what it is once
  // parsed, which is where the request goes. Only a server on this page's origin: elsewhere (a
  // phone's shell, a page served apart from its server) the app's own road is another one, and a
  // read sent here would go unused. The parsed address is what is checked, as the joined text
  // alone can say another host than the stored address seemed to ("\\" before the path's "/" makes
  // its first segment the host).
  var target = function (base, endpoint) {
    var text = base.replace(/\\/+$/, '') + '/' + endpoint.replace(/^\\/+/, '');
    try {
      var url = new URL(text, location.href);
      return url.origin === location.origin ? { text: text, href: url.href } : null;
    } catch (e) {
      return null;
    }
  };
  var read = function (to, method) {
    var abort = typeof AbortController === 'function' ? new AbortController() : null;
    var reply = fetch(to.href, { method: method, headers: ${JSON.stringify(REQUEST_HEADERS)}, credentials: 'include', cache: 'no-store', signal: abort ? abort.signal : undefined });
    // A reply nobody takes must not count as a failure of the page.
    reply.catch(function () {});
    var reads = (window[${JSON.stringify(EARLY_READS)}] = window[${JSON.stringify(EARLY_READS)}] || {});
    reads[method + ' ' + to.text] = { reply: reply, abort: function () { if (abort) abort.abort(); } };
  };
  for (var i = 0; i < screens.length; i++) {
    var found = new RegExp(screens[i][0]).exec(path);
    if (!found) continue;
    screens[i][1].forEach(function (href) { add('modulepreload', href); });
    screens[i][2].forEach(function (href) { add('stylesheet', href); });
    var base = screens[i][4].length ? server() : null;
    if (!base) return;
    var values = {};
    try {
      screens[i][3].forEach(function (name, k) { values[name] = encodeURIComponent(decodeURIComponent(found[k + 1])); });
    } catch (e) {
      return;
    }
    // Every address is made and checked before any read leaves: all of them go, or none.
    var targets = screens[i][4].map(function (r) {
      return target(base, r.path.replace(/__(\\w+)__/g, function (all, name) { return values.hasOwnProperty(name) ? values[name] : all; }));
    });
    if (targets.some(function (to) { return !to; })) return;
    screens[i][4].forEach(function (r, k) { read(targets[k], r.method); });
    return;
  }
})();
`;
}

export function startPreload(routesFile: string): Plugin {
  return {
    name: 'corvane:start-preload',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const screens = startFiles(bundle, lazyPages(readFileSync(routesFile, 'utf8'), routesFile));
        const ref = this.emitFile({ type: 'asset', name: 'startPreload.js', source: startScript(screens) });
        const tag = `<script src="/${this.getFileName(ref)}" async></script>`;
        const html = String(page.source);
        if (!html.includes('<script type="module"'))
          throw new Error('the page has no module script to put the start script before');
        page.source = html.replace('<script type="module"', `${tag}\n    <script type="module"`);
      },
    },
  };
}
