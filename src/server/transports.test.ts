/*
 * Puts the same server behaviours behind a browser's fetch and behind the native HTTP plugin of
 * each phone platform, and expects the app to see the same outcome on every road. A `Behaviour`
 * says what the server does; the two fakes turn it into what their HTTP layer would hand over and
 * record each call. `world` joins one road to the real client and endpoints, so a test can look at
 * the outcome on one end or at the recorded request on the other. The last tests cover pictures
 * and the choice of road by platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { createClient, DEFAULT_TIMEOUT_MS, ENDPOINT_TIMEOUT_MS, type Outcome } from './client';
import { createEndpoints } from './endpoints';
import { NATIVE_TIMEOUT_MS, nativeTransports, type NativeHttp } from './nativeHttp';
import { transportsFor, webTransports, type BinaryTransport } from './transports';

/** What the server does with one request. */
type Behaviour =
  | { kind: 'reply'; status: number; type: string; body: string | Uint8Array<ArrayBuffer> }
  | { kind: 'silent' }
  | { kind: 'refused' };

const reply = (status: number, type: string, body: string | Uint8Array<ArrayBuffer>): Behaviour => ({
  kind: 'reply',
  status,
  type,
  body,
});
/**
 * Text becomes UTF-8 here, so a body with Chinese characters has more bytes than characters, as it
 * would on the wire.
 */
const bytesOf = (body: string | Uint8Array<ArrayBuffer>) =>
  typeof body === 'string' ? new TextEncoder().encode(body) : body;
/**
 * `btoa` accepts only characters up to 0xFF, so each byte is first made into one character of the
 * same value.
 */
const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** A page's fetch in front of that server. */
function fakeFetch(behaviour: () => Behaviour) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const b = behaviour();
    // The promise never settles and `init.signal` is not looked at, so over the web road a
    // time-out outcome has to come from the client's own clock and not from an aborted fetch.
    if (b.kind === 'silent') return new Promise<never>(() => {});
    if (b.kind === 'refused') throw new TypeError('Failed to fetch');
    // A new `Response` is made for each call because its body can be read only once.
    return new Response(bytesOf(b.body), { status: b.status, headers: { 'Content-Type': b.type } });
  }) as unknown as typeof fetch;
  return { fetchFn, calls };
}

/**
 * Capacitor's native HTTP plugin in front of that server, shaped like its Android and iOS code: a JSON
 * reply comes parsed (Android keeps the text of one that does not parse, iOS gives the parser's
 * complaint); a reply asked for as bytes comes in base64 unless it is JSON, except that Android gives
 * the body of an HTTP error as text; header names keep their case on Android and are lowered on iOS.
 */
function fakeNative(platform: 'android' | 'ios', behaviour: () => Behaviour) {
  const calls: HttpOptions[] = [];
  const http: NativeHttp = {
    async request(options) {
      calls.push(options);
      const b = behaviour();
      if (b.kind === 'silent') return new Promise<never>(() => {});
      if (b.kind === 'refused') throw new Error('Failed to connect to /10.0.0.5:8443');
      const text = typeof b.body === 'string' ? b.body : new TextDecoder().decode(b.body);
      let data: unknown;
      // The content type is tested before `responseType`, so an envelope sent in answer to a
      // picture request arrives parsed and not in base64. `includes` lets a charset parameter
      // follow the type.
      if (b.type.includes('application/json')) {
        try {
          data = JSON.parse(text);
        } catch {
          // For the body `oops`, Android still delivers `oops`, while on iOS the body is lost and
          // only this sentence arrives. Both are strings, and both have to end as "reply is not
          // JSON".
          data = platform === 'android' ? text : 'The data couldn’t be read because it isn’t in the correct format.';
        }
      } else if (
        (options.responseType === 'blob' || options.responseType === 'arraybuffer') &&
        !(platform === 'android' && b.status >= 400)
      ) {
        // A 404 for a picture reaches this line on iOS only; on Android the same reply falls
        // through to plain text, so the transport has to cope with both forms.
        data = toBase64(bytesOf(b.body));
      } else {
        data = text;
      }
      const headers = { [platform === 'ios' ? 'content-type' : 'Content-Type']: b.type };
      return { status: b.status, data, headers, url: options.url } satisfies HttpResponse;
    },
  };
  return { http, calls };
}

type Road = 'web' | 'android' | 'ios';
const ROADS: Road[] = ['web', 'android', 'ios'];

/**
 * Both fakes are built for every road, but only one is wired to the client; the other's call list
 * stays empty. A fixed behaviour is wrapped in a function because the fakes ask for it anew at
 * each request.
 */
function world(road: Road, behaviour: Behaviour | (() => Behaviour)) {
  const next = typeof behaviour === 'function' ? behaviour : () => behaviour;
  const web = fakeFetch(next);
  const native = fakeNative(road === 'ios' ? 'ios' : 'android', next);
  const transports = road === 'web' ? webTransports(web.fetchFn) : nativeTransports(native.http, road);
  const client = createClient({
    baseUrl: () => 'https://10.0.0.5:8443/api/',
    transport: transports.request,
    logBodies: true,
  });
  return { client, api: createEndpoints(client), transports, web, native };
}

const JSON_TYPE = 'application/json; charset=utf-8';

describe.each(ROADS)('outcomes over the %s road', (road) => {
  // The rows fix which sign wins. A 404 stays an error although its envelope says 200, while an
  // HTTP 200 whose envelope says 500 is a refusal. `[1,2]` and `null` parse as JSON and still
  // fail, for not being an envelope. Only the fields named in a row are compared.
  it.each<[string, Behaviour, Partial<Outcome>]>([
    [
      'a success',
      reply(200, JSON_TYPE, '{"status":200,"data":{"orgId":3},"message":"ok"}'),
      { kind: 'success', data: { orgId: 3 } },
    ],
    [
      'a success whose status is the text "200"',
      reply(200, JSON_TYPE, '{"status":"200","data":null}'),
      { kind: 'success' },
    ],
    [
      'a refusal, with the server message',
      reply(200, JSON_TYPE, '{"status":500,"data":null,"message":"X"}'),
      { kind: 'refusal', message: 'X' },
    ],
    [
      'an HTTP error',
      reply(500, 'text/plain; charset=utf-8', 'simulated failure'),
      { kind: 'error', httpStatus: 500, reply: 'simulated failure' },
    ],
    ['an HTTP error with a good envelope', reply(404, JSON_TYPE, '{"status":200}'), { kind: 'error', httpStatus: 404 }],
    [
      'a page instead of JSON',
      reply(200, 'text/html', '<html>oops</html>'),
      { kind: 'error', reason: 'reply is not JSON' },
    ],
    ['JSON that is not JSON', reply(200, JSON_TYPE, 'oops'), { kind: 'error', reason: 'reply is not JSON' }],
    ['JSON that is no envelope', reply(200, JSON_TYPE, '[1,2]'), { kind: 'error', reason: 'reply is not an envelope' }],
    ['JSON null', reply(200, JSON_TYPE, 'null'), { kind: 'error', reason: 'reply is not an envelope' }],
    ['an empty body', reply(200, 'text/plain', ''), { kind: 'error', reason: 'reply is not JSON' }],
  ])('%s', async (_name, behaviour, expected) => {
    const outcome = await world(road, behaviour).client({ method: 'GET', path: 'x' });
    expect(outcome).toMatchObject(expected);
  });

  it('a refused connection is the error branch, not an exception', async () => {
    const outcome = await world(road, { kind: 'refused' }).client({ method: 'GET', path: 'x' });
    expect(outcome).toMatchObject({ kind: 'error', httpStatus: 0 });
    // The fakes throw different texts, so the reason is only required not to be empty.
    expect((outcome as { reason: string }).reason).not.toBe('');
  });

  describe('time-out', () => {
    // The fake clock has to be installed before the request starts, or the client's timer would
    // run on real time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a server that never answers ends in the error branch after 30000 ms', async () => {
      const { api } = world(road, { kind: 'silent' });
      let settled: Outcome | undefined;
      // The call is not awaited, since it cannot settle until the clock is moved below.
      void api.queryParticipants('m', 7).then((o) => (settled = o));
      // The async variant also lets promise callbacks run, without which `settled` could still be
      // undefined after the last millisecond.
      await vi.advanceTimersByTimeAsync(29999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toMatchObject({ kind: 'error', reason: 'no reply within 30000 ms' });
    });
  });
});

describe('the web request', () => {
  it("is never answered from the browser's cache nor kept in it, so a hanging one holds back no later one", async () => {
    const { client, web } = world('web', reply(200, JSON_TYPE, '{"status":200}'));
    await client({ method: 'GET', path: 'participant/query/m/7' });
    // `webTransports` adds `cache` to a copy of the client's init, so the method and credentials
    // have to come through unchanged beside it.
    expect(web.calls[0]!.init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'include' });
  });
});

describe('the native request', () => {
  const ok = reply(200, JSON_TYPE, '{"status":200}');

  it('carries method, URL with its query, JSON content type and the body text as it is', async () => {
    const { api, native } = world('android', ok);
    await api.login('ann', 's3cr3t!');
    await api.findMeetingByOrg();
    await api.queryUserBySession();
    await api.deleteMeeting('M1');
    // Bodies are compared as text, so the order of the JSON keys counts too. The query stays in
    // the URL, which is why `params` must be undefined below.
    expect(native.calls.map((c) => [c.method, c.url, c.data])).toEqual([
      ['POST', 'https://10.0.0.5:8443/api/login', '{"username":"ann","password":"s3cr3t!"}'],
      ['GET', 'https://10.0.0.5:8443/api/meeting/findMeetingByOrg?orgId=1', undefined],
      ['POST', 'https://10.0.0.5:8443/api/user/queryUserBySession', ''],
      ['DELETE', 'https://10.0.0.5:8443/api/meeting/M1', undefined],
    ]);
    for (const c of native.calls) {
      expect(c.headers).toEqual({ 'Content-Type': 'application/json' });
      expect(c.params).toBeUndefined();
      expect(c.responseType).toBe('text');
      // A request without a body sends none, not an empty one.
      expect('data' in c).toBe(c.method === 'POST');
    }
  });

  it('gives the native connection a time-out of its own, no shorter than the client waits', async () => {
    const { api, native } = world('ios', ok);
    await api.findMeetingByOrg();
    expect(native.calls[0]).toMatchObject({ connectTimeout: NATIVE_TIMEOUT_MS, readTimeout: NATIVE_TIMEOUT_MS });
    // With a shorter limit the plugin would give up first, and the operator would get its error in
    // place of the client's time-out.
    expect(NATIVE_TIMEOUT_MS).toBeGreaterThan(Math.max(DEFAULT_TIMEOUT_MS, ENDPOINT_TIMEOUT_MS));
  });

  it('an abort stops the waiting at once', async () => {
    // The server stays silent, so the rejection can come only from the signal. The transport is
    // called without the client, which lets the test hold the controller.
    const { transports } = world('android', { kind: 'silent' });
    const controller = new AbortController();
    const sent = transports.request('https://s/api/x', {
      method: 'GET',
      headers: {},
      credentials: 'include',
      signal: controller.signal,
    });
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe.each(ROADS)('pictures over the %s road', (road) => {
  // The first bytes of a GIF and a few that are not text at all.
  const GIF = Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x00, 0xff, 0x80, 0x0a, 0x0d, 0xfe);
  // Built anew for each request, with a signal that nothing aborts.
  const init = () => ({
    method: 'GET' as const,
    headers: {},
    credentials: 'include' as const,
    signal: new AbortController().signal,
  });
  const fetchPicture = (t: BinaryTransport) =>
    t('https://10.0.0.5:8443/api/participant/P1/viewPreview?random=0.25', init());

  it('a picture arrives byte for byte, with its type', async () => {
    const { transports, native } = world(road, reply(200, 'image/gif', GIF));
    const res = await fetchPicture(transports.picture);
    const blob = await res.blob();
    expect(res.status).toBe(200);
    expect(blob.type).toBe('image/gif');
    // Bytes such as 0xff and 0xfe never occur in valid UTF-8, so a detour through text would
    // change them. On the phones they have travelled through base64 and back.
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(GIF);
    if (road !== 'web')
      expect(native.calls[0]).toMatchObject({
        method: 'GET',
        url: 'https://10.0.0.5:8443/api/participant/P1/viewPreview?random=0.25',
        responseType: 'blob',
      });
  });

  it.each<[string, Behaviour, number, string]>([
    [
      'an envelope instead of a picture',
      reply(200, JSON_TYPE, '{"status":401,"message":"未登录"}'),
      200,
      'application/json',
    ],
    ['a page instead of a picture', reply(200, 'text/html', '<p>login</p>'), 200, 'text/html'],
    ['an HTTP error', reply(404, 'text/plain', 'no such participant'), 404, 'text/plain'],
  ])('%s is no picture, and its text stays readable', async (_name, behaviour, status, type) => {
    const { transports } = world(road, behaviour);
    // A fetch reply's body can be read once, so once for the bytes and once for the text.
    const asBytes = await fetchPicture(transports.picture);
    expect(asBytes.status).toBe(status);
    const blob = await asBytes.blob();
    // Only the start is compared, because the type may keep its parameter, as in
    // `application/json; charset=utf-8`.
    expect(blob.type.startsWith(type)).toBe(true);
    const text = await (await fetchPicture(transports.picture)).text();
    expect(text).toBe(await blob.text());
    // The equality above would also hold if both readings were empty or still in base64; this asks
    // for words from the server's body.
    expect(text).toMatch(/未登录|login|no such participant/);
  });
});

describe('the platform decides the road', () => {
  it.each([
    ['android', 'native'],
    ['ios', 'native'],
    ['web', 'fetch'],
    ['electron', 'fetch'],
  ])('on %s requests go by %s', async (platform, expected) => {
    // The Android fake serves the iOS row too, since only the number of calls matters here.
    const native = fakeNative('android', () => reply(200, JSON_TYPE, '{"status":200}'));
    const web = fakeFetch(() => reply(200, JSON_TYPE, '{"status":200}'));
    const transports = transportsFor(platform, { http: native.http, fetch: web.fetchFn });
    const client = createClient({ baseUrl: () => 'https://s/api/', transport: transports.request });
    await client({ method: 'GET', path: 'x' });
    await transports.picture('https://s/api/p', {
      method: 'GET',
      headers: {},
      credentials: 'include',
      signal: new AbortController().signal,
    });
    // Each road's count is 2 or 0: one endpoint request and one picture. Comparing both fakes also
    // catches a request that took the wrong road or went out on both.
    expect({ native: native.calls.length, fetch: web.calls.length }).toEqual(
      expected === 'native' ? { native: 2, fetch: 0 } : { native: 0, fetch: 2 },
    );
  });
});
