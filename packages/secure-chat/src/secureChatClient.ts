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
//
// The backend relays the envelopes but never holds a private key, and it is the party this guards
// against. So every envelope also authenticates, as GCM associated data, the conversation, both
// device ids, the sender's role, a message id of the sender's choosing and the sender's clock:
// the server cannot relabel a patient's own copy as facility support, move a message in time or
// deliver it twice unnoticed. The text is padded to a size bucket before sealing, so the stored
// length says little about what was written. Peer keys are pinned per conversation on first use:
// a key the directory later swaps, or a device it adds, is held back until the person accepts it
// (after comparing the safety code both sides can show).

import { decodeBase64Url, encodeBase64Url } from './base64url';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  aesKeyLength,
  type Bytes,
  generateX25519DeviceKeyPair,
  generateX25519KeyPair,
  hkdfSha256,
  importX25519PrivateKey,
  secureRandomBytes,
  sha256,
  x25519KeyLength,
  x25519SharedSecret,
} from './primitives';
import { padToBucket, unpad } from './padding';

/** Sent in the device registration and in every encrypted message. */
export const secureChatAlgorithm = 'X25519-HKDF-SHA256-AES-256-GCM';

/** The participant kind of patients' devices. */
export const patientApp = 'KIVOCARE_USER';

/**
 * The envelope format: 2 binds the associated data below and pads the text. Messages of any other
 * format (the first had neither) are not opened, so the server cannot downgrade to one.
 */
export const secureChatFormatVersion = 2;

/** Who wrote a message, as the conversation's messages label it. */
export type SecureChatRole = 'user' | 'hospital_support';

/** The role of what a participant kind writes: patients write as "user", everyone else as support. */
export function roleOfApp(app: string): SecureChatRole {
  return app === patientApp ? 'user' : 'hospital_support';
}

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
  /**
   * Keeps the device's private key as a platform key that cannot be read back (IndexedDB in a
   * browser). Without it the key's bytes are kept in `store`, as the app's secure store does.
   */
  deviceKeys?: SecureChatDeviceKeyVault;
  /** The sender's clock for `sentAt`; for tests. */
  now?: () => Date;
}

/** A device whose private key is a non-extractable platform key. */
export interface SecureChatVaultDevice {
  deviceId: string;
  privateKey: CryptoKey;
  /** base64url of the 32-byte X25519 public key. */
  publicKey: string;
}

/** Where a device's non-extractable key is kept, under the client's store prefix. */
export interface SecureChatDeviceKeyVault {
  load(name: string): Promise<SecureChatVaultDevice | null>;
  save(name: string, device: SecureChatVaultDevice): Promise<void>;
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
  version: number;
  senderDeviceId: string;
  /** Chosen by the sender and authenticated: a second message with it is a replay. */
  messageId: string;
  /** The sender's clock, ISO-8601, authenticated. */
  sentAt: string;
  envelopes: SecureChatEnvelope[];
}

/** What an envelope for this device said, once its tag and associated data checked out. */
export interface SecureChatOpened {
  text: string;
  messageId: string;
  sentAt: string;
  senderDeviceId: string;
}

/** One message of a conversation as the server lists it. */
export interface SecureChatListedMessage {
  id: string | null;
  role: string;
  metadata: unknown;
}

export type SecureChatOpenResult =
  | ({ kind: 'opened' } & SecureChatOpened)
  /** A message id already delivered before: the server sent the same sealed message again. */
  | { kind: 'replayed' }
  /** Sealed by a device that is listed but held back until the person accepts it. */
  | { kind: 'unverified'; deviceId: string }
  /** Not for this device, from an unknown device, tampered with or relabelled. */
  | { kind: 'unavailable' };

/** A peer device of a conversation whose key was not pinned here yet. */
export interface SecureChatPendingDevice {
  device: SecureChatDevice;
  /** "new": the directory added a device; "changed": a pinned device id shows another key. */
  reason: 'new' | 'changed';
}

/** The directory checked against the keys pinned for the conversation. */
export interface SecureChatDeviceCheck {
  /** Pinned (or pinned now, on first use), this device first with its own key. */
  trusted: SecureChatDevice[];
  pending: SecureChatPendingDevice[];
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

interface PinnedDevice {
  publicKey: string;
  app: string;
}

const utf8 = new TextEncoder();
// Fatal: a sealed message with a valid tag that is not UTF-8 is malformed, not text to guess at.
// ignoreBOM keeps a leading U+FEFF that the sender wrote.
const utf8Strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The same key text however the directory padded it. */
function canonicalKey(publicKey: string): string {
  try {
    return encodeBase64Url(decodeBase64Url(publicKey));
  } catch {
    // Not base64url: kept as it came, so it matches only itself and a check against it fails.
    return publicKey;
  }
}

/** A JSON object of records kept in the store; anything unreadable counts as empty. */
function parseRecord<T>(text: string | null): Record<string, T> {
  if (text === null || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? (value as Record<string, T>) : {};
  } catch {
    // A record that no longer parses cannot be read back whatever we do; starting empty lets
    // the next write replace it.
    return {};
  }
}

/**
 * The associated data of one envelope: everything about a message except its text, as a JSON
 * array so that no id can run into the next.
 */
function associatedData(fields: {
  conversationId: string;
  senderDeviceId: string;
  recipientDeviceId: string;
  role: string;
  messageId: string;
  sentAt: string;
}): Bytes {
  return utf8.encode(
    JSON.stringify([
      'kivocare-e2ee-v2',
      'kc_chat',
      fields.conversationId,
      fields.senderDeviceId,
      fields.recipientDeviceId,
      fields.role,
      fields.messageId,
      fields.sentAt,
    ]),
  );
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let index = 0; index < Math.min(a.length, b.length); index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return a.length - b.length;
}

/** Four groups of five digits, each from five bytes of the digest. */
export async function safetyCodeOf(keyA: Uint8Array, keyB: Uint8Array): Promise<string> {
  const [first, second] = compareBytes(keyA, keyB) <= 0 ? [keyA, keyB] : [keyB, keyA];
  const label = utf8.encode('kivocare-safety-code-v1');
  const input = new Uint8Array(label.length + first.length + second.length);
  input.set(label, 0);
  input.set(first, label.length);
  input.set(second, label.length + first.length);
  const digest = await sha256(input);
  const groups: string[] = [];
  for (let group = 0; group < 4; group += 1) {
    let value = 0;
    for (let index = 0; index < 5; index += 1) value = value * 256 + (digest[group * 5 + index] ?? 0);
    groups.push(String(value % 100000).padStart(5, '0'));
  }
  return groups.join(' ');
}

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
  private readonly _vault: SecureChatDeviceKeyVault | undefined;
  private readonly _now: () => Date;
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
    this._vault = options.deviceKeys;
    this._now = options.now ?? (() => new Date());
  }

  /** The role this client writes as. */
  get role(): SecureChatRole {
    return roleOfApp(this.app);
  }

  /** base64url of this device's public key; "" until `initialize` has completed. */
  get publicKey(): string {
    return this._keyPair === null ? '' : encodeBase64Url(this._keyPair.publicKey);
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
    const { deviceId, keyPair } =
      this._vault === undefined ? await this._loadStoredKeys() : await this._loadVaultKeys(this._vault);
    const registration: SecureChatDeviceRegistration = {
      deviceId,
      publicKey: encodeBase64Url(keyPair.publicKey),
      visitorId,
      algorithm: secureChatAlgorithm,
      app: this.app,
      platform: this._platform,
    };
    await this.httpClient.post('/public/chat-encryption/devices', registration);

    this._keyPair = keyPair;
    this._deviceId = deviceId;
    this._initialized = true;
  }

  private async _loadVaultKeys(
    vault: SecureChatDeviceKeyVault,
  ): Promise<{ deviceId: string; keyPair: DeviceKeyPair }> {
    let device = await vault.load(this._prefix);
    if (device === null || device.deviceId === '') {
      const generated = await generateX25519DeviceKeyPair();
      device = {
        deviceId: this._randomId(),
        privateKey: generated.privateKey,
        publicKey: encodeBase64Url(generated.publicKey),
      };
      await vault.save(this._prefix, device);
    }
    const publicKey = decodeBase64Url(device.publicKey);
    if (publicKey.length !== x25519KeyLength) {
      throw new Error(
        `The kept X25519 public key must be ${x25519KeyLength} bytes, not ${publicKey.length}.`,
      );
    }
    return { deviceId: device.deviceId, keyPair: { privateKey: device.privateKey, publicKey } };
  }

  private async _loadStoredKeys(): Promise<{ deviceId: string; keyPair: DeviceKeyPair }> {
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
    return { deviceId, keyPair: { privateKey, publicKey } };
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

  /**
   * Seals `plaintext` once for every listed device, as this client's role. Pass the devices that
   * `checkDevices` trusted: whatever else the directory lists gets nothing.
   */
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

    const message = padToBucket(utf8.encode(plaintext));
    const messageId = this._randomId();
    const sentAt = this._now().toISOString();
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
      const associated = associatedData({
        conversationId,
        senderDeviceId: this._deviceId,
        recipientDeviceId: device.deviceId,
        role: this.role,
        messageId,
        sentAt,
      });
      const sealed = await aesGcmEncrypt(key, nonce, message, associated);
      envelopes.push({
        recipientDeviceId: device.deviceId,
        ciphertext: encodeBase64Url(sealed.ciphertext),
        nonce: encodeBase64Url(nonce),
        mac: encodeBase64Url(sealed.tag),
      });
    }
    return {
      algorithm: secureChatAlgorithm,
      version: secureChatFormatVersion,
      senderDeviceId: this._deviceId,
      messageId,
      sentAt,
      envelopes,
    };
  }

  /**
   * What the envelope for this device says, or null when there is nothing this device can open: not
   * initialised, no encryption object, another format, an unknown sender, no envelope for this
   * device, a role its sender cannot write as, or a tag that does not match under the associated
   * data (tampered, relabelled, moved to another conversation or time). A malformed envelope field
   * raises.
   */
  async decrypt(
    conversationId: string,
    devices: readonly SecureChatDevice[],
    metadata: unknown,
    role: string,
  ): Promise<SecureChatOpened | null> {
    const keyPair = this._keyPair;
    if (!this._initialized || keyPair === null) return null;
    if (!isJsonObject(metadata)) return null;
    const encryption = metadata.encryption;
    if (!isJsonObject(encryption) || encryption.version !== secureChatFormatVersion) return null;
    const messageId = textOf(encryption.messageId);
    const sentAt = textOf(encryption.sentAt);
    if (messageId === '' || Number.isNaN(Date.parse(sentAt))) return null;
    const senderDeviceId = textOf(encryption.senderDeviceId);
    const sender = devices.find((device) => device.deviceId === senderDeviceId);
    if (sender === undefined) return null;
    // A patient's device writes only as the patient, any other device only as facility support;
    // the patient's own copy of a message cannot come back as the other side's.
    if (role !== roleOfApp(sender.app)) return null;
    if (senderDeviceId === this._deviceId && role !== this.role) return null;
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
    const padded = await aesGcmDecrypt(
      key,
      envelopeField(envelope, 'nonce'),
      envelopeField(envelope, 'ciphertext'),
      envelopeField(envelope, 'mac'),
      associatedData({
        conversationId,
        senderDeviceId,
        recipientDeviceId: this._deviceId,
        role,
        messageId,
        sentAt,
      }),
    );
    const plaintext = padded === null ? null : unpad(padded);
    if (plaintext === null) return null;
    return { text: utf8Strict.decode(plaintext), messageId, sentAt, senderDeviceId };
  }

  /**
   * Opens a conversation's messages in list order. A message id is delivered once: a second
   * message with it, in this list or under another server id than the one first seen on this
   * device, is a replay. The ids seen are kept per conversation in the store.
   */
  async openMessages(
    conversationId: string,
    check: SecureChatDeviceCheck,
    messages: readonly SecureChatListedMessage[],
  ): Promise<SecureChatOpenResult[]> {
    const seenKey = `${this._prefix}.seen.${encodeURIComponent(conversationId)}`;
    const seen = await this._readRecord<string>(seenKey);
    let changed = false;
    const inThisList = new Set<string>();
    const results: SecureChatOpenResult[] = [];
    for (const message of messages) {
      const encryption = isJsonObject(message.metadata) ? message.metadata.encryption : undefined;
      const sender = isJsonObject(encryption) ? textOf(encryption.senderDeviceId) : '';
      const held = check.pending.find((pending) => pending.device.deviceId === sender);
      if (held !== undefined) {
        results.push({ kind: 'unverified', deviceId: sender });
        continue;
      }
      let opened: SecureChatOpened | null;
      try {
        opened = await this.decrypt(conversationId, check.trusted, message.metadata, message.role);
      } catch {
        // A message that does not open (forged, damaged, or for another key) is shown as
        // unavailable below; that is the whole answer, and a sender can send any number of them.
        opened = null;
      }
      if (opened === null) {
        results.push({ kind: 'unavailable' });
        continue;
      }
      const key = `${opened.senderDeviceId}/${opened.messageId}`;
      const firstServerId = seen[key];
      if (inThisList.has(key) || (firstServerId !== undefined && firstServerId !== (message.id ?? ''))) {
        results.push({ kind: 'replayed' });
        continue;
      }
      inThisList.add(key);
      if (firstServerId === undefined) {
        seen[key] = message.id ?? '';
        changed = true;
      }
      results.push({ kind: 'opened', ...opened });
    }
    if (changed) await this._store.write(seenKey, JSON.stringify(seen));
    return results;
  }

  /**
   * The directory against the keys pinned for this conversation. The first look that lists the
   * other side pins every listed device. Afterwards a device id that shows another key, or a device not seen before, is
   * pending: it gets no envelopes and its messages stay closed until `acceptDevice`. This device is
   * always trusted, with its own key whatever the directory says about it.
   */
  async checkDevices(
    conversationId: string,
    devices: readonly SecureChatDevice[],
  ): Promise<SecureChatDeviceCheck> {
    const pinsKey = this._pinsKey(conversationId);
    const pins = parseRecord<PinnedDevice>(await this._store.read(pinsKey));
    // Until the other side has been seen once, whatever is listed is taken as it comes (a look
    // before facility support joined pins nothing to hold its device back with).
    const firstUse = !Object.values(pins).some((pin) => pin.app !== this.app);
    const own = devices.find((device) => device.deviceId === this._deviceId);
    const trusted: SecureChatDevice[] = [];
    if (own !== undefined && this._keyPair !== null) {
      trusted.push(
        new SecureChatDevice({ deviceId: own.deviceId, publicKey: this.publicKey, app: this.app }),
      );
    }
    const pending: SecureChatPendingDevice[] = [];
    for (const device of devices) {
      if (device.deviceId === this._deviceId) continue;
      const pin = pins[device.deviceId];
      if (pin === undefined && firstUse) {
        pins[device.deviceId] = { publicKey: canonicalKey(device.publicKey), app: device.app };
        trusted.push(device);
      } else if (pin === undefined) {
        pending.push({ device, reason: 'new' });
      } else if (pin.publicKey !== canonicalKey(device.publicKey) || pin.app !== device.app) {
        pending.push({ device, reason: 'changed' });
      } else {
        trusted.push(device);
      }
    }
    if (firstUse) await this._store.write(pinsKey, JSON.stringify(pins));
    return { trusted, pending };
  }

  /** Pins a pending device's key for the conversation: the person compared the safety code. */
  async acceptDevice(conversationId: string, device: SecureChatDevice): Promise<void> {
    const pinsKey = this._pinsKey(conversationId);
    const pins = parseRecord<PinnedDevice>(await this._store.read(pinsKey));
    pins[device.deviceId] = { publicKey: canonicalKey(device.publicKey), app: device.app };
    await this._store.write(pinsKey, JSON.stringify(pins));
  }

  /**
   * The code both people compare: twenty digits from SHA-256 over both public keys in byte order,
   * so this device and the peer's compute the same one and a substituted key gives another.
   */
  async safetyCode(peerPublicKey: string): Promise<string> {
    if (this._keyPair === null) throw new SecureChatStateError('Secure chat device is not initialized.');
    return safetyCodeOf(this._keyPair.publicKey, decodeBase64Url(peerPublicKey));
  }

  private _pinsKey(conversationId: string): string {
    return `${this._prefix}.pins.${encodeURIComponent(conversationId)}`;
  }

  private async _readRecord<T>(key: string): Promise<Record<string, T>> {
    return parseRecord<T>(await this._store.read(key));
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
