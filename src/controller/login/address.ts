// An address copied from a browser's address bar ("https://10.1.2.3:8443/") means the server
// "10.1.2.3:8443": the app puts the scheme in front and /api/ behind by itself.
const PASTED = /^(?:https?:\/\/)?([^/?#@\s]+)\/?$/;

/**
 * The host and port of an address given with "https://" or "http://" in front or a "/" at the end;
 * any other text as it is, to be judged by the address check alone.
 */
export function hostAndPort(text: string): string {
  return PASTED.exec(text)?.[1] ?? text;
}

/**
 * Whether a page on `pageOrigin` can reach the server at `address` (host and port). The native
 * shell (no page origin) reaches any server through the phone's own HTTP stack; a browser lets the
 * page talk to the server that served it only (the page's security policy allows no other, nor
 * would another's cookie reach it), so there the address must name that very origin. Compared as
 * the browser compares them: "host:443" is "host", "[0::1]" is "[::1]".
 */
export function reachesServer(pageOrigin: string | null, address: string): boolean {
  if (pageOrigin === null) return true;
  try {
    return new URL(`https://${address}`).origin === pageOrigin;
  } catch {
    return false;
  }
}
