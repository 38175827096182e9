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
