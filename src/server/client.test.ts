/*
 * Runs the request client against in-memory transports, so no request here reaches a network.
 * `fakeServer` puts a client and its endpoint functions over one transport that records every
 * request, and collects the debug lines; a test makes a call and then looks at the outcome, at
 * `sent` or at `logged`. The session tests use a second builder, `watched`, whose loss flag the
 * client both sets and reads back, so the order of calls matters there. The time-out tests need
 * the fake clock in place before the request starts, because the client sets its timer inside the
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, formEncode, joinUrl, type Transport } from './client';
import { createEndpoints } from './endpoints';

/**
 * One request as the transport received it, after the client joined the address and encoded the
 * body. An undefined `body` means that none was passed, which the tests keep apart from an empty
 * text.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  credentials: string;
}

/**
 * An object as `reply` answers every request alike, with HTTP 200 and a success envelope as
 * defaults; an empty `text` stays empty, since only null and undefined fall back. A function
 * replaces the whole answer, so it can reject, hang or return an odd reply. Bodies are logged by
 * default here, whereas the client itself logs them only when told to.
 */
function fakeServer(reply: { status?: number; text?: string } | (() => Promise<never>) = {}, logBodies = true) {
  const sent: Sent[] = [];
  const logged: string[] = [];
  const transport: Transport = async (url, init) => {
    // Recorded before the answer is chosen, so a request that then fails or hangs still counts as
    // sent.
    sent.push({ url, method: init.method, headers: init.headers, body: init.body, credentials: init.credentials });
    if (typeof reply === 'function') return reply();
    return { status: reply.status ?? 200, text: async () => reply.text ?? '{"status":200,"data":null}' };
  };
  const client = createClient({
    baseUrl: () => 'https://10.0.0.5:8443/api/',
    transport,
    // The client passes label, status and result as separate parts; joined with spaces they form
    // one line that the log tests compare whole.
    debug: (...parts) => logged.push(parts.map(String).join(' ')),
    logBodies,
  });
  return { client, api: createEndpoints(client), sent, logged };
}

describe('outcome of a reply', () => {
  // The rows follow the order in which a reply is judged: HTTP status, then JSON, then envelope
  // shape, then envelope status. So HTTP 500 is an error although its envelope says 200, while 201
  // passes because 200 to 299 count as success. `null` and `[1,2]` are valid JSON and fail only at
  // the envelope check.
  it.each([
    ['envelope status 200', 200, '{"status":200,"data":[1],"message":"ok"}', 'success'],
    ['envelope status as the text "200"', 200, '{"status":"200","data":null}', 'success'],
    ['envelope status 500', 200, '{"status":500,"message":"X"}', 'refusal'],
    ['HTTP 201 with a good envelope', 201, '{"status":200}', 'success'],
    ['HTTP 500', 500, '{"status":200}', 'error'],
    ['HTTP 404 with no body', 404, '', 'error'],
    ['a body that is not JSON', 200, '<html>oops</html>', 'error'],
    ['a JSON array instead of an envelope', 200, '[1,2]', 'error'],
    ['an object without status', 200, '{"data":1}', 'error'],
    ['JSON null', 200, 'null', 'error'],
  ])('%s -> %s', async (_name, status, text, kind) => {
    const { client } = fakeServer({ status, text });
    const outcome = await client({ method: 'GET', path: 'x' });
    expect(outcome.kind).toBe(kind);
  });

  it('a refusal carries the server message; a success its data', async () => {
    const refused = await fakeServer({ text: '{"status":500,"message":"X"}' }).client({ method: 'GET', path: 'x' });
    expect(refused).toMatchObject({ kind: 'refusal', message: 'X' });
    const ok = await fakeServer({ text: '{"status":200,"data":{"orgId":3}}' }).client({ method: 'GET', path: 'x' });
    expect(ok).toMatchObject({ kind: 'success', data: { orgId: 3 } });
  });

  it('a network failure is the error branch, not an exception', async () => {
    // The rejection is caught inside the client and its message becomes the reason. `resolves`
    // fails the test by itself if the promise rejects.
    const { client } = fakeServer(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(client({ method: 'GET', path: 'x' })).resolves.toMatchObject({
      kind: 'error',
      reason: 'Failed to fetch',
    });
  });

  // A missing or null message becomes an empty text and other values go through `String`, so 42
  // arrives as "42" and a screen can show the message without checking its type.
  it.each([
    ['no message', '{"status":500}', ''],
    ['a null message', '{"status":500,"message":null}', ''],
    ['a number as message', '{"status":500,"message":42}', '42'],
  ])('a refusal with %s carries %j, never "null" or "undefined"', async (_name, text, message) => {
    const outcome = await fakeServer({ text }).client({ method: 'GET', path: 'x' });
    expect(outcome).toMatchObject({ kind: 'refusal', message });
  });

  it('a reply whose body cannot be read is the error branch, not an exception', async () => {
    // Status 200 had arrived, but the body is read in the same guarded step, so the failure
    // discards it and the outcome has `httpStatus` 0. The cast is needed because a reply function
    // is typed as one that never yields a value.
    const { client } = fakeServer(
      async () => ({ status: 200, text: () => Promise.reject(new TypeError('network error')) }) as never,
    );
    await expect(client({ method: 'GET', path: 'x' })).resolves.toMatchObject({
      kind: 'error',
      httpStatus: 0,
      reason: 'network error',
    });
  });

  // A thrown value that is no `Error` has no message to use and gets a fixed text; an `Error` with
  // an empty message falls back to its name.
  it.each([
    ['something that is not an error', 'boom', 'network failure'],
    ['an error without a message', new DOMException('', 'AbortError'), 'AbortError'],
  ])('a transport that throws %s still gives an error with a reason', async (_name, thrown, reason) => {
    const { client } = fakeServer(() => Promise.reject(thrown));
    expect(await client({ method: 'GET', path: 'x' })).toMatchObject({ kind: 'error', reason });
  });

  it('without a server address nothing is sent', async () => {
    const transport = vi.fn();
    // The address is asked for on each request, and a null one ends the request before the timer
    // is set or the transport called.
    const client = createClient({ baseUrl: () => null, transport });
    expect((await client({ method: 'GET', path: 'x' })).kind).toBe('error');
    expect(transport).not.toHaveBeenCalled();
  });
});

describe('time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  // The real clock must come back, because `settledWithin` further down waits on a real 20 ms
  // timer.
  afterEach(() => vi.useRealTimers());

  it('a request that takes longer than 30000 ms ends in the error branch', async () => {
    // Never settles and ignores the abort signal, so only the client's own race against the abort
    // can end the request.
    const { api } = fakeServer(() => new Promise<never>(() => {}));
    let settled: unknown;
    // Not awaited, since the clock moves only in the lines below and an await here would hang.
    // `settled` stays undefined exactly as long as the request is open.
    void api.queryParticipants('m', 7).then((o) => (settled = o));
    // Stopping at 29999 and adding 1 pins the limit to 30000 ms. The async form also lets promise
    // callbacks run, so the `then` above has stored the outcome before it is checked.
    await vi.advanceTimersByTimeAsync(29999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ kind: 'error', timedOut: true });
  });

  it('a transport that gives up at the abort still ends as a time-out, not as a failure', async () => {
    const client = createClient({
      baseUrl: () => 'https://s/api/',
      // Unlike the hanging transport, this one obeys the signal and rejects with its own
      // `AbortError`. The client sets its time-out flag before it aborts, so the flag decides the
      // reason whichever promise settles first.
      transport: (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal.addEventListener('abort', () =>
            reject(new DOMException('The operation was aborted.', 'AbortError')),
          ),
        ),
    });
    let settled: unknown;
    // A `timeoutMs` in the request replaces the default, and the same number appears in the
    // reason.
    void client({ method: 'GET', path: 'x', timeoutMs: 5000 }).then((o) => (settled = o));
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toMatchObject({ kind: 'error', timedOut: true, reason: 'no reply within 5000 ms' });
  });

  it('only a time-out is marked as one: its outcome is unknown, a failure is not', async () => {
    const failed = await fakeServer(() => Promise.reject(new TypeError('Failed to fetch'))).client({
      method: 'GET',
      path: 'x',
    });
    const http = await fakeServer({ status: 502 }).client({ method: 'GET', path: 'x' });
    // An error without the `timedOut` key gives undefined, while another kind of outcome would
    // give false. The comparison therefore also proves that both outcomes are errors.
    expect([failed, http].map((o) => o.kind === 'error' && o.timedOut)).toEqual([undefined, undefined]);
  });

  it('a request without a time-out of its own still ends, as unanswered, when the others do', async () => {
    const { api } = fakeServer(() => new Promise<never>(() => {}));
    let settled: unknown;
    // This endpoint passes no time-out, so the limit seen here is the client's default.
    void api.findMeetingByOrg().then((o) => (settled = o));
    await vi.advanceTimersByTimeAsync(29999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ kind: 'error', timedOut: true });
  });
});

describe('a lost session', () => {
  // Builds a client with a session watch. `lost()` sets the flag and adds to `losses`; `isLost()`
  // hands the flag back to the client before the next request, which is how one loss stops later
  // ones. Every request gets the same reply.
  function watched(reply: { status?: number; text?: string }) {
    const losses: number[] = [];
    let lost = false;
    const sent: string[] = [];
    const client = createClient({
      baseUrl: () => 'https://s/api/',
      transport: async (url) => {
        sent.push(url);
        return { status: reply.status ?? 200, text: async () => reply.text ?? '' };
      },
      session: { lost: () => void ((lost = true), losses.push(1)), isLost: () => lost },
    });
    return { client, api: createEndpoints(client), losses, sent, reset: () => void (lost = false) };
  }
  // Tells an open request from an answered one: true once `p` resolves, false after 20 ms of real
  // time. After a session loss the client returns a promise that never settles, so awaiting it
  // directly would hang the test.
  const settledWithin = async (p: Promise<unknown>) =>
    Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);

  // The first two rows are refusals whose envelope status is compared loosely, so 401 and "401"
  // are equal; the third is an error recognised by its HTTP status. The message plays no part.
  it.each([
    ['an envelope with status 401', { text: '{"status":401,"message":"未登录或登录已过期"}' }],
    ['an envelope with status "401"', { text: '{"status":"401","message":"x"}' }],
    ['HTTP 401', { status: 401, text: 'no' }],
  ])('%s is reported once and the caller gets no answer; nothing more is sent', async (_name, reply) => {
    const w = watched(reply);
    expect(await settledWithin(w.api.toggleRxAudioMute('p'))).toBe(false);
    expect(w.losses).toHaveLength(1);
    // With the flag set, this call stops before the transport, so `sent` stays at 1, and it does
    // not report the loss again.
    expect(await settledWithin(w.api.queryParticipants('m', 5))).toBe(false);
    expect(w.sent).toHaveLength(1);
  });

  it('the sign-in requests read the answer themselves and are sent while the session is lost', async () => {
    const w = watched({ text: '{"status":401,"message":"x"}' });
    // Must come first: this ordinary request gets the 401 and sets the flag. The three sign-in
    // calls then skip both the check before sending and the report afterwards, which makes four
    // requests but one loss.
    await settledWithin(w.api.rooms());
    for (const call of [() => w.api.login('a', 'b'), () => w.api.queryUserBySession(), () => w.api.logout()]) {
      expect(await call()).toMatchObject({ kind: 'refusal', message: 'x' });
    }
    expect(w.losses).toHaveLength(1);
    expect(w.sent).toHaveLength(4);
  });

  it('other refusals and failures reach the caller', async () => {
    // A fresh client for each reply keeps the flag and the counts of one case out of the next.
    for (const reply of [{ text: '{"status":403,"message":"x"}' }, { status: 500 }]) {
      const w = watched(reply);
      expect(await settledWithin(w.api.rooms())).toBe(true);
      expect(w.losses).toHaveLength(0);
    }
  });
});

describe('request form', () => {
  it('exactly one slash stands between the base address and the path', () => {
    expect(joinUrl('https://s/api/', 'login')).toBe('https://s/api/login');
    expect(joinUrl('https://s/api', 'participant/query/M/7')).toBe('https://s/api/participant/query/M/7');
  });

  it('every request sends JSON content type and includes credentials', async () => {
    // One POST and one GET, both without a body, so the headers are shown to depend on neither.
    const { api, sent } = fakeServer();
    await api.logout();
    await api.toggleImportant('p1');
    for (const s of sent) {
      expect(s.headers['Content-Type']).toBe('application/json');
      expect(s.credentials).toBe('include');
    }
  });

  it('the user-record request carries an empty body', async () => {
    const { api, sent } = fakeServer();
    await api.queryUserBySession();
    // The endpoint passes an empty object, which form-encodes to an empty text. That still counts
    // as a body, unlike the undefined one of `logout`.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://10.0.0.5:8443/api/user/queryUserBySession',
      body: '',
    });
  });

  it('the login body is sent but never logged', async () => {
    const { api, sent, logged } = fakeServer({ text: '{"status":200}' });
    await api.login('ann', 's3cr3t!');
    expect(JSON.parse(sent[0].body!)).toEqual({ username: 'ann', password: 's3cr3t!' });
    // Body logging is on here, yet it covers only replies; the request body is not handed to the
    // log.
    expect(logged.join('\n')).not.toContain('s3cr3t!');
    // Shows that a line was written, as the check above would also pass on an empty log.
    expect(logged.join('\n')).toContain('HTTP 200');
  });

  // Name, call, method, path below the base address, and the exact body text, or undefined where
  // no body goes out.
  type Call = [
    string,
    (api: ReturnType<typeof createEndpoints>) => Promise<unknown>,
    string,
    string,
    string | undefined,
  ];
  const catalogue: Call[] = [
    ['login', (a) => a.login('u', 'p'), 'POST', 'login', '{"username":"u","password":"p"}'],
    ['user record', (a) => a.queryUserBySession(), 'POST', 'user/queryUserBySession', ''],
    ['logout', (a) => a.logout(), 'POST', 'logout', undefined],
    ['meeting list', (a) => a.findMeetingByOrg(), 'GET', 'meeting/findMeetingByOrg?orgId=1', undefined],
    ['delete meeting', (a) => a.deleteMeeting('M1'), 'DELETE', 'meeting/M1', undefined],
    ['mcu list', (a) => a.mcuList(), 'GET', 'mcu/0', undefined],
    ['schedule', (a) => a.scheduleMeeting('{"a":1}'), 'POST', 'meeting/scheduled', '{"a":1}'],
    ['meeting and linked', (a) => a.meetingWithLinked('M1'), 'GET', 'meeting/bg/M1', undefined],
    ['roster poll', (a) => a.queryParticipants('M1', 7), 'GET', 'participant/query/M1/7', undefined],
    ['chair', (a) => a.toggleImportant('P1'), 'GET', 'participant/P1/important', undefined],
    ['microphone', (a) => a.toggleRxAudioMute('P1'), 'GET', 'participant/P1/rxAudioMute', undefined],
    ['video', (a) => a.toggleVideoRxMuted('P1'), 'GET', 'participant/P1/videoRxMuted', undefined],
    ['call', (a) => a.connectOrDisconnect('P1'), 'GET', 'participant/P1/connectOrDis', undefined],
    ['remove', (a) => a.removeParticipant('P1'), 'GET', 'participant/P1/remove', undefined],
    ['mode', (a) => a.toggleMeetingMode('M1'), 'GET', 'meeting/M1/mode/0/', undefined],
    ['remove all', (a) => a.removeAll(['P1', 'P2']), 'POST', 'participant/removeAll', '["P1","P2"]'],
    ['microphones all', (a) => a.audioRxMutedAll('M1', 'true'), 'GET', 'meeting/M1/audioRxMutedAll/0/true', undefined],
    [
      'connect all',
      (a) => a.connectOrDisconnectAll('M1', 'false'),
      'GET',
      'meeting/M1/connectOrDis/0/false',
      undefined,
    ],
    ['meeting layout', (a) => a.setMeetingLayout('M1', '1', '130'), 'GET', 'meeting/M1/layout/1/130', undefined],
    [
      'participant layout',
      (a) => a.setParticipantLayout('P1', 'family2'),
      'GET',
      'participant/P1/cpLayout/family2',
      undefined,
    ],
    ['rooms', (a) => a.rooms(), 'GET', 'room?uuid=0', undefined],
    ['units', (a) => a.orgs(), 'GET', 'org/0', undefined],
    ['add rooms', (a) => a.addAll([{ uuid: 'R1' }]), 'POST', 'participant/addAll', '[{"uuid":"R1"}]'],
  ];
  // Each row gets its own server, so a length of 1 proves that the call sends a single request.
  // `toBe` on the body tells an empty text from none.
  it.each(catalogue)('%s', async (_name, call, method, path, body) => {
    const { api, sent } = fakeServer();
    await call(api);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url).toBe(`https://10.0.0.5:8443/api/${path}`);
    expect(sent[0].body).toBe(body);
  });
});

describe('formEncode', () => {
  // Names keep their insertion order, a space becomes `%20`, and 0 is kept because only null and
  // undefined are skipped. `{ ids: [1, 2] }` encodes each element under the name `ids[]`, whose
  // brackets turn into `%5B%5D`. Values that are not objects come back as they are; the client
  // makes them text later.
  it.each([
    ['an empty object', {}, ''],
    ['plain values in order', { b: 1, a: 'x y' }, 'b=1&a=x%20y'],
    ['null and absent contribute nothing', { a: null, b: undefined, c: 0 }, 'c=0'],
    ['arrays with []', { ids: [1, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    ['nested objects with [name]', { o: { k: 'v' } }, 'o%5Bk%5D=v'],
    ['a text stays unchanged', '{"a":1}', '{"a":1}'],
    ['a number stays unchanged', 5, 5],
  ])('%s', (_name, body, expected) => {
    expect(formEncode(body)).toBe(expected);
  });
});

describe('debug log', () => {
  const userRecord = '{"status":200,"data":{"name":"王芳","phone":"010-88886666"},"message":"ok"}';
  // HTTP status, reply body, and the end of the log line expected when bodies are off. `as const`
  // keeps the rows as tuples, so both tests below get typed arguments.
  const cases = [
    ['a success', 200, userRecord, 'HTTP 200 success'],
    ['a refusal', 200, '{"status":500,"message":"手机号 13900001111 已停用"}', 'HTTP 200 refusal'],
    ['an HTTP error', 500, 'stack trace at 13900001111', 'HTTP 500 error: HTTP 500'],
    ['a reply that is not JSON', 200, '<html>13900001111</html>', 'HTTP 200 error: reply is not JSON'],
  ] as const;

  it.each(cases)(
    '%s in a production build: method, path, status and outcome, never the body',
    async (_name, status, text, line) => {
      const { client, logged } = fakeServer({ status, text }, false);
      const outcome = await client({ method: 'POST', path: 'user/queryUserBySession', body: {} });
      // Comparing the whole array also proves that the request wrote exactly one line.
      expect(logged).toEqual([`POST user/queryUserBySession ${line}`]);
      // A screen that logs the failed reply it was handed logs nothing of the body either.
      if (outcome.kind === 'error') expect(outcome.reply).toBe('');
    },
  );

  it.each(cases)('%s in a development build: the body too', async (_name, status, text) => {
    const { client, logged } = fakeServer({ status, text }, true);
    const outcome = await client({ method: 'POST', path: 'user/queryUserBySession', body: {} });
    // With bodies on, the reply text takes the place of the outcome word, so the fourth column is
    // not used here.
    expect(logged).toEqual([`POST user/queryUserBySession HTTP ${status} ${text}`]);
    if (outcome.kind === 'error') expect(outcome.reply).toBe(text);
  });

  it('a client made without saying logs no bodies', async () => {
    const logged: string[] = [];
    // `fakeServer` always passes `logBodies`, so the client's own default can be seen only on one
    // built directly.
    const client = createClient({
      baseUrl: () => 'https://s/api/',
      transport: async () => ({ status: 200, text: async () => userRecord }),
      debug: (...parts) => logged.push(parts.map(String).join(' ')),
    });
    await client({ method: 'POST', path: 'user/queryUserBySession' });
    expect(logged.join('\n')).not.toContain('010-88886666');
  });
});
