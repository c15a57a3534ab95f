// The secure-chat store of a browser page that has no secure store of its own (the facility
// console). The device's private key is kept as a non-extractable CryptoKey, which IndexedDB
// stores as it is: script on the page can derive with it but never read its bytes. Pins and the
// message ids seen are plain records beside it; they hold public keys and ids only.
import type { SecureChatDeviceKeyVault, SecureChatKeyStore, SecureChatVaultDevice } from './secureChatClient';
import { decodeBase64Url, encodeBase64Url } from './base64url';
import { importX25519PrivateKey } from './primitives';

const valuesStore = 'values';
const devicesStore = 'devices';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isVaultDevice(value: unknown): value is SecureChatVaultDevice {
  if (typeof value !== 'object' || value === null) return false;
  const { deviceId, privateKey, publicKey } = value as Partial<SecureChatVaultDevice>;
  return typeof deviceId === 'string' && typeof publicKey === 'string' && privateKey instanceof CryptoKey;
}

/** Key texts an earlier console kept in readable storage, moved into the vault once. */
export interface SecureChatLegacyKeys {
  read(key: string): string | null;
  remove(key: string): void;
}

export interface IndexedDbSecureChatStore {
  store: SecureChatKeyStore;
  deviceKeys: SecureChatDeviceKeyVault;
}

export function createIndexedDbSecureChatStore(
  dbName: string,
  legacy?: SecureChatLegacyKeys,
): IndexedDbSecureChatStore {
  let database: Promise<IDBDatabase> | null = null;
  const open = () => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = globalThis.indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(valuesStore)) db.createObjectStore(valuesStore);
        if (!db.objectStoreNames.contains(devicesStore)) db.createObjectStore(devicesStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };
  const put = async (storeName: string, key: string, value: unknown) => {
    const transaction = (await open()).transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(value, key);
    await completed(transaction);
  };
  const get = async (storeName: string, key: string): Promise<unknown> =>
    promised((await open()).transaction(storeName, 'readonly').objectStore(storeName).get(key));

  /** The same device (id and key) as before, so patients see no new key; its bytes then leave readable storage. */
  const moveLegacy = async (name: string): Promise<SecureChatVaultDevice | null> => {
    if (legacy === undefined) return null;
    const names = ['private', 'public', 'device'].map((part) => `${name}.${part}`);
    const [privateText, publicText, deviceId] = names.map((key) => legacy.read(key) ?? '');
    if (privateText === '' || publicText === '' || deviceId === '') return null;
    const device: SecureChatVaultDevice = {
      deviceId: deviceId ?? '',
      privateKey: await importX25519PrivateKey(decodeBase64Url(privateText ?? '')),
      publicKey: encodeBase64Url(decodeBase64Url(publicText ?? '')),
    };
    await put(devicesStore, name, device);
    for (const key of names) legacy.remove(key);
    return device;
  };

  return {
    store: {
      read: async (key) => {
        const value = await get(valuesStore, key);
        return typeof value === 'string' ? value : null;
      },
      write: (key, value) => put(valuesStore, key, value),
    },
    deviceKeys: {
      load: async (name) => {
        const value = await get(devicesStore, name);
        if (isVaultDevice(value)) return value;
        return moveLegacy(name);
      },
      save: (name, device) => put(devicesStore, name, device),
    },
  };
}
