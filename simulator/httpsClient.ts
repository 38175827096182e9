// A JSON request to the simulator over real HTTPS, trusting its own certificate;
// shared by the load benchmark and the tests that go over the wire.
import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

export interface HttpsJsonReply<T> {
  headers: IncomingHttpHeaders;
  /** The parsed body, as the caller expects it to be; nothing here checks that. */
  json: T;
}

export function httpsJson<T = unknown>(
  base: string,
  ca: string,
  method: string,
  path: string,
  { body, cookie }: { body?: string; cookie?: string } = {},
): Promise<HttpsJsonReply<T>> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      `${base}/api/${path}`,
      { method, ca, headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ headers: res.headers, json: JSON.parse(text) as T }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
