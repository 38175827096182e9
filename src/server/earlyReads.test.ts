/*
 * Checks how the app takes over reads that the page sent before the app ran. A table on a scope
 * object maps method and address to a pending reply; taking a read removes its entry, and dropping
 * removes the whole table. The first tests use scopes of their own, the last one the global
 * object.
 */
import { describe, expect, it, vi } from 'vitest';
import { EARLY_READS, dropEarlyReads, takeEarlyRead } from './earlyReads';
import { webTransports } from './transports';

const URL = 'https://s/api/meeting/bg/m1';
const init = (over: Partial<Parameters<typeof takeEarlyRead>[1]> = {}) => ({
  method: 'GET' as const,
  headers: { 'Content-Type': 'application/json' },
  credentials: 'include' as const,
  signal: new AbortController().signal,
  ...over,
});

function pageWithRead() {
  const reply = Promise.resolve(new Response('{"status":200}'));
  const abort = vi.fn();
  const scope: Record<string, unknown> = { [EARLY_READS]: { [`GET ${URL}`]: { reply, abort } } };
  return { scope, reply, abort };
}

describe('reads the page sent before the app ran', () => {
  it('are taken once, by the identical read only', () => {
    const { scope, reply } = pageWithRead();
    // The misses come first and must leave the entry in place, or the matching call below would
    // find nothing.
    expect(takeEarlyRead(URL, init({ method: 'POST' }), scope)).toBeUndefined();
    expect(takeEarlyRead(URL, init({ body: '{}' }), scope)).toBeUndefined();
    expect(takeEarlyRead(`${URL}/x`, init(), scope)).toBeUndefined();
    expect(takeEarlyRead(URL, init(), scope)).toBe(reply);
    expect(takeEarlyRead(URL, init(), scope)).toBeUndefined();
    expect(takeEarlyRead(URL, init(), {})).toBeUndefined();
  });

  it("end with the taker's time-out, and none is taken once they are let go", () => {
    const { scope, abort } = pageWithRead();
    const timeout = new AbortController();
    takeEarlyRead(URL, init({ signal: timeout.signal }), scope);
    expect(abort).not.toHaveBeenCalled();
    // The taker's signal is passed on to the page's read, which has its own `abort`.
    timeout.abort();
    expect(abort).toHaveBeenCalledTimes(1);

    const late = pageWithRead();
    dropEarlyReads(late.scope);
    expect(takeEarlyRead(URL, init(), late.scope)).toBeUndefined();
  });

  it("answer the browser's request road, which asks the network for anything else", async () => {
    const { reply } = pageWithRead();
    (globalThis as Record<string, unknown>)[EARLY_READS] = { [`GET ${URL}`]: { reply, abort: () => {} } };
    try {
      const fetchFn = vi.fn(() => Promise.resolve(new Response('{}')));
      const { request } = webTransports(fetchFn as unknown as typeof fetch);
      expect(await request(URL, init())).toBe(await reply);
      // The entry is used up, so this identical request is the single one to reach `fetchFn`.
      await request(URL, init());
      expect(fetchFn).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even after a failed check, so the global table does not outlive the test.
      dropEarlyReads();
    }
  });
});
