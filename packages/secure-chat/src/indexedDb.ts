// The IndexedDB plumbing every store of the browser shares: the app's secure store, the service
// worker (which opens the same store) and the console's key vault. Only `globalThis` services are
// used, so it runs in a page and in a service worker alike.

/** The request's result once it succeeds. */
export function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed; fails when it errs or aborts. */
export function idbTransactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Opens the database on first use, creating the named object stores that are missing, and hands
 * the same connection to every later call. A failed open, a connection the browser closed and a
 * newer version opened elsewhere (a page of a newer build) all drop the connection, so the next
 * call opens afresh instead of failing for the life of the page.
 */
export function indexedDbOpener(
  name: string,
  version: number,
  objectStores: readonly string[],
): () => Promise<IDBDatabase> {
  let database: Promise<IDBDatabase> | null = null;
  return () => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = globalThis.indexedDB.open(name, version);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of objectStores) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onversionchange = () => {
          db.close();
          database = null;
        };
        db.onclose = () => {
          database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };
}
