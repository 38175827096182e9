/**
 * Earlier browser builds sealed the password in this IndexedDB database under a
 * "non-extractable" WebCrypto key. Chromium writes such a key to disk as raw bytes
 * right beside what it seals, so the password could be read back from the profile.
 * The browser build keeps no password any more; the old database is deleted unread.
 */
export const RETIRED_BROWSER_STORE = 'corvane-secure';

type IdbFactory = Pick<IDBFactory, 'deleteDatabase'> & { databases?: IDBFactory['databases'] };

/** Deletes the retired database if this browser holds one; never fails the start. */
export async function deleteRetiredBrowserStore(factory: IdbFactory | undefined = globalThis.indexedDB): Promise<void> {
  if (!factory) return;
  try {
    // Listing first leaves a profile that never had the database untouched.
    if (typeof factory.databases === 'function') {
      const present = (await factory.databases()).some((db) => db.name === RETIRED_BROWSER_STORE);
      if (!present) return;
    }
    await new Promise<void>((resolve) => {
      const req = factory.deleteDatabase(RETIRED_BROWSER_STORE);
      req.onsuccess = () => resolve();
      req.onerror = () => resolve();
      // Another tab still has it open; the deletion completes once that tab lets go.
      req.onblocked = () => resolve();
    });
  } catch {
    // Storage switched off or denied: there is nothing we could delete.
  }
}
