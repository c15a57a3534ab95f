// End-to-end encryption of chat messages once facility support has taken a conversation over.
//
// Every installation keeps one X25519 key pair per signed-in user in the secure key-value store
// and registers the public half, under a random device id, with the backend's device directory.
// A message is sealed once per device of the conversation (the sender's own devices included, so
// it can be read back after a poll): the X25519 shared secret of the sender's private key and the
// recipient's public key goes through HKDF-SHA-256 (empty salt; the info names the scheme
// version, the channel, the conversation and both device ids) to a one-message-direction key, and
// AES-256-GCM seals the UTF-8 text under a fresh 96-bit nonce. Binding the ids into the key means
// an envelope cannot be replayed into another conversation or read as if meant for another device.
// The backend relays the envelopes but never holds a private key.

import { decodeBase64Url, encodeBase64Url } from './base64url';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  aesKeyLength,
  type Bytes,
  generateX25519KeyPair,
  hkdfSha256,
  importX25519PrivateKey,
  secureRandomBytes,
  x25519KeyLength,
  x25519SharedSecret,
} from './primitives';

/** Sent in the device registration and in every encrypted message. */
export const secureChatAlgorithm = 'X25519-HKDF-SHA256-AES-256-GCM';

/** The participant kind of patients' devices. */
export const patientApp = 'KIVOCARE_USER';

/**
 * The HTTP client the chat already uses (base address and bearer header set), in the shape of an
 * axios instance so that one fits as it is.
 */
export interface SecureChatHttpClient {
  get(path: string, config: { params: Record<string, string> }): Promise<{ data: unknown }>;
  post(path: string, body: unknown): Promise<unknown>;
}

/** The secure key-value store for text values that keeps the device keys. */
export interface SecureChatKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** Returns `length` cryptographically secure random bytes. */
export type SecureChatRandomSource = (length: number) => Uint8Array;

export interface SecureChatClientOptions {
  store: SecureChatKeyStore;
  /** The client tag sent as `platform` in the device registration. */
  platform: string;
  /**
   * This side's participant kind, "KIVOCARE_USER" (patients) unless given. Facility support
   * passes its own kind; either side writes only once a device of another kind is listed.
   */
  app?: string;
  /** Replaces the platform's secure random generator (nonces and device ids); for tests. */
  randomBytes?: SecureChatRandomSource;
}

/** The device registration body, keys in the order they are sent. */
export interface SecureChatDeviceRegistration {
  deviceId: string;
  publicKey: string;
  visitorId: string;
  algorithm: string;
  app: string;
  platform: string;
}

/** One sealed copy of a message, keys in the order they are sent. */
export interface SecureChatEnvelope {
  recipientDeviceId: string;
  ciphertext: string;
  nonce: string;
  mac: string;
}

/** The value posted as `encryptedMessage` and returned as `metadata.encryption`. */
export interface SecureChatEncryptedMessage {
  algorithm: string;
  senderDeviceId: string;
  envelopes: SecureChatEnvelope[];
}

/** The client's own failures; the chat shows their fixed English message with its own suffix. */
export class SecureChatStateError extends Error {
  override readonly name = 'StateError';

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value; "" for a missing or null one. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean | bigint);
}

/** One entry of a conversation's device directory. */
export class SecureChatDevice {
  readonly deviceId: string;
  /** base64url of the device's 32-byte X25519 public key. */
  readonly publicKey: string;
  /** The participant kind, "KIVOCARE_USER" for patients. */
  readonly app: string;

  constructor(init: { deviceId: string; publicKey: string; app: string }) {
    this.deviceId = init.deviceId;
    this.publicKey = init.publicKey;
    this.app = init.app;
  }

  static fromJson(json: unknown): SecureChatDevice {
    const map = isJsonObject(json) ? json : {};
    return new SecureChatDevice({
      deviceId: textOf(map.deviceId),
      publicKey: textOf(map.publicKey),
      app: textOf(map.app),
    });
  }
}

interface DeviceKeyPair {
  /** Imported once as a non-extractable platform key; the raw bytes stay only in the store. */
  readonly privateKey: CryptoKey;
  readonly publicKey: Bytes;
}

const utf8 = new TextEncoder();
// Fatal: a sealed message with a valid tag that is not UTF-8 is malformed, not text to guess at.
// ignoreBOM keeps a leading U+FEFF that the sender wrote.
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function envelopeField(envelope: JsonObject, name: 'ciphertext' | 'nonce' | 'mac'): Bytes {
  const value = envelope[name];
  if (typeof value !== 'string') throw new Error(`The envelope has no ${name} text.`);
  return decodeBase64Url(value);
}

export class SecureChatClient {
  readonly httpClient: SecureChatHttpClient;
  readonly app: string;
  /** The signed-in user's token subject. */
  readonly subject: string;

  private readonly _store: SecureChatKeyStore;
  private readonly _platform: string;
  private readonly _randomSource: SecureChatRandomSource | undefined;
  private _keyPair: DeviceKeyPair | null = null;
  private _deviceId = '';
  private _initialized = false;
  private _pendingInitialize: Promise<void> | null = null;

  constructor(httpClient: SecureChatHttpClient, subject: string, options: SecureChatClientOptions) {
    this.httpClient = httpClient;
    this.subject = subject;
    this.app = options.app ?? patientApp;
    this._store = options.store;
    this._platform = options.platform;
    this._randomSource = options.randomBytes;
  }

  /** This installation's device id for this user; "" until `initialize` has completed. */
  get deviceId(): string {
    return this._deviceId;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Namespace of the three store keys: one key pair per participant kind and user. */
  get _prefix(): string {
    const subject = this.subject.trim().replace(/[^a-zA-Z0-9._-]/gu, '_');
    return subject === '' ? `kivocare.e2ee.${this.app}` : `kivocare.e2ee.${this.app}.${subject}`;
  }

  _randomBytes(length: number): Bytes {
    if (this._randomSource === undefined) return secureRandomBytes(length);
    const bytes = new Uint8Array(this._randomSource(length));
    if (bytes.length !== length)
      throw new Error(`The random source gave ${bytes.length} of ${length} bytes.`);
    return bytes;
  }

  _randomId(): string {
    return encodeBase64Url(this._randomBytes(24)).replaceAll('=', '');
  }

  /**
   * Loads or creates this device's keys and registers the device. Callers that overlap share one
   * run, so a first start never creates two key pairs; a failed run leaves the client
   * uninitialised and the next call starts again.
   */
  initialize(visitorId: string): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._pendingInitialize ??= this._initializeOnce(visitorId).finally(() => {
      this._pendingInitialize = null;
    });
    return this._pendingInitialize;
  }

  private async _initializeOnce(visitorId: string): Promise<void> {
    const prefix = this._prefix;
    let privateText = (await this._store.read(`${prefix}.private`)) ?? '';
    let publicText = (await this._store.read(`${prefix}.public`)) ?? '';
    let deviceId = (await this._store.read(`${prefix}.device`)) ?? '';

    if (privateText === '' || publicText === '' || deviceId === '') {
      const generated = await generateX25519KeyPair();
      privateText = encodeBase64Url(generated.privateKey);
      publicText = encodeBase64Url(generated.publicKey);
      deviceId = this._randomId();
      // The device id goes last: a store holding it always holds the keys it names.
      await this._store.write(`${prefix}.private`, privateText);
      await this._store.write(`${prefix}.public`, publicText);
      await this._store.write(`${prefix}.device`, deviceId);
    }

    const publicKey = decodeBase64Url(publicText);
    if (publicKey.length !== x25519KeyLength) {
      throw new Error(
        `The stored X25519 public key must be ${x25519KeyLength} bytes, not ${publicKey.length}.`,
      );
    }
    const privateKey = await importX25519PrivateKey(decodeBase64Url(privateText));

    const registration: SecureChatDeviceRegistration = {
      deviceId,
      publicKey: encodeBase64Url(publicKey),
      visitorId,
      algorithm: secureChatAlgorithm,
      app: this.app,
      platform: this._platform,
    };
    await this.httpClient.post('/public/chat-encryption/devices', registration);

    this._keyPair = { privateKey, publicKey };
    this._deviceId = deviceId;
    this._initialized = true;
  }

  /** The conversation's device directory, asked afresh on every call. */
  async devices(conversationId: string, visitorId: string): Promise<SecureChatDevice[]> {
    const response = await this.httpClient.get(
      `/public/chat-encryption/kc-chat/${encodeURIComponent(conversationId)}/devices`,
      { params: { visitorId } },
    );
    const body = response.data;
    // An empty answer reaches an axios caller as "" rather than null.
    if (body === undefined || body === null || body === '') return [];
    if (!Array.isArray(body)) {
      throw new Error('The secure chat device directory did not answer with a list.');
    }
    return body
      .map((entry) => SecureChatDevice.fromJson(entry))
      .filter((device) => device.deviceId !== '' && device.publicKey !== '');
  }

  async encrypt(
    conversationId: string,
    devices: readonly SecureChatDevice[],
    plaintext: string,
  ): Promise<SecureChatEncryptedMessage> {
    const keyPair = this._keyPair;
    if (!this._initialized || keyPair === null) {
      throw new SecureChatStateError('Secure chat device is not initialized.');
    }
    const otherSidePresent = devices.some(
      (device) => device.deviceId !== this._deviceId && device.app !== this.app,
    );
    if (!otherSidePresent) {
      throw new SecureChatStateError('The other participant has not opened this secure conversation yet.');
    }

    const message = utf8.encode(plaintext);
    const envelopes: SecureChatEnvelope[] = [];
    for (const device of devices) {
      const key = await this._messageKey(
        keyPair,
        conversationId,
        device.publicKey,
        this._deviceId,
        device.deviceId,
      );
      const nonce = this._randomBytes(12);
      const sealed = await aesGcmEncrypt(key, nonce, message);
      envelopes.push({
        recipientDeviceId: device.deviceId,
        ciphertext: encodeBase64Url(sealed.ciphertext),
        nonce: encodeBase64Url(nonce),
        mac: encodeBase64Url(sealed.tag),
      });
    }
    return { algorithm: secureChatAlgorithm, senderDeviceId: this._deviceId, envelopes };
  }

  /**
   * The text of a message's envelope for this device, or null when there is nothing this device
   * can open: not initialised, no encryption object, an unknown sender, no envelope for this
   * device, or a tag that does not match (tampered, or sealed for another conversation). A
   * malformed envelope field raises.
   */
  async decrypt(
    conversationId: string,
    devices: readonly SecureChatDevice[],
    metadata: unknown,
  ): Promise<string | null> {
    const keyPair = this._keyPair;
    if (!this._initialized || keyPair === null) return null;
    if (!isJsonObject(metadata)) return null;
    const encryption = metadata.encryption;
    if (!isJsonObject(encryption)) return null;
    const senderDeviceId = textOf(encryption.senderDeviceId);
    const sender = devices.find((device) => device.deviceId === senderDeviceId);
    if (sender === undefined) return null;
    const envelopes = Array.isArray(encryption.envelopes) ? encryption.envelopes.filter(isJsonObject) : [];
    const envelope = envelopes.find((candidate) => textOf(candidate.recipientDeviceId) === this._deviceId);
    if (envelope === undefined) return null;

    const key = await this._messageKey(
      keyPair,
      conversationId,
      sender.publicKey,
      senderDeviceId,
      this._deviceId,
    );
    const plaintext = await aesGcmDecrypt(
      key,
      envelopeField(envelope, 'nonce'),
      envelopeField(envelope, 'ciphertext'),
      envelopeField(envelope, 'mac'),
    );
    return plaintext === null ? null : utf8Strict.decode(plaintext);
  }

  private async _messageKey(
    keyPair: DeviceKeyPair,
    conversationId: string,
    peerPublicKey: string,
    senderDeviceId: string,
    recipientDeviceId: string,
  ): Promise<Bytes> {
    const sharedSecret = await x25519SharedSecret(keyPair.privateKey, decodeBase64Url(peerPublicKey));
    const label = `kivocare-e2ee-v1|kc_chat|${conversationId}|${senderDeviceId}|${recipientDeviceId}`;
    return hkdfSha256(sharedSecret, new Uint8Array(0), utf8.encode(label), aesKeyLength);
  }
}
