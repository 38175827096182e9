/*
 * Checks how reply bodies are compressed, at two levels: the negotiation functions called directly
 * through negotiatedBody, and whole replies fetched from a running simulator. Most replies come
 * through fetchAs, which keeps both the bytes sent and the decoded text, so that a compressed
 * reply can be compared with the plain one. A few tests make a real HTTPS request instead, where
 * the framing on the wire or a closed connection is what counts. The last group installs rules
 * through the control interface and checks that scripted answers go out untouched.
 */
import https from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PATHS } from '../../src/server/paths';
import { encodedBody, encodingFor, SharedBody } from '../src/compression';
import { MIN_COMPRESS_BYTES } from '../src/static';
import { DEMO, signedInSimulator } from './helpers';

/**
 * The requests below read the client's cookie at the moment they are made rather than copying it
 * once, so they follow a later sign-in.
 */
const world = signedInSimulator();

/** What Chromium sends. */
const BROWSER = 'gzip, deflate, br, zstd';

/**
 * Anything but br and gzip, undefined included, is read as plain UTF-8. A body compressed in some
 * other way would therefore come out garbled and fail the text comparison, not throw here.
 */
const decode = (body: Buffer, encoding: string | undefined): string => {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
};

/**
 * Keeps the sent and the decoded form side by side: sizes and Content-Length are checked against
 * body, the content against text.
 */
interface WireReply {
  code: number;
  headers: Record<string, string | string[] | number | undefined>;
  /** The bytes as sent. */
  body: Buffer;
  /** The body decoded by its Content-Encoding. */
  text: string;
}

/** A request over inject with the session and the Accept-Encoding given; the reply's bytes as sent. */
async function fetchAs(
  acceptEncoding: string | null,
  url: string,
  { method = 'GET', payload }: { method?: 'GET' | 'POST'; payload?: string } = {},
): Promise<WireReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', cookie: world.client.cookie ?? '' };
  // Null leaves the header out altogether; an empty string would still be sent, as a header
  // without a value.
  if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
  // The raw payload is needed because a payload already read as a UTF-8 string would have damaged
  // the compressed bytes.
  const res = await world.sim.app.inject({ method, url, headers, payload });
  const encoding = res.headers['content-encoding'] as string | undefined;
  return { code: res.statusCode, headers: res.headers, body: res.rawPayload, text: decode(res.rawPayload, encoding) };
}

/** What the server sends for a body and an Accept-Encoding: the bytes, and their encoding. */
async function negotiatedBody(
  body: string | SharedBody,
  acceptEncoding: string | undefined,
): Promise<{ body: Buffer; encoding: 'br' | 'gzip' | null }> {
  // The choice is made on the uncompressed body. Null means that the original bytes go out: a
  // string as UTF-8, a SharedBody as the buffer it already holds.
  const encoding = encodingFor(body, acceptEncoding);
  if (encoding) return { body: await encodedBody(body, encoding), encoding };
  return { body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body.bytes, encoding };
}

const api = (path: string): string => `/api/${path}`;
/**
 * The last argument is the stamp the caller already has. 0 asks for the whole list, here 2000
 * participants; a current stamp asks only for what has changed since.
 */
const FULL_ROSTER = api(PATHS.queryParticipants.path(DEMO.bigMeeting, 0));

describe('choosing the encoding', () => {
  // Large enough to be compressed, so that in the table below the header alone decides the
  // outcome.
  const big = JSON.stringify({
    status: 200,
    data: Array.from({ length: 100 }, (_, i) => ({ i, name: `会议室${i}` })),
    message: '查询成功',
  });

  // br wins where both are equally welcome, but weights come first: q=0 rules br out, and gzip at
  // q=1 beats br at q=0.5. The star accepts anything and so gets br, while deflate or identity
  // alone leave the body as it is.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [BROWSER, 'br'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['deflate', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j gives %s', async (header, expected) => {
    const { body, encoding } = await negotiatedBody(big, header);
    expect(encoding).toBe(expected);
    expect(decode(body, encoding ?? undefined)).toBe(big);
    // Compared in bytes, since big.length counts UTF-16 units and each Chinese character takes
    // three bytes.
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(big));
  });

  // The limit is inclusive and counts UTF-8 bytes: one byte less stays plain, exactly the limit is
  // compressed. The last row has half as many characters as the limit but 1.5 times as many bytes,
  // so counting characters would leave it plain.
  it.each<[string, string, 'br' | null]>([
    ['a short envelope', JSON.stringify({ status: 200, data: null, message: '操作成功' }), null],
    [`${MIN_COMPRESS_BYTES - 1} bytes`, 'a'.repeat(MIN_COMPRESS_BYTES - 1), null],
    [`${MIN_COMPRESS_BYTES} bytes`, 'a'.repeat(MIN_COMPRESS_BYTES), 'br'],
    // Few characters, but three bytes each.
    [`${MIN_COMPRESS_BYTES / 2} Chinese characters`, '忙'.repeat(MIN_COMPRESS_BYTES / 2), 'br'],
  ])(
    `sends a body under ${MIN_COMPRESS_BYTES} bytes as it is, whatever is accepted: %s`,
    async (_label, text, expected) => {
      const { body, encoding } = await negotiatedBody(text, BROWSER);
      expect(encoding).toBe(expected);
      expect(decode(body, encoding ?? undefined)).toBe(text);
    },
  );

  it('compresses a shared body once per encoding, for every request that asks', async () => {
    const shared = new SharedBody(big);
    // The second request starts before the first has been awaited, so the work has to be shared
    // while it is still pending, not only once a result is stored.
    const [a, b] = await Promise.all([negotiatedBody(shared, 'br'), negotiatedBody(shared, 'br')]);
    // toBe compares identity. Two separate buffers with equal bytes would fail, which is how this
    // shows that the body was compressed once.
    expect(a.body).toBe(b.body);
    expect((await negotiatedBody(shared, 'br')).body).toBe(a.body);
    const gz = await negotiatedBody(shared, 'gzip');
    expect(gz.encoding).toBe('gzip');
    expect(decode(gz.body, 'gzip')).toBe(big);
    expect((await negotiatedBody(shared, undefined)).body).toBe(shared.bytes);
  });
});

describe('JSON replies of the interface', () => {
  it.each<[string | null, string | undefined]>([
    [BROWSER, 'br'],
    ['gzip', 'gzip'],
    [null, undefined],
  ])('the whole roster with Accept-Encoding %j goes as %s, the same JSON as uncompressed', async (accept, encoding) => {
    // The plain reply is the yardstick. The exact comparison of texts below needs a roster that
    // does not change between the two requests.
    const plain = await fetchAs(null, FULL_ROSTER);
    const res = await fetchAs(accept, FULL_ROSTER);
    expect(res.code).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed reply too: a cache has to know that the same URL has other
    // forms for other Accept-Encoding values.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The length must count the compressed bytes. The length of the JSON would leave a client
    // waiting for bytes that never come.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.text).toBe(plain.text);
    expect(JSON.parse(res.text).data.participantList).toHaveLength(2000);
    // The point of it: a phone gets a tenth of the bytes.
    if (encoding) expect(res.body.length).toBeLessThan(plain.body.length / 8);
  });

  it('compresses a reply made for the request when it is large enough', async () => {
    const plain = await fetchAs(null, api(PATHS.rooms.path('0')));
    // Keeps the test meaningful: a room list that shrank below the limit fails here, with a clear
    // cause, and not at the encoding.
    expect(plain.body.length).toBeGreaterThan(MIN_COMPRESS_BYTES);
    const res = await fetchAs(BROWSER, api(PATHS.rooms.path('0')));
    expect([res.headers['content-encoding'], res.headers.vary]).toEqual(['br', 'Accept-Encoding']);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.text).toBe(plain.text);
  });

  // The rows hold functions because the table is read while tests are collected, and the requests
  // can only be made when a test runs. The first one needs two requests: the full roster for its
  // stamp, then a poll with that stamp.
  it.each<[string, () => Promise<WireReply>]>([
    [
      'a poll with nothing new',
      async () =>
        fetchAs(
          BROWSER,
          api(
            PATHS.queryParticipants.path(
              DEMO.bigMeeting,
              JSON.parse((await fetchAs(null, FULL_ROSTER)).text).data.stamp,
            ),
          ),
        ),
    ],
    ['a refusal', () => fetchAs(BROWSER, api(PATHS.queryParticipants.path('no-such-meeting', 0)))],
    [
      'a sign-in',
      () =>
        fetchAs(BROWSER, api(PATHS.login.path()), {
          method: 'POST',
          payload: JSON.stringify({ username: 'admin', password: 'admin123' }),
        }),
    ],
    ['an unknown endpoint', () => fetchAs(BROWSER, api('no/such/endpoint'))],
  ])('sends %s, short, as it is', async (_label, send) => {
    const res = await send();
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBeLessThan(MIN_COMPRESS_BYTES);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // Refusals and unknown endpoints also answer with the JSON envelope, so a short reply can be
    // parsed like a long one.
    expect(JSON.parse(res.text)).toHaveProperty('status');
  });

  it('compresses the control interface’s replies too', async () => {
    const plain = await fetchAs(null, '/__control/model');
    const res = await fetchAs(BROWSER, '/__control/model');
    expect([res.code, res.headers['content-encoding'], res.headers.vary]).toEqual([200, 'br', 'Accept-Encoding']);
    expect(JSON.parse(res.text)).toEqual(JSON.parse(plain.text));
  });

  it.each<[string, string | undefined]>([
    ['gzip', 'gzip'],
    ['', undefined],
  ])(
    'the whole roster goes over HTTPS with Accept-Encoding %j with a Content-Length that matches the bytes',
    async (accept, encoding) => {
      // The https module does not decompress, so the joined chunks are the bytes as sent. An empty
      // accept leaves the header out through the spread below.
      const { headers, body } = await new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const req = https.request(
          `${world.sim.url}${FULL_ROSTER}`,
          {
            ca: world.sim.ca,
            headers: { cookie: world.client.cookie ?? '', ...(accept ? { 'accept-encoding': accept } : {}) },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (d: Buffer) => chunks.push(d));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(headers['content-encoding']).toBe(encoding);
      // Chunked transfer would take the place of Content-Length, so its absence belongs to the
      // same promise.
      expect(headers['transfer-encoding']).toBeUndefined();
      expect(Number(headers['content-length'])).toBe(body.length);
      expect(JSON.parse(decode(body, encoding)).data.participantList).toHaveLength(2000);
    },
  );
});

describe('test rules answer exactly as scripted, compressed never', () => {
  // Covers the roster query for any meeting and stamp, and so FULL_ROSTER. The behaviour is spread
  // last and could replace the method or path.
  const rule = async (behaviour: Record<string, unknown>): Promise<void> => {
    expect(
      (await world.client.control('POST', 'rules', { method: 'GET', path: 'participant/query/*/*', ...behaviour }))
        .code,
    ).toBe(200);
  };
  // Large enough that it would be compressed if it were an answer of the endpoint.
  const long = `{"status":200,"data":{"stamp":"9","participantList":[${Array.from({ length: 200 }, (_, i) => `{"uuid":"u${i}"}`).join(',')}]}}`;

  it.each<[string, Record<string, unknown>, number, string]>([
    ['raw', { action: 'raw', body: long, contentType: 'application/json' }, 200, long],
    ['raw text', { action: 'raw', body: 'x'.repeat(4000) }, 200, 'x'.repeat(4000)],
    [
      'fail',
      { action: 'fail', status: 502, body: 'y'.repeat(4000), contentType: 'application/json' },
      502,
      'y'.repeat(4000),
    ],
    [
      'refuse',
      { action: 'refuse', status: 500, message: '忙'.repeat(1000) },
      200,
      JSON.stringify({ status: 500, data: null, message: '忙'.repeat(1000) }),
    ],
  ])('%s', async (_label, behaviour, code, body) => {
    await rule(behaviour);
    const res = await fetchAs(BROWSER, FULL_ROSTER);
    expect(res.code).toBe(code);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    // Read straight from the bytes and not from res.text, where decoding would hide a compressed
    // body.
    expect(res.body.toString('utf8')).toBe(body);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it('drop still closes the connection without an answer', async () => {
    await rule({ action: 'drop', times: 1 });
    // Resolves on a reply as well as on an error, so an unexpected answer shows up as a mismatch
    // and not as a timeout.
    const outcome = await new Promise((resolve) => {
      const req = https.request(
        `${world.sim.url}${FULL_ROSTER}`,
        { ca: world.sim.ca, headers: { cookie: world.client.cookie ?? '', 'accept-encoding': BROWSER } },
        (res) => resolve(`answered ${res.statusCode}`),
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code));
      req.end();
    });
    expect(outcome).toBe('ECONNRESET');
  });

  it('delay, then the endpoint’s own answer, compressed as usual', async () => {
    await rule({ action: 'delay', delayMs: 50, times: 1 });
    const t = Date.now();
    const res = await fetchAs(BROWSER, FULL_ROSTER);
    // The 5 ms below the delay of 50 leave room for rounding in timers and clock.
    expect(Date.now() - t).toBeGreaterThanOrEqual(45);
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(res.text).data.participantList).toHaveLength(2000);
  });
});
