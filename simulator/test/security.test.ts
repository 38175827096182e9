/*
 * Checks the simulator's defences over HTTP: security headers on its replies, the flags of the
 * session cookie, refusal of requests that come from other pages, and the limits of the control
 * log. One simulator, started on a small throwaway app folder, serves nearly the whole suite; it
 * is reset and signed in again before each case. The cross-page part runs a table of header sets
 * against three kinds of target, and looks at the simulator's state as well as the reply. The log
 * part fills the log through ordinary requests and reads it back through the control interface.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOG_MAX_BODY_BYTES, LOG_MAX_ENTRIES, type LogEntry } from '../src/control';
import { FOREIGN_PAGE_MESSAGE, shellOrigins } from '../src/origin';
import type { Simulator } from '../src/server';
import { clientFor, DEMO, firstSetCookie, startSimulator, type TestClient, type TestReply } from './helpers';

let sim: Simulator;
let client: TestClient;
// A minimal built app, one page and one asset, gives the static routes something real to answer
// with. The folder name is unique per run, so parallel runs don't share files.
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'sim-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  sim = await startSimulator({ distDir: dist });
  client = clientFor(sim);
});
afterAll(() => sim.close());
// The reset comes first and the login second, so each case starts with a session opened on the
// fresh state.
beforeEach(async () => {
  await client.control('POST', 'reset', {});
  await client.login();
});

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // Example: `default-src 'self'; object-src 'none'` becomes two entries, `default-src` with
  // `["'self'"]` and `object-src` with `["'none'"]`. A missing header gives an empty map, which
  // then fails the caller's comparisons. If a directive is repeated, the later one wins.
  const out = new Map<string, string[]>();
  for (const piece of String(header ?? '').split(';')) {
    const [name, ...sources] = piece.trim().split(/\s+/);
    // A trailing semicolon leaves an empty piece whose name is '', which is skipped. Directive
    // names are lowercased for lookup; the sources stay as sent.
    if (name) out.set(name.toLowerCase(), sources);
  }
  return out;
}

/**
 * Takes a reply of whatever status and checks its headers alone, so pages, pictures, refusals and
 * failures can share it.
 */
function expectSecurityHeaders(res: TestReply): void {
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  expect(res.headers['referrer-policy']).toBe('no-referrer');
  const csp = directives(res.headers['content-security-policy']);
  // Compared as a complete list, so one additional source is enough to fail.
  expect(csp.get('default-src')).toEqual(["'self'"]);
  // Scripts only from the app's own files: no inline script, no eval, under any directive.
  expect(csp.get('script-src')).toEqual(["'self'"]);
  // Goes through the directives that aren't named here too, so a bare `*` or eval permission added
  // to, say, `img-src` is caught as well.
  for (const sources of csp.values()) {
    expect(sources).not.toContain("'unsafe-eval'");
    expect(sources).not.toContain('*');
  }
  expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  expect(csp.get('object-src')).toEqual(["'none'"]);
}

describe('security headers', () => {
  // Every kind of answer the simulator gives, including the ones no route makes.
  it.each<[string, (c: TestClient) => Promise<TestReply>]>([
    ['the app page', (c) => c.call('GET', '/', { contentType: null })],
    ['an app route reloaded', (c) => c.call('GET', '/meetingControl/abc', { contentType: null })],
    ['a built asset', (c) => c.call('GET', '/assets/app.js', { contentType: null })],
    ['a HEAD of the page', (c) => c.call('HEAD', '/', { contentType: null })],
    ['a successful envelope', (c) => c.get('mcu/0')],
    ['the roster, spliced from cached JSON', (c) => c.get(`participant/query/${DEMO.weeklyMeeting}/0`)],
    [
      'a preview picture',
      async (c) =>
        c.get(
          `participant/${sim.model.meetings.get(DEMO.weeklyMeeting)!.parts.keys().next().value}/viewPreview?random=0.5`,
        ),
    ],
    ['a refusal', (c) => c.get('meeting/bg/nope')],
    ['no session', (c) => c.get('mcu/0', { withCookie: false })],
    ['an unknown endpoint', (c) => c.get('no/such/endpoint')],
    ['a wrong method', (c) => c.call('PUT', '/api/mcu/0', { body: '{}' })],
    ['a body over the limit', (c) => c.post('participant/removeAll', `["${'x'.repeat(1100 * 1024)}"]`)],
    ['a malformed URL', (c) => c.call('GET', '/api/%zz/x')],
    ['a method no route takes', (c) => c.call('POST', '/', { body: '' })],
    ['the control interface', (c) => c.control('GET', 'rules')],
    [
      'a scripted refusal',
      async (c) => (await c.control('POST', 'rules', { path: 'mcu/0', action: 'refuse', times: 1 }), c.get('mcu/0')),
    ],
    [
      'a scripted failure',
      async (c) => (
        await c.control('POST', 'rules', { path: 'mcu/0', action: 'fail', status: 502, times: 1 }),
        c.get('mcu/0')
      ),
    ],
    [
      'a scripted raw answer',
      async (c) => (
        await c.control('POST', 'rules', {
          path: 'mcu/0',
          action: 'raw',
          body: '<b>x</b>',
          contentType: 'text/html',
          times: 1,
        }),
        c.get('mcu/0')
      ),
    ],
  ])('come with %s', async (_label, request) => {
    // The scripted rows first store a rule with `times: 1` and then make the call it applies to;
    // the comma expression hands back that second reply, not the control interface's.
    expectSecurityHeaders(await request(client));
  });

  it('come with the page that says the app is not built', async () => {
    // Needs its own simulator, since the shared one has an app folder. The `finally` closes it
    // even when a check fails.
    const bare = await startSimulator({ distDir: join(tmpdir(), 'no-such-dist-folder') });
    try {
      const res = await clientFor(bare).call('GET', '/', { contentType: null });
      expect(res.code).toBe(503);
      expectSecurityHeaders(res);
    } finally {
      await bare.close();
    }
  });
});

describe('session cookie', () => {
  it.each<[string, (c: TestClient) => Promise<TestReply>, RegExp]>([
    ['set at login', (c) => c.post('login', { username: 'admin', password: 'admin123' }), /^SESSION=[\w-]{20,};/],
    ['cleared at logout', (c) => c.call('POST', '/api/logout', { body: '' }), /^SESSION=;.*Max-Age=0/],
  ])('is SameSite=Strict when %s', async (_label, request, shape) => {
    // The logout row depends on the login done before each case: it needs a live session to end.
    const cookie = firstSetCookie((await request(client)).headers);
    expect(cookie).toMatch(shape);
    // The pattern wants the attribute complete, ended by a semicolon or the end of the cookie, so
    // a longer value that merely begins with Strict doesn't pass.
    expect(cookie).toMatch(/;\s*SameSite=Strict(;|$)/);
    for (const flag of ['HttpOnly', 'Secure', 'Path=/']) expect(cookie).toContain(flag);
  });
});

describe('requests from other pages', () => {
  const HOST = '127.0.0.1:8443';
  // What a browser (or another client) says about where a request comes from, and whether the
  // simulator should act on it. Another port of the same host and a sibling subdomain are the
  // same site, so the SameSite=Strict cookie goes along with them: only these headers tell.
  const cases: [string, Record<string, string>, 'allowed' | 'refused'][] = [
    ['no fetch metadata and no Origin (a native HTTP stack, a Node client)', {}, 'allowed'],
    ["the app's own page, a GET", { 'sec-fetch-site': 'same-origin' }, 'allowed'],
    ["the app's own page, with its Origin", { 'sec-fetch-site': 'same-origin', origin: `https://${HOST}` }, 'allowed'],
    ['an address typed or bookmarked', { 'sec-fetch-site': 'none' }, 'allowed'],
    [
      "the app's own origin under another name, the one the browser addressed",
      { host: 'vc.corp.example', origin: 'https://vc.corp.example' },
      'allowed',
    ],
    ['the iOS shell', { origin: 'capacitor://localhost' }, 'allowed'],
    ['the Android shell', { origin: 'https://localhost' }, 'allowed'],
    ['a page on another port of the same host (an <img>)', { 'sec-fetch-site': 'same-site' }, 'refused'],
    [
      'a page on another port, naming itself',
      { 'sec-fetch-site': 'same-site', origin: 'https://127.0.0.1:9443' },
      'refused',
    ],
    ['another site', { 'sec-fetch-site': 'cross-site' }, 'refused'],
    ['another port, from a browser without fetch metadata', { origin: 'https://127.0.0.1:9443' }, 'refused'],
    ['a sibling subdomain', { host: 'vc.corp.example', origin: 'https://wiki.corp.example' }, 'refused'],
    ['the same host over plain HTTP', { origin: `http://${HOST}` }, 'refused'],
    ['an opaque origin (a sandboxed frame, a data: page)', { origin: 'null' }, 'refused'],
    ['plain-HTTP localhost, which the Android shell does not use', { origin: 'http://localhost' }, 'refused'],
    [
      'the own origin, marked same-site all the same',
      { 'sec-fetch-site': 'same-site', origin: `https://${HOST}` },
      'refused',
    ],
  ];

  // Looked up at each call because the reset before a case, or a removal within it, can change who
  // comes first.
  const somebody = () => sim.model.meetings.get(DEMO.weeklyMeeting)!.parts.keys().next().value as string;
  // Each target says whether the request was acted on.
  const targets: [string, (headers: Record<string, string>) => Promise<[TestReply, boolean]>][] = [
    [
      'a GET command',
      async (headers) => {
        // Held in a variable because the command may remove this participant; asking again
        // afterwards would name someone else.
        const uuid = somebody();
        const res = await client.get(`participant/${uuid}/remove`, { headers, contentType: null });
        // Acted on means the participant is gone from the model, whatever the reply says.
        return [res, !sim.model.meetings.get(DEMO.weeklyMeeting)!.parts.has(uuid)];
      },
    ],
    [
      'a preview picture',
      async (headers) => {
        const res = await client.get(`participant/${somebody()}/viewPreview?random=0.5`, {
          headers,
          contentType: null,
        });
        // A picture request changes nothing in the model, so getting an image back is what counts
        // as acted on.
        return [res, res.code === 200 && String(res.headers['content-type']).startsWith('image/')];
      },
    ],
    [
      'the control interface',
      async (headers) => {
        // Puts a rule in place for the DELETE to remove. With an empty list, a refused DELETE
        // would look as if it had worked.
        await client.control('POST', 'rules', { path: 'mcu/0', action: 'refuse' });
        const res = await client.call('DELETE', '/__control/rules', { headers, contentType: null });
        // Read back without the case's headers, so the check itself isn't refused.
        return [res, (await client.control('GET', 'rules')).json.length === 0];
      },
    ],
  ];

  // Crosses the tables: 3 targets by 16 header sets gives 48 cases, so a route that skipped the
  // origin check would show up under its own target.
  describe.each(targets)('to %s', (_target, send) => {
    it.each(cases)('%s: %s', async (_label, headers, verdict) => {
      // `headers` is spread last so that a row can replace the default host, as the
      // `vc.corp.example` rows do.
      const [res, acted] = await send({ host: HOST, ...headers });
      if (verdict === 'allowed') {
        // Both checks are needed: a reply other than 403 could still be a request that did
        // nothing.
        expect(res.code).not.toBe(403);
        expect(acted).toBe(true);
      } else {
        expect([res.code, res.json]).toEqual([403, { status: 403, data: null, message: FOREIGN_PAGE_MESSAGE }]);
        // Guards against a handler that does its work first and refuses afterwards.
        expect(acted).toBe(false);
      }
    });
  });

  // Uses schemes and a host name unlike the usual ones, so fixed origins would fail. Both shells
  // share the host name; the iOS origin comes first in the list.
  it("knows the shells' origins from their configuration", () => {
    expect(shellOrigins({ server: { androidScheme: 'http', hostname: 'app.local', iosScheme: 'ionic' } })).toEqual([
      'ionic://app.local',
      'http://app.local',
    ]);
  });
});

describe('control log bounds', () => {
  const log = async (): Promise<LogEntry[]> => (await client.control('GET', 'log')).json;

  it(`keeps the latest ${LOG_MAX_ENTRIES} requests, oldest first`, async () => {
    // Emptied first, so the numbering below starts from a known point.
    await client.control('DELETE', 'log');
    // Sends n0 up to n(limit + 24), which is 25 more than fit. The entries n0 to n24 must drop
    // out, leaving n25 as the oldest. The exact count also shows that reading the log adds no
    // entry of its own.
    for (let i = 0; i < LOG_MAX_ENTRIES + 25; i++) await client.get(`meeting/bg/n${i}`);
    const entries = await log();
    expect(entries).toHaveLength(LOG_MAX_ENTRIES);
    expect(entries[0].path).toBe('meeting/bg/n25');
    expect(entries.at(-1)!.path).toBe(`meeting/bg/n${LOG_MAX_ENTRIES + 24}`);
  });

  it('keeps a body up to the limit as it was sent, without a size', async () => {
    await client.control('DELETE', 'log');
    // The JSON around the text, `["` and `"]`, takes 4 bytes, so the body lands exactly on the
    // limit, the largest size still kept whole.
    const body = JSON.stringify(['x'.repeat(LOG_MAX_BODY_BYTES - 4)]);
    expect(Buffer.byteLength(body)).toBe(LOG_MAX_BODY_BYTES);
    await client.post('participant/removeAll', body);
    const [entry] = await log();
    expect(entry.body).toBe(body);
    // `bodyBytes` marks a body that was cut; its absence tells a reader that the text is complete.
    expect(entry).not.toHaveProperty('bodyBytes');
  });

  it.each([
    ['of plain text', '', 'a'],
    ['whose limit falls inside a three-byte character', 'x', '会'],
    ['whose limit falls inside a four-byte character', '', '😀'],
  ])('cuts a longer body %s between two characters, and tells its size', async (_label, lead, unit) => {
    await client.control('DELETE', 'log');
    // Repeats the unit until the text is about three times the limit in bytes. A three-byte
    // character, for instance, is repeated as many times as the limit has bytes.
    const body = `["${lead}${unit.repeat(Math.ceil((LOG_MAX_BODY_BYTES * 3) / Buffer.byteLength(unit)))}"]`;
    // In UTF-8 a byte of the form 10xxxxxx continues a character. Finding one at the index of the
    // limit proves that a plain cut there would split a character, so the row really tests what
    // its label says. The one-character `lead` shifts the text to bring this about.
    if (Buffer.byteLength(unit) > 1) expect(Buffer.from(body)[LOG_MAX_BODY_BYTES] & 0xc0).toBe(0x80);
    await client.post('participant/removeAll', body);
    const [entry] = await log();
    const kept = Buffer.byteLength(entry.body);
    expect(kept).toBeLessThanOrEqual(LOG_MAX_BODY_BYTES);
    // A UTF-8 character has at most 4 bytes, so stepping back to a boundary gives up no more than
    // 3.
    expect(kept).toBeGreaterThan(LOG_MAX_BODY_BYTES - 4);
    expect(body.startsWith(entry.body)).toBe(true);
    // U+FFFD is what decoding half a character leaves behind.
    expect(entry.body).not.toContain('\ufffd');
    // The size is that of the body as sent, not of the part kept.
    expect(entry.bodyBytes).toBe(Buffer.byteLength(body));
  });
});
