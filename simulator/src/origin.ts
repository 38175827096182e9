// Which pages may use the interface with the operator's cookie.
//
// The server's commands are GETs (a participant is removed by loading a URL), so an <img> or a
// link on any page the browser sends the session cookie with would run them. SameSite=Strict
// keeps other sites out, but "site" is scheme and host only: another port of the same host, or a
// sibling subdomain, is the same site and gets the cookie. So a request is also judged by what
// the browser says about the page that made it. A request that says nothing (the phone's native
// HTTP stack, a command-line client, the tests' Node clients) carries no browser's cookie on a
// foreign page's behalf, and goes through.
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { fileURLToPath } from 'node:url';

export const FOREIGN_PAGE_MESSAGE = '请求来自其他网页，已拒绝';

interface ShellConfig {
  server?: { hostname?: string; androidScheme?: string; iosScheme?: string };
}

/**
 * The origins of the app's own pages inside the native shells, as Capacitor derives them from
 * capacitor.config.json: iOS serves the app from `capacitor://<hostname>`, Android from
 * `<androidScheme>://<hostname>`. Read from the file, so a change of scheme or host there is
 * followed here.
 */
export function shellOrigins(config: ShellConfig): string[] {
  const hostname = config.server?.hostname ?? 'localhost';
  const android = config.server?.androidScheme ?? 'https';
  const ios = config.server?.iosScheme ?? 'capacitor';
  return [`${ios}://${hostname}`, `${android}://${hostname}`];
}

const CONFIG_FILE = fileURLToPath(new URL('../../capacitor.config.json', import.meta.url));
export const SHELL_ORIGINS: ReadonlySet<string> = new Set(
  shellOrigins(JSON.parse(readFileSync(CONFIG_FILE, 'utf8')) as ShellConfig),
);

// What Sec-Fetch-Site may say: the app's own page (same-origin), or the user typing the address
// or opening a bookmark (none). same-site and cross-site are other pages; a value no browser
// sends is no reason to let a request through either.
const OWN_FETCH_SITES: ReadonlySet<string> = new Set(['same-origin', 'none']);

const single = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value.join(',') : value;

/**
 * True when the request comes from a page other than the app's own: a browser marked it
 * same-site or cross-site, or it names an origin that is neither this server nor a native shell.
 *
 * This server's own origin is the one the browser addressed, `https://` and the Host header.
 * Trusting Host is safe here: a browser writes it from the URL and no page can change it, and
 * the Origin it sends beside it names the page, which a page cannot change either. A name of
 * someone else's pointed at this machine would find a certificate that does not name it, and no
 * cookie: the browser keeps the session for the address the operator signed in to.
 */
export function fromForeignPage(headers: IncomingHttpHeaders): boolean {
  const site = single(headers['sec-fetch-site']);
  if (site !== undefined && !OWN_FETCH_SITES.has(site.trim().toLowerCase())) return true;
  const origin = single(headers.origin);
  if (origin === undefined) return false;
  const host = single(headers.host)?.trim().toLowerCase();
  const own = host ? `https://${host}` : null;
  const from = origin.trim().toLowerCase();
  return from !== own && !SHELL_ORIGINS.has(from);
}
