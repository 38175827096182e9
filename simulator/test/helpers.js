import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createSimulator } from '../src/server.js';

export { DEMO } from '../src/data.js';

/** A quiet simulator on a free port with the control interface on and no live ticking. */
export async function startSimulator(opts = {}) {
  return createSimulator({
    port: 0,
    quiet: true,
    live: false,
    control: true,
    distDir: opts.distDir ?? mkdtempSync(join(tmpdir(), 'sim-dist-')),
    ...opts,
  });
}

/**
 * One simulator for the file, reset to the seed and signed in as the demo
 * account before every test. `sim` and `client` are there once the file starts.
 */
export function signedInSimulator(opts = {}) {
  const world = { sim: null, client: null };
  beforeAll(async () => {
    world.sim = await startSimulator(opts);
    world.client = clientFor(world.sim);
  });
  afterAll(() => world.sim.close());
  beforeEach(async () => {
    await world.client.control('POST', 'reset', {});
    await world.client.login();
  });
  return world;
}

/**
 * A client over fastify.inject that keeps the session cookie like the app's
 * HTTP client does, and sends Content-Type application/json by default.
 */
export function clientFor(sim) {
  let cookie = null;
  async function call(method, path, { body, contentType = 'application/json', headers = {}, withCookie = true } = {}) {
    const h = { ...headers };
    if (contentType) h['content-type'] = contentType;
    if (cookie && withCookie) h.cookie = cookie;
    const res = await sim.app.inject({ method, url: path, headers: h, payload: body });
    const setCookie = res.headers['set-cookie'];
    if (setCookie) {
      const first = [].concat(setCookie)[0].split(';')[0];
      cookie = first.endsWith('=') ? null : first;
    }
    let json;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { code: res.statusCode, headers: res.headers, text: res.body, json };
  }
  const api = {
    call,
    get: (path, o) => call('GET', `/api/${path}`, o),
    post: (path, body, o) => call('POST', `/api/${path}`, { body: typeof body === 'string' ? body : JSON.stringify(body), ...o }),
    del: (path, o) => call('DELETE', `/api/${path}`, o),
    control: (method, path, body) => call(method, `/__control/${path}`, { body: body === undefined ? undefined : JSON.stringify(body) }),
    async login(username = 'admin', password = 'admin123') {
      const res = await api.post('login', { username, password });
      if (res.json?.status !== 200) throw new Error(`login failed: ${res.text}`);
      return res;
    },
    get cookie() {
      return cookie;
    },
    forgetCookie() {
      cookie = null;
    },
  };
  return api;
}

/** The roster of a meeting at stamp 0, as the app's first request sees it. */
export async function roster(client, meetingUuid) {
  const res = await client.get(`participant/query/${meetingUuid}/0`);
  return res.json.data;
}
