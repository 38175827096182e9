/*
 * Exercises the small shell services over an in-memory store, a fake overlay and a fake popup. The
 * store tests look at both sides, what the service returns and what text lands in the store,
 * because a later run of the app has only the latter. The overlay tests run on fake timers, since
 * hiding is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBaseUrl, createLoading, createMyAlert, createStorage, URL_KEY } from './services';
import { memoryStore } from './testing';

describe('baseUrl', () => {
  it('serves the address of the last setUrl on the device until a new one is set', () => {
    const store = memoryStore();
    expect(createBaseUrl(store).url()).toBeNull();
    createBaseUrl(store).setUrl('https://a.bc/api/');
    expect(store.get(URL_KEY)).toBe('https://a.bc/api/');
    // A new service over the same store has no address in memory yet, so url() falls back to the
    // stored one, as it would after a restart.
    const nextRun = createBaseUrl(store);
    expect(nextRun.url()).toBe('https://a.bc/api/');
    nextRun.setUrl('https://x.yz/api/');
    expect(nextRun.url()).toBe('https://x.yz/api/');
    expect(store.get(URL_KEY)).toBe('https://x.yz/api/');
  });
});

describe('Storage', () => {
  it('keeps JSON text, returns null for keys never written and after remove', () => {
    const store = memoryStore();
    const storage = createStorage(store);
    expect(storage.get('nothing')).toBeNull();
    storage.set('loginUserInfo', { orgId: 3 });
    expect(store.get('loginUserInfo')).toBe('{"orgId":3}');
    expect(storage.get('loginUserInfo')).toEqual({ orgId: 3 });
    storage.remove('loginUserInfo');
    expect(storage.get('loginUserInfo')).toBeNull();
  });

  it('a corrupted value reads as absent instead of breaking the start', () => {
    // JSON.parse throws on this text, and get() turns that into null.
    expect(createStorage(memoryStore({ loginInfo: '{oops' })).get('loginInfo')).toBeNull();
  });
});

describe('Loading and MyAlert', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('two shows and one hide(400) leave no overlay after 400 ms', () => {
    const overlay = { present: vi.fn(), dismiss: vi.fn() };
    const loading = createLoading(overlay);
    loading.show();
    loading.show();
    // The second show() returns early because the overlay is already up.
    expect(overlay.present).toHaveBeenCalledTimes(1);
    loading.hide(400);
    // Probes the boundary: at 399 ms the overlay is still shown, and one more millisecond fires
    // the timer.
    vi.advanceTimersByTime(399);
    expect(loading.isShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(loading.isShown()).toBe(false);
    expect(overlay.dismiss).toHaveBeenCalledTimes(1);
  });

  it('a notice is a title-only popup asked to close after 1000 ms', () => {
    const notice = vi.fn();
    createMyAlert({ notice }).alert('登录失败');
    expect(notice).toHaveBeenCalledWith('登录失败', 1000);
  });
});
