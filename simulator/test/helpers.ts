import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createSimulator, type Simulator, type SimulatorOptions } from '../src/server';

export { DEMO } from '../src/data';

/** A quiet simulator on a free port with the control interface on and no live ticking. */
export async function startSimulator(opts: SimulatorOptions = {}): Promise<Simulator> {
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
export function signedInSimulator(opts: SimulatorOptions = {}): { sim: Simulator; client: TestClient } {
  const world = { sim: null as unknown as Simulator, client: null as unknown as TestClient };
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

export interface CallOptions {
  body?: string;
  /** null sends no Content-Type at all. */
  contentType?: string | null;
  headers?: Record<string, string>;
  withCookie?: boolean;
}

export interface TestReply {
  code: number;
  headers: Record<string, string | string[] | number | undefined>;
  text: string;
  /**
   * The parsed body, undefined when it is no JSON. Typed loosely on purpose: what the
   * simulator answers is exactly what these tests check.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
  json: any;
}

export interface TestClient {
  call(method: string, path: string, options?: CallOptions): Promise<TestReply>;
  get(path: string, options?: CallOptions): Promise<TestReply>;
  post(path: string, body: unknown, options?: CallOptions): Promise<TestReply>;
  del(path: string, options?: CallOptions): Promise<TestReply>;
  control(method: string, path: string, body?: unknown): Promise<TestReply>;
  login(username?: string, password?: string): Promise<TestReply>;
  readonly cookie: string | null;
  forgetCookie(): void;
}

type InjectMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS';

/** The first Set-Cookie of a reply, whether it came as one header or several. */
export function firstSetCookie(headers: TestReply['headers']): string | undefined {
  const value = headers['set-cookie'];
  return Array.isArray(value) ? value[0] : typeof value === 'string' ? value : undefined;
}

/**
 * A client over fastify.inject that keeps the session cookie like the app's
 * HTTP client does, and sends Content-Type application/json by default.
 */
export function clientFor(sim: Simulator): TestClient {
  let cookie: string | null = null;
  async function call(
    method: string,
    path: string,
    { body, contentType = 'application/json', headers = {}, withCookie = true }: CallOptions = {},
  ): Promise<TestReply> {
    const h: Record<string, string> = { ...headers };
    if (contentType) h['content-type'] = contentType;
    if (cookie && withCookie) h.cookie = cookie;
    const res = await sim.app.inject({ method: method as InjectMethod, url: path, headers: h, payload: body });
    const setCookie = firstSetCookie(res.headers);
    if (setCookie) {
      const first = setCookie.split(';')[0];
      cookie = first.endsWith('=') ? null : first;
    }
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { code: res.statusCode, headers: res.headers, text: res.body, json };
  }
  const api: TestClient = {
    call,
    get: (path, o) => call('GET', `/api/${path}`, o),
    post: (path, body, o) =>
      call('POST', `/api/${path}`, { body: typeof body === 'string' ? body : JSON.stringify(body), ...o }),
    del: (path, o) => call('DELETE', `/api/${path}`, o),
    control: (method, path, body) =>
      call(method, `/__control/${path}`, { body: body === undefined ? undefined : JSON.stringify(body) }),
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
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as loose as `json` above
export async function roster(client: TestClient, meetingUuid: string): Promise<any> {
  const res = await client.get(`participant/query/${meetingUuid}/0`);
  return res.json.data;
}
