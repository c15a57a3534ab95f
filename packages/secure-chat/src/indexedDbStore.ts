// The secure-chat store of a browser page that has no secure store of its own (the facility
// console). The device's private key is kept as a non-extractable CryptoKey, which IndexedDB
// stores as it is: script on the page can derive with it but never read its bytes. Pins and the
// message ids seen are plain records beside it; they hold public keys and ids only.
import type { SecureChatDeviceKeyVault, SecureChatKeyStore, SecureChatVaultDevice } from './secureChatClient';
import { decodeBase64Url, encodeBase64Url } from './base64url';
import { idbRequest, idbTransactionDone, indexedDbOpener } from './indexedDb';
import { importX25519PrivateKey } from './primitives';

const valuesStore = 'values';
const devicesStore = 'devices';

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
  const open = indexedDbOpener(dbName, 1, [valuesStore, devicesStore]);
  const put = async (storeName: string, key: string, value: unknown) => {
    const transaction = (await open()).transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).put(value, key);
    await idbTransactionDone(transaction);
  };
  const get = async (storeName: string, key: string): Promise<unknown> =>
    idbRequest((await open()).transaction(storeName, 'readonly').objectStore(storeName).get(key));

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
