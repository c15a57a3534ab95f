import { idbRequest, idbTransactionDone, indexedDbOpener } from '@kivocare/secure-chat/indexedDb';
import { logger } from '../logger';
import type { SecureStore } from '../secureStore';

// The browser's secure store: values in IndexedDB, each one encrypted with AES-GCM under a
// key that WebCrypto generated as non-extractable. The key itself lives in the same database
// as a CryptoKey object, so script can use it but never read its bytes, and whatever copies
// the database files gets only ciphertext. Only `globalThis` services are used, so the service
// worker opens the very same store as the pages.

const databaseVersion = 1;
const valuesStore = 'values';
const keysStore = 'keys';
const valueKeyId = 'values-key';
const ivLength = 12;

// Both parts are kept as byte views: a view is recognised in any realm, a bare ArrayBuffer
// coming back from the database may not be an instance of this realm's ArrayBuffer.
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return value instanceof CryptoKey;
}

function asSealedValue(value: unknown): SealedValue | null {
  if (typeof value !== 'object' || value === null) return null;
  const { iv, data } = value as Partial<SealedValue>;
  if (!ArrayBuffer.isView(iv) || !ArrayBuffer.isView(data)) return null;
  return { iv, data };
}

class WebSecureStore implements SecureStore {
  private valueKey: Promise<CryptoKey> | null = null;
  // Operations run one after another, so a write followed by a read (or a second write) that
  // the caller did not await still lands in the order it was asked for.
  private tail: Promise<unknown> = Promise.resolve();

  private readonly open: () => Promise<IDBDatabase>;

  constructor(dbName: string) {
    this.open = indexedDbOpener(dbName, databaseVersion, [valuesStore, keysStore]);
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.open();
      const stored = await idbRequest(
        db.transaction(valuesStore, 'readonly').objectStore(valuesStore).get(key),
      );
      const sealed = asSealedValue(stored);
      if (sealed === null) return null;
      try {
        const plain = await globalThis.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
          await this.key(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch (error) {
        // Sealed under another key, moved from another entry or damaged: unreadable is absent.
        logger.warn('opening a sealed entry of the secure store', error);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const valueKey = await this.key();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
      // The entry's name is bound in as associated data, so a value copied to another name fails to open.
      const encrypted = await globalThis.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        valueKey,
        new TextEncoder().encode(value),
      );
      const db = await this.open();
      const transaction = db.transaction(valuesStore, 'readwrite');
      const sealed: SealedValue = { iv, data: new Uint8Array(encrypted) };
      transaction.objectStore(valuesStore).put(sealed, key);
      await idbTransactionDone(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const transaction = db.transaction(valuesStore, 'readwrite');
      transaction.objectStore(valuesStore).delete(key);
      await idbTransactionDone(transaction);
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    // The caller hears of a failure through `result`; the queue only waits for it to settle.
    this.tail = result.catch(() => undefined);
    return result;
  }

  private key(): Promise<CryptoKey> {
    this.valueKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.valueKey = null;
      throw error;
    });
    return this.valueKey;
  }

  /**
   * The store's one key. A page and the service worker may both start without it; the key is
   * generated outside any transaction (WebCrypto would outlive it) and then kept only if no
   * other context put one in first, inside a read-write transaction that IndexedDB runs one
   * at a time — so every context ends up with the same key.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing: unknown = await idbRequest(
      db.transaction(keysStore, 'readonly').objectStore(keysStore).get(valueKeyId),
    );
    if (isCryptoKey(existing)) return existing;
    const generated = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = db.transaction(keysStore, 'readwrite');
    const keys = transaction.objectStore(keysStore);
    let chosen: CryptoKey = generated;
    const lookup = keys.get(valueKeyId);
    lookup.onsuccess = () => {
      const winner: unknown = lookup.result;
      if (isCryptoKey(winner)) chosen = winner;
      else keys.put(generated, valueKeyId);
    };
    await idbTransactionDone(transaction);
    return chosen;
  }
}

/** The secure store of this browser profile, shared by every page and the service worker. */
export function createWebSecureStore(dbName = 'kivocare-secure-store'): SecureStore {
  return new WebSecureStore(dbName);
}
