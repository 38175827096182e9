// The bundler's target, read from the browser list in package.json, so that the build lowers exactly
// what the oldest engines of that list lack and the compat lint checks against the same engines.
import browserslist from 'browserslist';

/** Browser-list names and the engine each runs on, as the bundler's target names them. */
const ENGINES: Record<string, string> = {
  chrome: 'chrome',
  // Android's System WebView and Chrome for Android are Chromium, with Chrome's version numbers.
  android: 'chrome',
  and_chr: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
  and_ff: 'firefox',
  safari: 'safari',
  ios_saf: 'ios',
};

const numbers = (version: string) => version.split('.').map(Number);

function older(a: string, b: string): boolean {
  const [x, y] = [numbers(a), numbers(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
  }
  return false;
}

/**
 * The oldest version of each engine the list names, e.g. ['chrome89', 'ios15', 'safari15'].
 * Without a query it reads the list of the package.json found from `path` upwards. A browser the
 * map above does not know fails the build rather than being left out of the target unnoticed.
 */
export function browserTargets(query?: string | readonly string[], path = process.cwd()): string[] {
  const oldest = new Map<string, string>();
  // mobileToDesktop: browserslist knows only the newest Android WebView, and a range such as
  // "android >= 89" would otherwise name that one alone.
  for (const entry of browserslist(query, { path, mobileToDesktop: true })) {
    const [name, range] = entry.split(' ');
    const engine = ENGINES[name];
    if (!engine) throw new Error(`no build target for "${entry}": add its engine to tools/build/browserTargets.ts`);
    // "15.0-15.1" is a range of releases that share the same engine; its first release counts.
    const version = range.split('-')[0].replace(/(\.0)+$/, '');
    const known = oldest.get(engine);
    if (known === undefined || older(version, known)) oldest.set(engine, version);
  }
  return [...oldest].map(([engine, version]) => `${engine}${version}`).sort();
}
