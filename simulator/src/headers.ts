// What every reply carries, the app's own files and the interface alike.

/**
 * The app is one origin: its scripts, styles and pictures come from the server that serves it,
 * and it talks only to that server (the browser would refuse another one anyway: there is no
 * cross-origin access). No inline script, no eval, and no framing by another site. Inline
 * styles are allowed: Ionic's components put their styles in <style> elements at run time.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
