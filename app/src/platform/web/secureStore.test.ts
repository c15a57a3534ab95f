/*
 * Tests the encrypted store from two sides: through its own read, write and delete, and through
 * raw IndexedDB helpers that inspect or replace what lies in its object stores. A second store
 * object on the same database name plays a restart or another context, because it has no key in
 * memory and must load the one in the database. Each test takes a new database name, so no entry
 * or key carries over.
 */
import { setLogSink } from '../logger';
import { createWebSecureStore } from './secureStore';

let dbCounter = 0;
function freshName(): string {
  dbCounter += 1;
  return `secure-store-test-${dbCounter}`;
}

function openRaw(dbName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version is given, so the existing database opens as it is. A store must have used the
    // name first; otherwise this would create an empty database without the object stores the
    // helpers need.
    const request = indexedDB.open(dbName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

async function rawEntries(dbName: string, storeName: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await openRaw(dbName);
  try {
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    // Both requests are made before anything is awaited, so they share one live transaction and
    // see the same state. Each returns its results in key order, which is why pairing them by
    // index is right.
    const [keys, values] = await Promise.all([
      new Promise<IDBValidKey[]>((resolve) => {
        const request = store.getAllKeys();
        request.onsuccess = () => resolve(request.result);
      }),
      new Promise<unknown[]>((resolve) => {
        const request = store.getAll();
        request.onsuccess = () => resolve(request.result);
      }),
    ]);
    return new Map(keys.map((key, index) => [key, values[index]]));
  } finally {
    db.close();
  }
}

async function rawPut(dbName: string, key: string, value: unknown): Promise<void> {
  const db = await openRaw(dbName);
  try {
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('values', 'readwrite');
      transaction.objectStore('values').put(value, key);
      // Waits for the transaction rather than the put request, so the value is committed before
      // the store reads it.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('put failed'));
    });
  } finally {
    db.close();
  }
}

interface Sealed {
  iv: Uint8Array;
  data: Uint8Array;
}

function bytesOf(value: ArrayBufferView): Uint8Array {
  // A view may cover only part of its buffer, so the offset and length are carried over.
  return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound stops at the last start where the needle still fits: with 5 bytes and a needle of 3,
  // starts 0, 1 and 2 are tried. A haystack shorter than the needle gives false.
  outer: for (let start = 0; start + needle.length <= haystack.length; start += 1) {
    for (let offset = 0; offset < needle.length; offset += 1) {
      if (haystack[start + offset] !== needle[offset]) continue outer;
    }
    return true;
  }
  return false;
}

describe('createWebSecureStore', () => {
  it('reads back what was written, survives a restart and forgets deleted keys', async () => {
    const name = freshName();
    const store = createWebSecureStore(name);
    expect(await store.read('accessToken')).toBeNull();
    await store.write('accessToken', 'first');
    await store.write('accessToken', 'second');
    await store.write('kcchat.user_app.7', '{"messages":["habari 👋"]}');
    expect(await store.read('accessToken')).toBe('second');

    const restarted = createWebSecureStore(name);
    expect(await restarted.read('accessToken')).toBe('second');
    expect(await restarted.read('kcchat.user_app.7')).toBe('{"messages":["habari 👋"]}');
    await restarted.delete('accessToken');
    // Deleting a key that was never written must resolve, not reject.
    await restarted.delete('neverWritten');
    expect(await restarted.read('accessToken')).toBeNull();
    expect(await store.read('kcchat.user_app.7')).toBe('{"messages":["habari 👋"]}');
  });

  it('keeps only ciphertext, with a fresh IV for every write, under a key that cannot be exported', async () => {
    const name = freshName();
    const store = createWebSecureStore(name);
    const secret = 'refresh-token-that-must-not-leak';
    await store.write('refreshToken', secret);
    const first = (await rawEntries(name, 'values')).get('refreshToken') as Sealed;
    await store.write('refreshToken', secret);
    const second = (await rawEntries(name, 'values')).get('refreshToken') as Sealed;

    const plain = new TextEncoder().encode(secret);
    for (const sealed of [first, second]) {
      expect(sealed.iv.byteLength).toBe(12);
      expect(containsBytes(bytesOf(sealed.data), plain)).toBe(false);
      expect(JSON.stringify(sealed)).not.toContain(secret);
    }
    // The same text was written twice under the same key, so only a new IV can make the
    // ciphertexts differ. Repeating an IV under one AES-GCM key would break its protection.
    expect(Array.from(bytesOf(first.iv))).not.toEqual(Array.from(bytesOf(second.iv)));
    expect(Array.from(bytesOf(first.data))).not.toEqual(Array.from(bytesOf(second.data)));

    const keys = await rawEntries(name, 'keys');
    expect(keys.size).toBe(1);
    const key = [...keys.values()][0] as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('gives two contexts that start together one key, so each reads what the other wrote', async () => {
    const name = freshName();
    const page = createWebSecureStore(name);
    const worker = createWebSecureStore(name);
    // Neither store has a key yet, so both may generate one. The first to be saved must win and
    // the other context must adopt it.
    await Promise.all([page.write('fromPage', 'p'), worker.write('fromWorker', 'w')]);

    // One key record alone proves little, since both contexts save under the same id. The reads
    // below show that both values were really sealed with that key.
    expect((await rawEntries(name, 'keys')).size).toBe(1);
    const later = createWebSecureStore(name);
    expect(await later.read('fromPage')).toBe('p');
    expect(await later.read('fromWorker')).toBe('w');
    expect(await page.read('fromWorker')).toBe('w');
    expect(await worker.read('fromPage')).toBe('p');
  });

  it.each([
    [
      'damaged ciphertext',
      (sealed: Sealed): unknown => {
        const data = bytesOf(sealed.data).slice();
        // XOR with 0xff flips every bit of the first byte, for example 0x3a to 0xc5, so the
        // AES-GCM authentication check fails. The slice above keeps the original record unchanged.
        data[0] = (data[0] ?? 0) ^ 0xff;
        return { iv: sealed.iv, data };
      },
    ],
    ['a plain text value', (): unknown => 'plain text'],
    ['a record of another shape', (): unknown => ({ value: 'x' })],
  ])('reads %s as absent', async (label, corrupt) => {
    const name = freshName();
    const store = createWebSecureStore(name);
    await store.write('userId', 'u-1');
    const sealed = (await rawEntries(name, 'values')).get('userId') as Sealed;
    await rawPut(name, 'userId', corrupt(sealed));
    const logged: string[] = [];
    // The log sink is shared by the whole module, so the finally block must reset it even when the
    // expectation fails.
    setLogSink((level, what) => logged.push(`${level}: ${what}`));
    try {
      expect(await store.read('userId')).toBeNull();
    } finally {
      setLogSink(null);
    }
    // Damage is worth a line in the log; a value of another shape is simply not one of ours.
    if (label === 'damaged ciphertext')
      expect(logged).toEqual(['warn: opening a sealed entry of the secure store']);
  });

  it('does not open a value copied under another name', async () => {
    const name = freshName();
    const store = createWebSecureStore(name);
    await store.write('accessToken', 'token-a');
    const sealed = (await rawEntries(name, 'values')).get('accessToken');
    // The record, IV and key are all intact here; only the name differs. It was sealed with
    // 'accessToken' as associated data, and reading it as 'userId' supplies another name, so
    // decryption fails.
    await rawPut(name, 'userId', sealed);
    expect(await store.read('userId')).toBeNull();
    expect(await store.read('accessToken')).toBe('token-a');
  });

  it('applies operations in the order they were asked for, even when not awaited', async () => {
    const store = createWebSecureStore(freshName());
    // The first value is 5200 characters long and the second a single one, so without the queue
    // the short write could finish first and then be overwritten.
    const writes = [store.write('k', 'a much longer first value '.repeat(200)), store.write('k', 'b')];
    const read = store.read('k');
    const removal = store.delete('k');
    const afterRemoval = store.read('k');
    await Promise.all(writes);
    await removal;
    // The read was queued after both writes and before the delete, so it must give 'b' although
    // the entry is already gone when the result is checked.
    expect(await read).toBe('b');
    expect(await afterRemoval).toBeNull();
  });
});
