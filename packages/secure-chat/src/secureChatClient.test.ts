/*
 * Runs the chat client against an in-memory device directory and key store, with real keys and
 * real sealing but no network. Clients register in a shared directory, one seals a message for the
 * listed devices, and another opens it, often after the metadata has been altered on the way. The
 * order matters: a device has to be initialised before the list is fetched, or it gets no
 * envelope. The tests keep two outcomes apart: null for what a device cannot open, and a raised
 * error for malformed fields. One test derives the message key again with Node's own crypto, which
 * pins the wire format independently of the package.
 */
import {
  createDecipheriv,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  type KeyObject,
} from 'node:crypto';
import { decodeBase64Url, encodeBase64Url } from './base64url';
import {
  roleOfApp,
  SecureChatClient,
  SecureChatDevice,
  type SecureChatEncryptedMessage,
  type SecureChatHttpClient,
  type SecureChatKeyStore,
  SecureChatStateError,
} from './secureChatClient';

const facilityApp = 'KIVOCARE_HOSPITAL';
/**
 * Compared as a whole string, so a client that posts anywhere else gets the 404 error from the
 * fake.
 */
const registrationPath = '/public/chat-encryption/devices';
/**
 * The group takes exactly one path segment. A conversation id whose slash was not percent-encoded
 * would not match and would end in the 404 error.
 */
const directoryPath = /^\/public\/chat-encryption\/kc-chat\/([^/]+)\/devices$/;

/**
 * The backend's device directory in memory: every registered device belongs to every
 * conversation unless a test sets the answer itself. Each client gets its own HTTP face onto it,
 * and all requests land in one log.
 */
class FakeDirectory {
  /**
   * Requests are logged before the fake decides how to answer, so a rejected request appears here
   * as well.
   */
  readonly requests: { method: 'GET' | 'POST'; path: string; params?: unknown; body?: unknown }[] = [];
  /**
   * Keyed by device id, so registering the same device again replaces its entry and keeps its
   * place. The map's insertion order is the order of the device list, which several tests rely on
   * when they pick devices by position.
   */
  private readonly registered = new Map<string, { deviceId: string; publicKey: string; app: string }>();
  /**
   * While this is null the registered devices are the answer. Once set, whatever the function
   * returns becomes the response body unchanged, so a test can send null, text or a list with
   * broken entries.
   */
  answer: ((conversationId: string) => unknown) | null = null;
  /**
   * How many of the coming registrations are to fail. Each failure takes one off, so 1 fails the
   * first call and lets the retry through.
   */
  failRegistrations = 0;

  /**
   * Filtered from the request log rather than from the stored devices, so failed attempts count
   * too. The retry test needs this to see two registrations carrying one device id.
   */
  get registrations(): Record<string, unknown>[] {
    return this.requests
      .filter((request) => request.method === 'POST')
      .map((request) => request.body as Record<string, unknown>);
  }

  http(): SecureChatHttpClient {
    return {
      get: async (path, config) => {
        this.requests.push({ method: 'GET', path, params: config.params });
        const match = directoryPath.exec(path);
        if (match === null) throw new Error(`404 ${path}`);
        // Undoes the client's percent-encoding, so an answer function sees the id the caller
        // passed. The fallback only satisfies the type checker: the group holds text whenever the
        // pattern matches.
        const conversationId = decodeURIComponent(match[1] ?? '');
        return { data: this.answer === null ? [...this.registered.values()] : this.answer(conversationId) };
      },
      post: async (path, body) => {
        this.requests.push({ method: 'POST', path, body });
        if (path !== registrationPath) throw new Error(`404 ${path}`);
        // Fails before the device is stored, so a rejected registration leaves the directory
        // without that device.
        if (this.failRegistrations > 0) {
          this.failRegistrations -= 1;
          throw new Error('503 registration unavailable');
        }
        // Only these three fields are kept for the device list. The visitor id, algorithm and
        // platform can be checked only through the request log.
        const { deviceId, publicKey, app } = body as { deviceId: string; publicKey: string; app: string };
        this.registered.set(deviceId, { deviceId, publicKey, app });
        return { data: { ok: true } };
      },
    };
  }
}

/**
 * Keeps text values in a map and logs the key of each write. A test that seeds the map directly
 * leaves the log empty, so an empty log afterwards proves that the client wrote nothing itself.
 */
class MemoryStore implements SecureChatKeyStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  failReads = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store locked');
    // A missing key gives null while a stored empty text stays empty. The tests for incomplete
    // keys use both forms.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.writes.push(key);
    this.values.set(key, value);
  }
}

/**
 * Matches the default subject and participant kind of makeClient. Changing either default without
 * this constant would make the store lookups miss.
 */
const patientPrefix = 'kivocare.e2ee.KIVOCARE_USER.patient-1';

/**
 * Builds an uninitialised client with its own store, unless a test passes one to stand for a
 * restart of the same installation. Two clients with the same subject but separate stores act as
 * two installations of one user.
 */
function makeClient(
  directory: FakeDirectory,
  options: {
    subject?: string;
    app?: string;
    store?: MemoryStore;
    randomBytes?: (length: number) => Uint8Array;
  } = {},
) {
  const store = options.store ?? new MemoryStore();
  // The optional settings are left out when not given instead of being passed as undefined, so the
  // client's own defaults apply: the patient kind and the platform's random generator.
  const client = new SecureChatClient(directory.http(), options.subject ?? 'patient-1', {
    store,
    platform: 'web',
    ...(options.app === undefined ? {} : { app: options.app }),
    ...(options.randomBytes === undefined ? {} : { randomBytes: options.randomBytes }),
  });
  return { client, store };
}

/** A patient and a facility support device, both registered in one directory. */
async function patientAndFacility() {
  const directory = new FakeDirectory();
  const patient = makeClient(directory);
  const facility = makeClient(directory, { subject: 'hospital-9', app: facilityApp });
  // The patient registers first, so it comes first in the device list. Tests that unpack the list
  // as this device and the other one depend on that order.
  await patient.client.initialize('web-user_app-patient-1');
  await facility.client.initialize('facility-hospital-9');
  // A snapshot: a client registered later is not in it. Tests that add a third device fetch the
  // list again before sealing or opening.
  const devices = await patient.client.devices('c1', 'web-user_app-patient-1');
  return {
    directory,
    patient: patient.client,
    facility: facility.client,
    devices,
    facilityStore: facility.store,
  };
}

/**
 * Throws when the envelope is absent, so a broken setup fails here and not later as a null result
 * that a test might be expecting.
 */
function envelopeFor(message: SecureChatEncryptedMessage, deviceId: string) {
  const envelope = message.envelopes.find((candidate) => candidate.recipientDeviceId === deviceId);
  if (envelope === undefined) throw new Error(`no envelope for ${deviceId}`);
  return envelope;
}

/**
 * Returns metadata in the shape decrypt takes, with a change applied to the envelopes of one
 * device. Message and envelope are copied, so the original message stays usable in the same test.
 */
function withEnvelope(
  message: SecureChatEncryptedMessage,
  deviceId: string,
  change: (envelope: Record<string, unknown>) => Record<string, unknown>,
) {
  return {
    encryption: {
      ...message,
      envelopes: message.envelopes.map((envelope) =>
        envelope.recipientDeviceId === deviceId ? change({ ...envelope }) : envelope,
      ),
    },
  };
}

/**
 * The text a client opens from a message, labelled with the role its sender's kind writes as (what
 * an honest server does).
 */
async function read(
  client: SecureChatClient,
  conversationId: string,
  devices: readonly SecureChatDevice[],
  metadata: unknown,
  role?: string,
): Promise<string | null> {
  // The cast checks nothing, but optional access copes with null, text and lists: each leaves the
  // sender undefined and the odd metadata still reaches decrypt unchanged.
  const encryption = (metadata as { encryption?: { senderDeviceId?: unknown } } | null)?.encryption;
  const sender = devices.find((device) => device.deviceId === encryption?.senderDeviceId);
  // An unlisted sender falls back to the patient's role. That choice cannot affect the result,
  // because decrypt returns null for an unknown sender before it compares roles.
  const opened = await client.decrypt(
    conversationId,
    devices,
    metadata,
    role ?? roleOfApp(sender?.app ?? 'KIVOCARE_USER'),
  );
  // Compares with null and not for truthiness, because an empty message opens as an empty text and
  // must stay distinct from one that did not open.
  return opened === null ? null : opened.text;
}

/**
 * Flips the lowest bit of the first byte, for example 0x41 to 0x40, and encodes again. The length
 * and alphabet stay valid, so the damage gets past the format checks and is caught by the
 * authentication tag.
 */
function flipFirstBit(text: string): string {
  const data = decodeBase64Url(text);
  data[0] = (data[0] ?? 0) ^ 1;
  return encodeBase64Url(data);
}

describe('the store key prefix', () => {
  // Outer spaces are trimmed first, then each character outside letters, digits, dot, underscore
  // and hyphen becomes one underscore. The row with the emoji shows that whole code points are
  // replaced: two characters give two underscores, where counting UTF-16 units would give three. A
  // subject that is empty after trimming also loses the dot before it.
  it.each([
    ['patient-42', 'kivocare.e2ee.KIVOCARE_USER.patient-42'],
    ['guest', 'kivocare.e2ee.KIVOCARE_USER.guest'],
    ['  user.name_1  ', 'kivocare.e2ee.KIVOCARE_USER.user.name_1'],
    ['a b/c', 'kivocare.e2ee.KIVOCARE_USER.a_b_c'],
    ['jane@example.tz', 'kivocare.e2ee.KIVOCARE_USER.jane_example.tz'],
    ['Zuhura+255:7#', 'kivocare.e2ee.KIVOCARE_USER.Zuhura_255_7_'],
    ['Ñ😀', 'kivocare.e2ee.KIVOCARE_USER.__'],
    ['', 'kivocare.e2ee.KIVOCARE_USER'],
    ['   ', 'kivocare.e2ee.KIVOCARE_USER'],
  ])('subject %j gives %j', (subject, prefix) => {
    expect(makeClient(new FakeDirectory(), { subject }).client._prefix).toBe(prefix);
  });

  it('names the participant kind of the client', () => {
    // The participant kind is part of the prefix, so a patient and a facility user with the same
    // subject do not share keys in one store.
    expect(makeClient(new FakeDirectory(), { subject: 'h 1', app: facilityApp }).client._prefix).toBe(
      'kivocare.e2ee.KIVOCARE_HOSPITAL.h_1',
    );
  });
});

describe('initialize', () => {
  it('creates keys on first use, stores private, public and device in that order, and registers', async () => {
    const directory = new FakeDirectory();
    let counter = 0;
    // The counter runs on across calls, so the bytes show how much was drawn before. The device id
    // below is expected to start at 0 although the key pair is made first, which shows that key
    // generation does not draw from this source.
    const counting = (length: number) => Uint8Array.from({ length }, () => counter++);
    const { client, store } = makeClient(directory, { randomBytes: counting });

    expect([client.initialized, client.deviceId]).toEqual([false, '']);
    await client.initialize('web-user_app-patient-1');

    // The order protects a first start that is cut short: without the device id, the next start
    // treats the set as incomplete and makes all three values again.
    expect(store.writes).toEqual([
      `${patientPrefix}.private`,
      `${patientPrefix}.public`,
      `${patientPrefix}.device`,
    ]);
    const storedPrivate = store.values.get(`${patientPrefix}.private`) ?? '';
    const storedPublic = store.values.get(`${patientPrefix}.public`) ?? '';
    expect(decodeBase64Url(storedPrivate)).toHaveLength(32);
    expect(decodeBase64Url(storedPublic)).toHaveLength(32);
    // 32 bytes take 43 base64url characters and one padding sign. Stored and registered keys are
    // padded, unlike device ids.
    expect(storedPublic).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    // The device id is the 24 bytes the random source gave, as base64url without padding.
    const expectedId = encodeBase64Url(Uint8Array.from({ length: 24 }, (_, index) => index));
    expect(store.values.get(`${patientPrefix}.device`)).toBe(expectedId);
    // 24 bytes are eight groups of three and give 8 × 4 = 32 characters, so the id has no padding
    // to begin with.
    expect(expectedId).toHaveLength(32);

    expect([client.initialized, client.deviceId]).toEqual([true, expectedId]);
    expect(directory.requests).toHaveLength(1);
    const [registration] = directory.registrations;
    // Comparing entries rather than the object also fixes the order of the fields in the request
    // body.
    expect(Object.entries(registration ?? {})).toEqual([
      ['deviceId', expectedId],
      ['publicKey', storedPublic],
      ['visitorId', 'web-user_app-patient-1'],
      ['algorithm', 'X25519-HKDF-SHA256-AES-256-GCM'],
      ['app', 'KIVOCARE_USER'],
      ['platform', 'web'],
    ]);
  });

  it('reuses the stored keys in a new client and registers the device again', async () => {
    const directory = new FakeDirectory();
    const first = makeClient(directory);
    await first.client.initialize('v1');
    // The length is saved as a number because both clients share this store, and the second one
    // would add to the same array.
    const writesAfterFirst = first.store.writes.length;

    const second = makeClient(directory, { store: first.store });
    await second.client.initialize('v1');

    expect(first.store.writes).toHaveLength(writesAfterFirst);
    expect(second.client.deviceId).toBe(first.client.deviceId);
    expect(directory.registrations).toHaveLength(2);
    // A restart sends the same id and key again, so the directory replaces the entry instead of
    // gaining a second device.
    expect(directory.registrations[1]).toEqual(directory.registrations[0]);
  });

  it('accepts stored keys without padding and registers the public key padded', async () => {
    const directory = new FakeDirectory();
    const first = makeClient(directory);
    await first.client.initialize('v1');
    const store = new MemoryStore();
    // Filling the map directly keeps these values out of the write log, so the empty log below
    // shows that unpadded keys were accepted as they are and not replaced.
    for (const [key, value] of first.store.values) store.values.set(key, value.replaceAll('=', ''));

    const second = makeClient(directory, { store });
    await second.client.initialize('v1');

    expect(store.writes).toEqual([]);
    // The registered key is encoded afresh from the decoded bytes, which restores the padding
    // whatever form the store held.
    expect(directory.registrations[1]?.publicKey).toBe(first.store.values.get(`${patientPrefix}.public`));
  });

  // One missing part discards the whole set. Keeping the rest could pair a private key with a
  // foreign public key, or put a new key under a device id that others already know. Empty and
  // missing values are treated alike.
  it.each([
    ['an empty device id', 'device', ''],
    ['a missing device id', 'device', null],
    ['an empty private key', 'private', ''],
    ['a missing public key', 'public', null],
  ])('%s forces new keys and a new device id', async (_name, suffix, value) => {
    const directory = new FakeDirectory();
    const first = makeClient(directory);
    await first.client.initialize('v1');
    // A copy, because the second client overwrites the values in the shared store.
    const before = new Map(first.store.values);
    if (value === null) first.store.values.delete(`${patientPrefix}.${suffix}`);
    else first.store.values.set(`${patientPrefix}.${suffix}`, value);

    const second = makeClient(directory, { store: first.store });
    await second.client.initialize('v1');

    for (const key of ['private', 'public', 'device']) {
      const stored = first.store.values.get(`${patientPrefix}.${key}`);
      expect(stored).not.toBe(before.get(`${patientPrefix}.${key}`));
      expect(stored).not.toBe('');
    }
    expect(second.client.deviceId).toBe(first.store.values.get(`${patientPrefix}.device`));
    expect(directory.registrations[1]?.publicKey).toBe(first.store.values.get(`${patientPrefix}.public`));
  });

  it('shares one run between overlapping calls: one key pair, one registration', async () => {
    const directory = new FakeDirectory();
    const { client, store } = makeClient(directory);

    // The three calls start before any of them finishes. The first stores its pending run
    // synchronously, so the other two get the same promise. The later call returns at once because
    // the client is initialised by then.
    await Promise.all([client.initialize('v1'), client.initialize('v1'), client.initialize('v1')]);
    await client.initialize('v1');

    expect(store.writes).toHaveLength(3);
    expect(directory.registrations).toHaveLength(1);
  });

  it('stays uninitialised when the registration fails and registers the stored keys on the next call', async () => {
    const directory = new FakeDirectory();
    directory.failRegistrations = 1;
    const { client, store } = makeClient(directory);

    await expect(client.initialize('v1')).rejects.toThrow('503 registration unavailable');
    expect([client.initialized, client.deviceId]).toEqual([false, '']);
    // The device list is empty here too, so the message shows that the initialisation check runs
    // before the one for the other participant.
    await expect(client.encrypt('c1', [], 'hello')).rejects.toThrow('Secure chat device is not initialized.');

    await client.initialize('v1');
    expect(client.initialized).toBe(true);
    // Three writes in total means one set of keys. They were stored before the failed request, so
    // the second call loads them and registers the same device id instead of leaving an orphaned
    // one behind.
    expect(store.writes).toHaveLength(3);
    expect(directory.registrations.map((body) => body.deviceId)).toEqual([client.deviceId, client.deviceId]);
  });

  it('passes a storage failure on and tries again afterwards', async () => {
    const directory = new FakeDirectory();
    const { client, store } = makeClient(directory);
    store.failReads = true;

    await expect(client.initialize('v1')).rejects.toThrow('store locked');
    expect(client.initialized).toBe(false);
    // Reading the store comes first, so a locked store stops the run before anything is sent.
    // Going on as if the store were empty would replace keys that are still there.
    expect(directory.requests).toEqual([]);

    store.failReads = false;
    // The second attempt works because a finished run, failed or not, clears the pending promise.
    // Otherwise each later call would get the old rejection.
    await client.initialize('v1');
    expect(client.initialized).toBe(true);
  });
});

describe('devices', () => {
  it('asks the directory of the conversation, with the id as one path segment and the visitor id', async () => {
    const directory = new FakeDirectory();
    const { client } = makeClient(directory);

    await client.devices('c1', 'web-user_app-patient-1');
    // Encoding leaves the dots alone but turns the slash, space and question mark into %2F, %20
    // and %3F. Unencoded, the slash would add a path segment and the question mark would start a
    // query.
    await client.devices('../a b?x', 'v2');

    expect(directory.requests).toEqual([
      {
        method: 'GET',
        path: '/public/chat-encryption/kc-chat/c1/devices',
        params: { visitorId: 'web-user_app-patient-1' },
      },
      {
        method: 'GET',
        path: '/public/chat-encryption/kc-chat/..%2Fa%20b%3Fx/devices',
        params: { visitorId: 'v2' },
      },
    ]);
  });

  it.each([
    ['no body', undefined],
    ['a null body', null],
    ['an empty body', ''],
    ['an empty list', []],
  ])('reads %s as no devices', async (_name, body) => {
    const directory = new FakeDirectory();
    directory.answer = () => body;
    expect(await makeClient(directory).client.devices('c1', 'v1')).toEqual([]);
  });

  // An object that wraps the list is not unwrapped. Reading it as no devices would look like a
  // participant who has not joined yet and hide the wrong answer.
  it.each([
    ['an object', { devices: [] }],
    ['a text', 'devices'],
    ['a number', 3],
  ])('raises on %s instead of a list', async (_name, body) => {
    const directory = new FakeDirectory();
    directory.answer = () => body;
    await expect(makeClient(directory).client.devices('c1', 'v1')).rejects.toThrow(
      'The secure chat device directory did not answer with a list.',
    );
  });

  it('keeps text forms, defaults a missing app to "" and drops entries without an id or key', async () => {
    const directory = new FakeDirectory();
    // The number 42 becomes the text "42" and the missing app becomes an empty text. The third
    // entry has no id and the next two have no key, so they are dropped. The last two are not
    // objects, so all their fields come out empty and they go as well.
    directory.answer = () => [
      { deviceId: 'd1', publicKey: 'pk1', app: 'KIVOCARE_USER' },
      { deviceId: 42, publicKey: 'pk2' },
      { deviceId: '', publicKey: 'pk3', app: facilityApp },
      { deviceId: 'd4', app: facilityApp },
      { deviceId: 'd5', publicKey: null },
      'd6',
      null,
    ];

    expect(await makeClient(directory).client.devices('c1', 'v1')).toEqual([
      new SecureChatDevice({ deviceId: 'd1', publicKey: 'pk1', app: 'KIVOCARE_USER' }),
      new SecureChatDevice({ deviceId: '42', publicKey: 'pk2', app: '' }),
    ]);
  });
});

describe('encrypt', () => {
  it('refuses before initialize', async () => {
    const { client } = makeClient(new FakeDirectory());
    // One promise serves both assertions, so the client is called once and its error is checked
    // for type and for message.
    const failure = client.encrypt('c1', [], 'hello');
    await expect(failure).rejects.toBeInstanceOf(SecureChatStateError);
    await expect(failure).rejects.toThrow(new SecureChatStateError('Secure chat device is not initialized.'));
  });

  // The other side counts as present only if a single device differs in both id and kind. The
  // third row differs in id but not in kind, the fourth in kind but not in id, so neither is
  // enough.
  it.each([
    ['no devices', () => []],
    ['only this device', (self: SecureChatDevice) => [self]],
    [
      'this device and another patient device',
      (self: SecureChatDevice, other: SecureChatDevice) => [
        self,
        new SecureChatDevice({ ...other, app: 'KIVOCARE_USER' }),
      ],
    ],
    [
      'a device of another kind that carries this device id',
      (self: SecureChatDevice, other: SecureChatDevice) => [
        self,
        new SecureChatDevice({ ...other, deviceId: self.deviceId }),
      ],
    ],
  ])('with %s raises that the other participant is missing', async (_name, pick) => {
    const { patient, devices } = await patientAndFacility();
    const [self, other] = devices as [SecureChatDevice, SecureChatDevice];
    const failure = patient.encrypt('c1', pick(self, other), 'hello');
    await expect(failure).rejects.toBeInstanceOf(SecureChatStateError);
    await expect(failure).rejects.toThrow(
      'The other participant has not opened this secure conversation yet.',
    );
  });

  it('seals one envelope per listed device, in list order, with fresh nonces and the sizes of the scheme', async () => {
    const { directory, patient, facility } = await patientAndFacility();
    // Same subject as the patient but a store of its own, so it gets separate keys and a separate
    // device id.
    const secondPhone = makeClient(directory);
    await secondPhone.client.initialize('v1');
    const devices = await patient.devices('c1', 'v1');
    // The directory lists patient, facility and second phone. Reversing that shows that the
    // envelopes follow the caller's list and not the order of registration.
    const reversed = [...devices].reverse();
    // This text takes 11 bytes in UTF-8, seven for the letters and the space and four for the
    // emoji, yet each ciphertext below has 64 bytes.
    const text = 'Habari 👋';

    const message = await patient.encrypt('c1', reversed, text);

    expect(Object.keys(message)).toEqual([
      'algorithm',
      'version',
      'senderDeviceId',
      'messageId',
      'sentAt',
      'envelopes',
    ]);
    expect(message.algorithm).toBe('X25519-HKDF-SHA256-AES-256-GCM');
    expect(message.version).toBe(2);
    expect(message.messageId).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(Number.isNaN(Date.parse(message.sentAt))).toBe(false);
    expect(message.senderDeviceId).toBe(patient.deviceId);
    expect(message.envelopes.map((envelope) => envelope.recipientDeviceId)).toEqual([
      secondPhone.client.deviceId,
      facility.deviceId,
      patient.deviceId,
    ]);
    for (const envelope of message.envelopes) {
      expect(Object.keys(envelope)).toEqual(['recipientDeviceId', 'ciphertext', 'nonce', 'mac']);
      // Padded to the smallest size bucket, whatever the text's own length.
      expect(decodeBase64Url(envelope.ciphertext)).toHaveLength(64);
      expect(decodeBase64Url(envelope.nonce)).toHaveLength(12);
      expect(decodeBase64Url(envelope.mac)).toHaveLength(16);
      // 16 bytes leave one byte over after five groups of three, so the encoded tag has 22
      // characters and two padding signs.
      expect(envelope.mac).toMatch(/==$/);
    }
    // A nonce is drawn for each envelope. Drawing it once per message would give a set of size 1.
    expect(new Set(message.envelopes.map((envelope) => envelope.nonce)).size).toBe(3);
  });

  it('refuses a device whose public key is of low order', async () => {
    const { patient, devices } = await patientAndFacility();
    const lowOrder = new SecureChatDevice({
      deviceId: 'd-evil',
      publicKey: encodeBase64Url(new Uint8Array(32)),
      app: facilityApp,
    });
    // The bad device is last, after two that can be sealed for. Its failure rejects the whole
    // call, so the caller does not get a message with only some of the envelopes.
    await expect(patient.encrypt('c1', [...devices, lowOrder], 'hello')).rejects.toThrow(/low order/);
  });
});

describe('the message key', () => {
  // Makes the pair with Node so that the test holds the private key itself. The JWK fields d and x
  // carry the raw private and public key as base64url text.
  function nodeKeyPair(): { privateKey: KeyObject; d: string; x: string } {
    const { privateKey } = generateKeyPairSync('x25519');
    const jwk = privateKey.export({ format: 'jwk' });
    return { privateKey, d: jwk.d ?? '', x: jwk.x ?? '' };
  }

  // Presents a ready set of keys under a chosen device id, so the client loads it instead of
  // generating one and the ids in the key label are known in advance. Decoding and encoding again
  // adds the padding that JWK text lacks.
  function seededStore(prefix: string, keys: { d: string; x: string }, deviceId: string): MemoryStore {
    const store = new MemoryStore();
    store.values.set(`${prefix}.private`, encodeBase64Url(decodeBase64Url(keys.d)));
    store.values.set(`${prefix}.public`, encodeBase64Url(decodeBase64Url(keys.x)));
    store.values.set(`${prefix}.device`, deviceId);
    return store;
  }

  it('is HKDF-SHA-256 of the X25519 secret under the label kivocare-e2ee-v1|kc_chat|c1|d1|d2', async () => {
    const patientKeys = nodeKeyPair();
    const facilityKeys = nodeKeyPair();
    const directory = new FakeDirectory();
    const patient = makeClient(directory, { store: seededStore(patientPrefix, patientKeys, 'd1') });
    const facility = makeClient(directory, {
      subject: 'h',
      app: facilityApp,
      store: seededStore('kivocare.e2ee.KIVOCARE_HOSPITAL.h', facilityKeys, 'd2'),
    });
    await patient.client.initialize('v1');
    await facility.client.initialize('v2');

    const message = await patient.client.encrypt('c1', await patient.client.devices('c1', 'v1'), 'Nina homa');
    // The facility's copy is opened from the facility's side: its private key with the patient's
    // public key gives the same secret the patient computed when sealing.
    const envelope = envelopeFor(message, 'd2');

    // Derived here with Node's own X25519, HKDF and AES-GCM, not through the package.
    const secret = diffieHellman({
      privateKey: facilityKeys.privateKey,
      publicKey: createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: patientKeys.x }, format: 'jwk' }),
    });
    // The salt is empty and the ids are in the order sender, recipient. The label says v1 while
    // the associated data below says v2: they are separate strings, and changing either would stop
    // envelopes already sealed from opening.
    const key = Buffer.from(
      hkdfSync('sha256', secret, Buffer.alloc(0), 'kivocare-e2ee-v1|kc_chat|c1|d1|d2', 32),
    );
    const decipher = createDecipheriv('aes-256-gcm', key, decodeBase64Url(envelope.nonce));
    // Node needs the associated data before the first update and the tag before the final call, so
    // both are set ahead of decryption.
    decipher.setAuthTag(decodeBase64Url(envelope.mac));
    // The associated data: every fact about the message but its text, as one JSON array.
    decipher.setAAD(
      Buffer.from(
        JSON.stringify([
          'kivocare-e2ee-v2',
          'kc_chat',
          'c1',
          'd1',
          'd2',
          'user',
          message.messageId,
          message.sentAt,
        ]),
      ),
    );
    // The final call throws when the tag does not match, so getting past it already proves the
    // key, the nonce and each associated field in its exact order.
    const plaintext = Buffer.concat([
      decipher.update(decodeBase64Url(envelope.ciphertext)),
      decipher.final(),
    ]);

    // The text, then 0x80 and zero bytes up to the 64-byte bucket.
    const text = Buffer.from('Nina homa');
    // The text has 9 bytes, so 0x80 stands at index 9 and 54 zero bytes follow: 9 + 1 + 54 = 64.
    expect(plaintext).toHaveLength(64);
    expect(plaintext.subarray(0, text.length).toString('utf8')).toBe('Nina homa');
    expect([...plaintext.subarray(text.length)]).toEqual([
      0x80,
      ...new Array<number>(64 - text.length - 1).fill(0),
    ]);
    expect(message.senderDeviceId).toBe('d1');
  });
});

describe('a conversation between a patient and facility support', () => {
  it('opens in both directions, and the patient reads back its own message', async () => {
    const { patient, facility, devices } = await patientAndFacility();

    const question = await patient.encrypt('c1', devices, 'Je, mnafungua Jumamosi? 🏥');
    expect(await read(facility, 'c1', devices, { encryption: question })).toBe('Je, mnafungua Jumamosi? 🏥');
    // The sender is also a recipient here: the secret comes from its own private and public key,
    // and its id stands in both places of the key label.
    expect(await read(patient, 'c1', devices, { encryption: question })).toBe('Je, mnafungua Jumamosi? 🏥');

    const answer = await facility.encrypt('c1', devices, 'Yes, from 8:00.');
    // The role inside the metadata has no effect. Decrypt checks the role passed as its argument,
    // which the helper takes from the kind of the listed sender.
    expect(await read(patient, 'c1', devices, { role: 'assistant', encryption: answer })).toBe(
      'Yes, from 8:00.',
    );

    const empty = await patient.encrypt('c1', devices, '');
    expect(await read(facility, 'c1', devices, { encryption: empty })).toBe('');
  });

  it('reaches another installation of the same patient listed in the directory', async () => {
    const { directory, patient, facility } = await patientAndFacility();
    const tablet = makeClient(directory);
    await tablet.client.initialize('v1');
    // Fetched again so that the tablet is listed. With the earlier snapshot the facility would
    // seal no envelope for it.
    const devices = await patient.devices('c1', 'v1');

    const answer = await facility.encrypt('c1', devices, 'Karibu');

    expect(await read(tablet.client, 'c1', devices, { encryption: answer })).toBe('Karibu');
  });

  it('does not open a message under another conversation, or on a device it was not sealed for', async () => {
    const { directory, patient, facility, devices } = await patientAndFacility();
    const question = await patient.encrypt('A', devices, 'private');

    // An envelope for this device is found, but the conversation id is part of both the key and
    // the associated data, so the tag does not match under B.
    expect(await read(facility, 'B', devices, { encryption: question })).toBeNull();

    // Registers after the message was sealed. The fresh list below still names the sender, so null
    // comes from the missing envelope and not from an unknown sender.
    const lateDevice = makeClient(directory, { subject: 'hospital-2', app: facilityApp });
    await lateDevice.client.initialize('v3');
    expect(
      await read(lateDevice.client, 'A', await patient.devices('A', 'v1'), { encryption: question }),
    ).toBeNull();

    // Renaming an envelope does not make it readable: the recipient id is part of the key.
    const readdressed = {
      encryption: {
        ...question,
        envelopes: [
          { ...envelopeFor(question, facility.deviceId), recipientDeviceId: lateDevice.client.deviceId },
        ],
      },
    };
    // The envelope is now found by its id, but this device derives another key from its own
    // private key and its own id, so the tag check fails.
    expect(await read(lateDevice.client, 'A', await patient.devices('A', 'v1'), readdressed)).toBeNull();
  });

  it('reads unpadded base64url in the directory and in envelopes like padded text', async () => {
    const { directory, patient, facility } = await patientAndFacility();
    const padded = await patient.devices('c1', 'v1');
    // The padded list has to be fetched before this is set, because the answer is built from it.
    directory.answer = () =>
      padded.map((device) => ({ ...device, publicKey: device.publicKey.replaceAll('=', '') }));
    const unpadded = await patient.devices('c1', 'v1');
    expect(unpadded.every((device) => !device.publicKey.includes('='))).toBe(true);

    const question = await patient.encrypt('c1', unpadded, 'Asante');
    // The 64-byte ciphertext and the 16-byte tag lose two padding signs each. The 12-byte nonce
    // encodes to 16 characters and has none to lose.
    const stripped = withEnvelope(question, facility.deviceId, (envelope) => ({
      ...envelope,
      ciphertext: String(envelope.ciphertext).replaceAll('=', ''),
      nonce: String(envelope.nonce).replaceAll('=', ''),
      mac: String(envelope.mac).replaceAll('=', ''),
    }));

    expect(await read(facility, 'c1', unpadded, stripped)).toBe('Asante');
    // The sender's key is decoded before use, so a list in either form leads to the same message
    // key.
    expect(await read(facility, 'c1', padded, stripped)).toBe('Asante');
  });

  it.each([
    ['the ciphertext', 'ciphertext'],
    ['the mac', 'mac'],
    ['the nonce', 'nonce'],
  ] as const)('gives none when %s was tampered with', async (_name, field) => {
    const { patient, facility, devices } = await patientAndFacility();
    const question = await patient.encrypt('c1', devices, 'Tampered?');
    // The field stays well formed and of the same length, so the answer is null. A wrong length
    // would raise instead, as the next table shows.
    const tampered = withEnvelope(question, facility.deviceId, (envelope) => ({
      ...envelope,
      [field]: flipFirstBit(String(envelope[field])),
    }));

    expect(await read(facility, 'c1', devices, tampered)).toBeNull();
  });

  // Each change is laid over a valid envelope, so the other fields stay intact and the error can
  // be matched to one cause. The nonce in standard base64 has 16 characters, the right number for
  // 12 bytes, so only its alphabet is wrong. A caller of decrypt has to handle these errors, while
  // openMessages turns them into an unavailable result.
  it.each([
    ['a nonce of 8 bytes', { nonce: encodeBase64Url(new Uint8Array(8)) }, /nonce must be 12 bytes, not 8/],
    ['a nonce in standard base64', { nonce: 'AAAAAAAAAAAAAA+/' }, /outside the alphabet/],
    ['no nonce', { nonce: undefined }, /no nonce text/],
    ['a mac of 12 bytes', { mac: encodeBase64Url(new Uint8Array(12)) }, /tag must be 16 bytes, not 12/],
    ['a numeric ciphertext', { ciphertext: 12 }, /no ciphertext text/],
  ])('raises on %s', async (_name, change, message) => {
    const { patient, facility, devices } = await patientAndFacility();
    const question = await patient.encrypt('c1', devices, 'Malformed');
    const malformed = withEnvelope(question, facility.deviceId, (envelope) => ({ ...envelope, ...change }));

    await expect(read(facility, 'c1', devices, malformed)).rejects.toThrow(message);
  });

  it('raises when the sender is listed with a low-order key', async () => {
    const { patient, facility, devices } = await patientAndFacility();
    const question = await patient.encrypt('c1', devices, 'hello');
    // Only the list handed to the reader changes, not the message. The sender's key is taken from
    // that list, and the failure comes while deriving the message key, so it raises instead of
    // giving null.
    const forged = devices.map((device) =>
      device.deviceId === patient.deviceId
        ? new SecureChatDevice({ ...device, publicKey: encodeBase64Url(new Uint8Array(32)) })
        : device,
    );

    await expect(read(facility, 'c1', forged, { encryption: question })).rejects.toThrow(/low order/);
  });

  it('opens the first envelope addressed to this device', async () => {
    const { patient, facility, devices } = await patientAndFacility();
    const question = await patient.encrypt('c1', devices, 'first');
    const own = envelopeFor(question, facility.deviceId);
    // Both messages hold one good and one damaged envelope for the same device and differ only in
    // order. Only the first match is tried, so a good copy behind a damaged one is not reached.
    const twice = { encryption: { ...question, envelopes: [own, { ...own, mac: flipFirstBit(own.mac) }] } };
    const forgedFirst = {
      encryption: { ...question, envelopes: [{ ...own, mac: flipFirstBit(own.mac) }, own] },
    };

    expect(await read(facility, 'c1', devices, twice)).toBe('first');
    expect(await read(facility, 'c1', devices, forgedFirst)).toBeNull();
  });
});

describe('decrypt gives none', () => {
  it('before initialize, even with the keys of the device the message is addressed to', async () => {
    const { directory, patient, devices, facilityStore } = await patientAndFacility();
    const question = await patient.encrypt('c1', devices, 'hello');
    // Shares the store of the facility client, so the keys are within reach but not loaded. The
    // same call opens the message once initialize has run.
    const { client } = makeClient(directory, {
      subject: 'hospital-9',
      app: facilityApp,
      store: facilityStore,
    });

    expect(await read(client, 'c1', devices, { encryption: question })).toBeNull();
    await client.initialize('facility-hospital-9');
    expect(await read(client, 'c1', devices, { encryption: question })).toBe('hello');
  });

  // A title and a builder. The builder gets a freshly sealed message and the facility's device id,
  // and returns the metadata to open.
  type Case = [string, (message: SecureChatEncryptedMessage, facilityId: string) => unknown];
  // Two rules explain the less obvious cases. A missing sender id is read as an empty text, which
  // matches no device because the directory list drops empty ids. Envelopes that are not a list
  // count as none, and entries that are not objects are skipped before ids are compared, so a bare
  // device id in the list does not match.
  const cases: Case[] = [
    ['for metadata that is not an object', () => 'encrypted'],
    ['for null metadata', () => null],
    ['for metadata that is a list', (message) => [{ encryption: message }]],
    ['without an encryption object', (message) => ({ encrypted: message })],
    ['for an encryption that is a list', (message) => ({ encryption: [message] })],
    ['without a sender device id', (message) => ({ encryption: { ...message, senderDeviceId: undefined } })],
    [
      'from a device the directory does not list',
      (message) => ({ encryption: { ...message, senderDeviceId: 'x' } }),
    ],
    [
      'from an unknown device even when its envelope is malformed',
      (message, facilityId) => ({
        encryption: {
          senderDeviceId: 'x',
          envelopes: [{ recipientDeviceId: facilityId, ciphertext: '', nonce: '!', mac: '' }],
        },
      }),
    ],
    ['when envelopes is not a list', (message) => ({ encryption: { ...message, envelopes: { a: 1 } } })],
    [
      'when only non-object entries name this device',
      (message, facilityId) => ({ encryption: { ...message, envelopes: [facilityId, null, 7] } }),
    ],
    [
      'when no envelope is addressed to this device',
      (message, facilityId) => ({
        encryption: {
          ...message,
          envelopes: message.envelopes.filter((envelope) => envelope.recipientDeviceId !== facilityId),
        },
      }),
    ],
  ];

  it.each(cases)('%s', async (_name, build) => {
    const { patient, facility, devices } = await patientAndFacility();
    const question = await patient.encrypt('c1', devices, 'hello');

    // The list and the reading client are the same in each case and would open the unaltered
    // message, so the null comes from what the builder changed.
    expect(await read(facility, 'c1', devices, build(question, facility.deviceId))).toBeNull();
  });
});
