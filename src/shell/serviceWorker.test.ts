/*
 * Checks when a service worker is wanted and how it is registered. Plain objects stand in for the
 * browser host, and the load hook and the log are passed in as functions, so each test controls
 * the moment of loading and sees what was logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, SERVICE_WORKER_URL, wantsServiceWorker, type WorkerHost } from './serviceWorker';

const withWorkers: WorkerHost = { serviceWorker: { register: async () => ({}) } };

describe('service worker', () => {
  it.each([
    ['a production build in a browser with workers', true, false, withWorkers, true],
    ['the dev server, which has no worker file', false, false, withWorkers, false],
    ['the native shell, which holds the files itself', true, true, withWorkers, false],
    ['a browser without workers (or not on HTTPS)', true, false, {}, false],
  ])('%s: %s', (_name, production, native, host, expected) => {
    expect(wantsServiceWorker({ production, native, host })).toBe(expected);
  });

  it('registers the worker for the whole app once the page has loaded', async () => {
    const registered: [string, { scope: string }][] = [];
    // Keeps the callback handed to the load hook, so the test decides when the page counts as
    // loaded.
    let loaded: (() => void) | null = null;
    const host: WorkerHost = {
      serviceWorker: { register: async (url, options) => void registered.push([url, options]) },
    };
    registerServiceWorker(
      host,
      (run) => (loaded = run),
      () => {},
    );
    expect(registered).toEqual([]);
    loaded!();
    // No waiting is needed: the fake's body runs synchronously up to its push.
    expect(registered).toEqual([[SERVICE_WORKER_URL, { scope: '/' }]]);
  });

  it('a refused registration is only logged', async () => {
    const logged: string[] = [];
    const host: WorkerHost = { serviceWorker: { register: () => Promise.reject(new Error('SecurityError')) } };
    registerServiceWorker(
      host,
      (run) => run(),
      (...parts) => void logged.push(parts.join(' ')),
    );
    // The log call happens in a promise's catch, after registerServiceWorker has returned, so the
    // expectation is retried until it holds.
    await vi.waitFor(() => expect(logged).toEqual(['service worker not registered: Error: SecurityError']));
  });
});
