// A start on a later screen (a reload there, or the address opened anew) needs that screen's chunk,
// which the app asks for only once its own first route has arrived and run: one more round trip
// and one more wait before the first frame. The page therefore carries a small plain script that
// looks at the address and, for a later screen, asks at once for that screen's chunk, the chunks it
// imports and its styles, alongside the first route. On the login screen it asks for nothing.
// The router later finds every one of them loaded or under way (Vite's loader skips a file that
// already has its link).
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { SCREENS } from '../../src/shell/screens.ts';

/** The screens whose pages routes.ts loads on first visit, and the module of each, from its `pages` table. */
export function lazyPages(routesSource: string, routesFile: string): Map<string, string> {
  const pages = new Map<string, string>();
  for (const [, state, module] of routesSource.matchAll(/(\w+):\s*\(\)\s*=>\s*import\('([^']+)'\)/g)) pages.set(state, resolve(dirname(routesFile), module));
  return pages;
}

/** A route of the screen table as a test of a path: each parameter one segment, possibly empty. */
export function routePattern(route: string): string {
  const escaped = route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return `^${escaped.replace(/:\w+/g, '[^/]*')}/?$`;
}

export interface StartFiles {
  pattern: string;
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
    out.push({ pattern: routePattern(screen.route), scripts, styles });
  }
  return out;
}

/** The page's script: plain, old-engine JavaScript, run before the app's own. */
export function startScript(screens: StartFiles[], base = '/'): string {
  const table = JSON.stringify(screens.map((s) => [s.pattern, s.scripts.map((f) => base + f), s.styles.map((f) => base + f)]));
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
  for (var i = 0; i < screens.length; i++) {
    if (!new RegExp(screens[i][0]).test(path)) continue;
    screens[i][1].forEach(function (href) { add('modulepreload', href); });
    screens[i][2].forEach(function (href) { add('stylesheet', href); });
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
        if (!html.includes('<script type="module"')) throw new Error('the page has no module script to put the start script before');
        page.source = html.replace('<script type="module"', `${tag}\n    <script type="module"`);
      },
    },
  };
}
