/*
 * Drives deleteRetiredBrowserStore with hand-made IndexedDB factories and checks two things: which
 * database names it deletes, and that its promise resolves whatever the browser answers. The table
 * cases share one fake whose delete request ends in a chosen event; the last two tests cover a
 * missing factory and a listing that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { deleteRetiredBrowserStore, RETIRED_BROWSER_STORE } from './secureStore';

type Outcome = 'success' | 'error' | 'blocked';

/**
 * A null `names` leaves `databases` undefined, which sends the code down its path of deleting
 * without listing first.
 */
function factory(names: string[] | null, outcome: Outcome = 'success') {
  const deleted: string[] = [];
  return {
    deleted,
    deleteDatabase: vi.fn((name: string) => {
      const req = {} as IDBOpenDBRequest;
      deleted.push(name);
      // The event waits for a timer because the handlers are attached only after deleteDatabase
      // has returned. Fired at once, it would find no handler and the awaited promise would never
      // settle.
      setTimeout(() => {
        const handler = { success: req.onsuccess, error: req.onerror, blocked: req.onblocked }[outcome];
        (handler as ((ev: Event) => void) | null)?.(new Event(outcome));
      });
      return req;
    }),
    databases: names === null ? undefined : async () => names.map((name) => ({ name, version: 1 })),
  };
}

describe('retired browser password store', () => {
  it.each<[string, string[] | null, Outcome, string[]]>([
    ['present: deleted', [RETIRED_BROWSER_STORE, 'other'], 'success', [RETIRED_BROWSER_STORE]],
    ['absent: left alone, nothing opened', ['other'], 'success', []],
    ['a browser that cannot list its databases: deleted blindly', null, 'success', [RETIRED_BROWSER_STORE]],
    ['a failed deletion does not fail the start', [RETIRED_BROWSER_STORE], 'error', [RETIRED_BROWSER_STORE]],
    [
      'a deletion held up by another tab does not hold up the start',
      [RETIRED_BROWSER_STORE],
      'blocked',
      [RETIRED_BROWSER_STORE],
    ],
  ])('%s', async (_name, names, outcome, deleted) => {
    const idb = factory(names, outcome);
    await deleteRetiredBrowserStore(idb);
    expect(idb.deleted).toEqual(deleted);
  });

  it('without IndexedDB there is nothing to do', async () => {
    await expect(deleteRetiredBrowserStore(undefined)).resolves.toBeUndefined();
  });

  it('a browser that refuses to list its databases does not fail the start', async () => {
    const idb = {
      deleteDatabase: vi.fn(),
      databases: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    };
    await expect(deleteRetiredBrowserStore(idb)).resolves.toBeUndefined();
    // The rejected listing jumps to the catch before any deletion is tried.
    expect(idb.deleteDatabase).not.toHaveBeenCalled();
  });
});
