// Thin wrappers over WebCrypto (`globalThis.crypto.subtle`), which both the browser and Node 20
// provide with X25519, HKDF and AES-GCM. Nothing cryptographic is computed here: the wrappers
// only move raw bytes in and out of the platform's keys and check the sizes this scheme uses, so
// that a wrong-sized field is reported as such instead of being used with other parameters.

import { decodeBase64Url } from './base64url';

export type Bytes = Uint8Array<ArrayBuffer>;

export const x25519KeyLength = 32;
export const aesKeyLength = 32;
export const gcmNonceLength = 12;
export const gcmTagLength = 16;

export interface X25519KeyPairBytes {
  readonly privateKey: Bytes;
  readonly publicKey: Bytes;
}

// A raw X25519 private key wrapped as PKCS #8 (RFC 8410): WebCrypto imports private keys only in
// a container, and for X25519 this 16-byte header is the whole of it.
const pkcs8X25519Header = Uint8Array.of(
  0x30,
  0x2e,
  0x02,
  0x01,
  0x00,
  0x30,
  0x05,
  0x06,
  0x03,
  0x2b,
  0x65,
  0x6e,
  0x04,
  0x22,
  0x04,
  0x20,
);

function subtle(): SubtleCrypto {
  const subtleCrypto = globalThis.crypto?.subtle;
  if (subtleCrypto === undefined) {
    // Browsers hide WebCrypto outside secure contexts (plain http other than localhost).
    throw new Error('WebCrypto is unavailable here; secure chat needs HTTPS (or localhost).');
  }
  return subtleCrypto;
}

export function secureRandomBytes(length: number): Bytes {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function requireLength(bytes: Uint8Array, length: number, what: string): void {
  if (bytes.length !== length) {
    throw new Error(`${what} must be ${length} bytes, not ${bytes.length}.`);
  }
}

function concat(...parts: Uint8Array[]): Bytes {
  const joined = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

export async function generateX25519KeyPair(): Promise<X25519KeyPairBytes> {
  const pair = (await subtle().generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
  const [privateJwk, publicRaw] = await Promise.all([
    subtle().exportKey('jwk', pair.privateKey),
    subtle().exportKey('raw', pair.publicKey),
  ]);
  if (privateJwk.d === undefined) throw new Error('The platform did not export the X25519 private key.');
  return { privateKey: decodeBase64Url(privateJwk.d), publicKey: new Uint8Array(publicRaw) };
}

/**
 * A key pair whose private half the platform will never hand out again: script can derive with it
 * but not read it, so a copy of the browser's storage or a script on the same origin gets no bytes.
 */
export async function generateX25519DeviceKeyPair(): Promise<{ privateKey: CryptoKey; publicKey: Bytes }> {
  const pair = (await subtle().generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
  const publicRaw = await subtle().exportKey('raw', pair.publicKey);
  return { privateKey: pair.privateKey, publicKey: new Uint8Array(publicRaw) };
}

export async function sha256(data: Uint8Array): Promise<Bytes> {
  return new Uint8Array(await subtle().digest('SHA-256', concat(data)));
}

export async function importX25519PrivateKey(privateKey: Uint8Array): Promise<CryptoKey> {
  requireLength(privateKey, x25519KeyLength, 'An X25519 private key');
  return subtle().importKey('pkcs8', concat(pkcs8X25519Header, privateKey), { name: 'X25519' }, false, [
    'deriveBits',
  ]);
}

/**
 * X25519(private, public) per RFC 7748. A low-order public key makes the shared secret all
 * zero, which would give every such peer the same message key; that is refused (RFC 7748,
 * section 6.1) rather than used, whether or not the platform already refuses it.
 */
export async function x25519SharedSecret(privateKey: CryptoKey, publicKey: Uint8Array): Promise<Bytes> {
  requireLength(publicKey, x25519KeyLength, 'An X25519 public key');
  const peer = await subtle().importKey('raw', concat(publicKey), { name: 'X25519' }, true, []);
  let secret: Bytes;
  try {
    secret = new Uint8Array(await subtle().deriveBits({ name: 'X25519', public: peer }, privateKey, 256));
  } catch (error) {
    // Node and Chromium both fail the derivation with an OperationError for an all-zero result.
    if (isOperationError(error)) throw lowOrderKeyError();
    throw error;
  }
  if (secret.every((byte) => byte === 0)) throw lowOrderKeyError();
  return secret;
}

// WebCrypto fails with a DOMException named "OperationError"; not every runtime makes
// DOMException an Error subclass, so the name is what is compared.
function isOperationError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'OperationError'
  );
}

function lowOrderKeyError(): Error {
  return new Error('Refused an X25519 public key of low order: the shared secret would be all zero.');
}

/** HKDF with HMAC-SHA-256 (RFC 5869): extract with `salt`, expand with `info` to `length` bytes. */
export async function hkdfSha256(
  inputKeyMaterial: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length: number,
): Promise<Bytes> {
  const key = await subtle().importKey('raw', concat(inputKeyMaterial), 'HKDF', false, ['deriveBits']);
  const bits = await subtle().deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: concat(salt), info: concat(info) },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
}

async function importAesKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  requireLength(key, aesKeyLength, 'An AES-256-GCM key');
  return subtle().importKey('raw', concat(key), { name: 'AES-GCM' }, false, [usage]);
}

export interface GcmSealed {
  readonly ciphertext: Bytes;
  readonly tag: Bytes;
}

/** AES-256-GCM with a 96-bit nonce, a 128-bit tag and the given additional data (none when empty). */
export async function aesGcmEncrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  additionalData: Uint8Array = new Uint8Array(0),
): Promise<GcmSealed> {
  requireLength(nonce, gcmNonceLength, 'An AES-GCM nonce');
  const sealed = new Uint8Array(
    await subtle().encrypt(
      {
        name: 'AES-GCM',
        iv: concat(nonce),
        tagLength: gcmTagLength * 8,
        additionalData: concat(additionalData),
      },
      await importAesKey(key, 'encrypt'),
      concat(plaintext),
    ),
  );
  const split = sealed.length - gcmTagLength;
  return { ciphertext: sealed.slice(0, split), tag: sealed.slice(split) };
}

/**
 * Opens what `aesGcmEncrypt` sealed under the same additional data. A tag that does not match gives null; wrong-sized inputs
 * raise, since they are a malformed message rather than a forged or misaddressed one.
 */
export async function aesGcmDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  ciphertext: Uint8Array,
  tag: Uint8Array,
  additionalData: Uint8Array = new Uint8Array(0),
): Promise<Bytes | null> {
  requireLength(nonce, gcmNonceLength, 'An AES-GCM nonce');
  requireLength(tag, gcmTagLength, 'An AES-GCM tag');
  const aesKey = await importAesKey(key, 'decrypt');
  try {
    return new Uint8Array(
      await subtle().decrypt(
        {
          name: 'AES-GCM',
          iv: concat(nonce),
          tagLength: gcmTagLength * 8,
          additionalData: concat(additionalData),
        },
        aesKey,
        concat(ciphertext, tag),
      ),
    );
  } catch (error) {
    // With the sizes checked above, the tag check is the only way decryption can fail.
    if (isOperationError(error)) return null;
    throw error;
  }
}
