// A JSON request to the simulator over real HTTPS, trusting its own certificate;
// shared by the load benchmark and the tests that go over the wire.
import https from 'node:https';

export function httpsJson(base, ca, method, path, { body, cookie } = {}) {
  return new Promise((resolve, reject) => {
    const req = https.request(
      `${base}/api/${path}`,
      { method, ca, headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ headers: res.headers, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
