/*
 * Checks that a picture request ends in an outcome whatever the transport does, and that a picture
 * slot holds at most one object URL and gives it back. The request client runs on a stub transport
 * and a faked clock, so no network or real waiting is involved. The slot runs on a fetcher whose
 * replies are released by hand, which lets a test choose the order of arrival and then read which
 * URLs were made, revoked and shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPictureClient,
  createPictureSlot,
  PICTURE_TIMEOUT_MS,
  type PictureOutcome,
  type PictureReply,
  type PictureTransport,
} from './picture';
import { flush } from '../shell/testing';

const URL_A = 'https://srv/api/participant/p1/viewPreview?random=0.1';

function reply(status: number, body: string, type: string): PictureReply {
  const blob = new Blob([body], { type });
  return { status, text: async () => body, blob: async () => blob };
}

// The client starts its timer inside each fetch, so the clock must be faked before a test calls
// it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fetching a picture', () => {
  it('sends a cookie-carrying GET without a body type and hands back the picture', async () => {
    const calls: { url: string; init: Parameters<PictureTransport>[1] }[] = [];
    const fetchPicture = createPictureClient({
      transport: async (url, init) => {
        calls.push({ url, init });
        return reply(200, '<svg/>', 'image/svg+xml');
      },
    });
    const outcome = await fetchPicture(URL_A);
    expect(outcome.kind).toBe('success');
    expect(await (outcome as Extract<PictureOutcome, { kind: 'success' }>).blob.text()).toBe('<svg/>');
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(URL_A);
    expect(calls[0].init).toMatchObject({ method: 'GET', credentials: 'include', headers: {} });
    // toMatchObject passes over fields it is not given, so the missing body needs a check of its
    // own.
    expect(calls[0].init.body).toBeUndefined();
  });

  // The 401 and 500 rows end on the status, before the body is read. The three 200 rows end on the
  // blob's type alone: a 401 inside the JSON body is not looked at, and GIF bytes without a type
  // are still refused.
  it.each([
    ['no session', () => reply(401, '未登录或登录已过期', 'text/plain'), 401, 'HTTP 401'],
    ['a server failure', () => reply(500, 'oops', 'text/plain'), 500, 'HTTP 500'],
    [
      'an envelope instead of a picture',
      () => reply(200, '{"status":401}', 'application/json'),
      200,
      'reply is not a picture',
    ],
    ['a page instead of a picture', () => reply(200, '<!doctype html>', 'text/html'), 200, 'reply is not a picture'],
    ['a reply without a type', () => reply(200, 'GIF89a', ''), 200, 'reply is not a picture'],
  ])('%s is an error outcome', async (_name, make, httpStatus, reason) => {
    const log: string[] = [];
    let losses = 0;
    const fetchPicture = createPictureClient({
      transport: async () => make(),
      debug: (...p) => log.push(p.join(' ')),
      onSessionLost: () => void losses++,
    });
    expect(await fetchPicture(URL_A)).toEqual({ kind: 'error', httpStatus, reason });
    // Only HTTP 401 says the session is gone.
    expect(losses).toBe(httpStatus === 401 ? 1 : 0);
    expect(log).toHaveLength(1);
    // The random number only defeats caches; the log keeps the path.
    expect(log[0]).not.toContain('random');
  });

  // The rejection lands in the client's own catch; httpStatus 0 marks a request that got no usable
  // HTTP answer.
  it('a network failure is an error outcome, not a throw', async () => {
    const fetchPicture = createPictureClient({
      transport: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    expect(await fetchPicture(URL_A)).toEqual({ kind: 'error', httpStatus: 0, reason: 'Failed to fetch' });
  });

  it('a picture that never comes ends in an error after the time-out, and the request is aborted', async () => {
    let signal: AbortSignal | undefined;
    const fetchPicture = createPictureClient({
      transport: (_url, init) => {
        signal = init.signal;
        // This promise never settles and ignores the signal, so only the client's race against its
        // own abort can end the wait.
        return new Promise<PictureReply>(() => {});
      },
    });
    let outcome: PictureOutcome | undefined;
    void fetchPicture(URL_A).then((o) => (outcome = o));
    // At 29999 ms the outcome is still open; the next millisecond fires the timer. The async form
    // also lets promise callbacks run, so the outcome is set before it is checked.
    await vi.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'error', httpStatus: 0, reason: `no reply within ${PICTURE_TIMEOUT_MS} ms` });
    expect(signal?.aborted).toBe(true);
  });
});

/** A picture source whose replies the test hands out one by one, in any order. */
function scriptedPictures() {
  // Keyed by URL: asking twice for the same one would overwrite the first resolver, so each test
  // uses a different letter per request.
  const pending = new Map<string, (o: PictureOutcome) => void>();
  const fetchPicture = (url: string) => new Promise<PictureOutcome>((resolve) => pending.set(url, resolve));
  const made: string[] = [];
  const revoked: string[] = [];
  let n = 0;
  const urls = {
    create: (blob: Blob) => {
      // The name carries the order of making and the size: 'blob:1:2' is the first URL made, for a
      // two-byte picture.
      const u = `blob:${++n}:${blob.size}`;
      made.push(u);
      return u;
    },
    revoke: (u: string) => void revoked.push(u),
  };
  const views: { src: string | null; failed: boolean }[] = [];
  const slot = createPictureSlot({ fetchPicture, urls, onChange: (v) => views.push(v) });
  const answer = async (url: string, outcome: PictureOutcome) => {
    // The URL must have been asked for first, or there is no resolver to call. The flush then lets
    // the waiting show() finish before the test looks.
    pending.get(url)!(outcome);
    await flush();
  };
  const picture = (size: number): PictureOutcome => ({
    kind: 'success',
    blob: new Blob(['x'.repeat(size)], { type: 'image/png' }),
  });
  return { slot, made, revoked, views, answer, picture };
}

describe('the object URL of a picture area', () => {
  it('shows each new picture and revokes the one it replaces', async () => {
    const s = scriptedPictures();
    // Not awaited, because show() settles only once the answer below is given.
    void s.slot.show('a');
    await s.answer('a', s.picture(1));
    expect(s.views.at(-1)).toEqual({ src: 'blob:1:1', failed: false });
    expect(s.revoked).toEqual([]);
    void s.slot.show('b');
    await s.answer('b', s.picture(2));
    expect(s.views.at(-1)).toEqual({ src: 'blob:2:2', failed: false });
    expect(s.revoked).toEqual(['blob:1:1']);
    expect(s.slot.current()).toBe('blob:2:2');
  });

  it('a picture that cannot be fetched empties the area and gives its URL back', async () => {
    const s = scriptedPictures();
    void s.slot.show('a');
    await s.answer('a', s.picture(1));
    void s.slot.show('b');
    await s.answer('b', { kind: 'error', httpStatus: 401, reason: 'HTTP 401' });
    expect(s.views.at(-1)).toEqual({ src: null, failed: true });
    expect(s.revoked).toEqual(['blob:1:1']);
    expect(s.slot.current()).toBeNull();
  });

  it('only the picture asked for last is shown; an earlier, slower reply makes no URL', async () => {
    const s = scriptedPictures();
    void s.slot.show('a');
    // This second call raises the slot's counter to 2, so the reply to 'a', which holds 1, no
    // longer matches and is dropped.
    void s.slot.show('b');
    await s.answer('b', s.picture(2));
    await s.answer('a', s.picture(1));
    expect(s.made).toEqual(['blob:1:2']);
    expect(s.views).toEqual([{ src: 'blob:1:2', failed: false }]);
  });

  // The slot compares counters before it looks at the kind of outcome, so a stale error is dropped
  // like a stale picture.
  it('an earlier failure that arrives late does not empty the newer picture', async () => {
    const s = scriptedPictures();
    void s.slot.show('a');
    void s.slot.show('b');
    await s.answer('b', s.picture(2));
    await s.answer('a', { kind: 'error', httpStatus: 0, reason: 'x' });
    expect(s.views).toEqual([{ src: 'blob:1:2', failed: false }]);
    expect(s.revoked).toEqual([]);
  });

  it('when the area goes its URL is revoked, and a reply still under way makes none', async () => {
    const s = scriptedPictures();
    void s.slot.show('a');
    await s.answer('a', s.picture(1));
    void s.slot.show('b');
    s.slot.dispose();
    expect(s.revoked).toEqual(['blob:1:1']);
    await s.answer('b', s.picture(2));
    expect(s.made).toEqual(['blob:1:1']);
    // Disposing revokes the URL without reporting a view, so the one view is still that of 'a'.
    expect(s.views).toHaveLength(1);
    // After disposal show() returns before fetching, so 'c' has no resolver and a plain flush
    // stands in for an answer.
    void s.slot.show('c');
    await flush();
    expect(s.views).toHaveLength(1);
  });
});
