// The server relays and stores the envelopes and answers the device directory; here it is the
// attacker. Each case is something a server can do with what it holds, and what the client makes
// of it.
import 'fake-indexeddb/auto';
import { encodeBase64Url } from './base64url';
import { createIndexedDbSecureChatStore } from './indexedDbStore';
import { paddedLength } from './padding';
import { generateX25519KeyPair } from './primitives';
import {
  SecureChatClient,
  SecureChatDevice,
  type SecureChatEncryptedMessage,
  type SecureChatHttpClient,
  type SecureChatKeyStore,
  type SecureChatListedMessage,
} from './secureChatClient';

/**
 * Directory entries with this app value count as the facility's side of a conversation. Patients
 * in these tests are built without an app option.
 */
const facilityApp = 'KIVOCARE_FACILITY';

/**
 * Keeps what a client stores as readable strings. It offers no deviceKeys, so the device key ends
 * up as text in `values`, which the move into the vault below starts from.
 */
class MemoryStore implements SecureChatKeyStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    // A Map gives undefined for a missing key, and the store answers null instead. An empty string
    // would pass through, since ?? replaces only null and undefined.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
}

/** A directory the test (the server) can rewrite at will. */
class Directory {
  /**
   * Order matters: the tests compare trusted and pending ids as arrays, in the order the devices
   * stand here.
   */
  devices: { deviceId: string; publicKey: string; app: string }[] = [];
  http(): SecureChatHttpClient {
    return {
      // Each entry is copied, so a list a client already fetched stays as it was when a test
      // rewrites the directory. The path is ignored, so conversations c1 and c2 see the same
      // devices.
      get: async () => ({ data: this.devices.map((device) => ({ ...device })) }),
      post: async (_path, body) => {
        const { deviceId, publicKey, app } = body as { deviceId: string; publicKey: string; app: string };
        // Registering an id again replaces its entry and moves it to the end, so this route keeps
        // one entry per device id.
        this.devices = [
          ...this.devices.filter((device) => device.deviceId !== deviceId),
          { deviceId, publicKey, app },
        ];
        return { data: { ok: true } };
      },
    };
  }
}

/**
 * Each call builds its own directory and stores, so pins and opened message ids never carry over
 * between tests. The patient initializes first and therefore stands first in the directory.
 */
async function setUp() {
  const directory = new Directory();
  const patientStore = new MemoryStore();
  const patient = new SecureChatClient(directory.http(), 'p1', { store: patientStore, platform: 'web' });
  const facility = new SecureChatClient(directory.http(), 'console', {
    store: new MemoryStore(),
    platform: 'web-console',
    app: facilityApp,
  });
  await patient.initialize('v');
  await facility.initialize('console');
  // Fetches anew on each call, so a directory rewritten by a test shows up in the next check.
  const listed = () => patient.devices('c1', 'v');
  return { directory, patient, patientStore, facility, listed };
}

/**
 * Builds a row as the server would list it. The row id and role sit outside the encrypted message
 * and are the server's to choose, while messageId and sentAt travel with the message itself.
 */
const sealed = (
  encryption: SecureChatEncryptedMessage,
  role: string,
  id: string,
): SecureChatListedMessage => ({
  id,
  role,
  metadata: { encryption },
});

describe('associated data', () => {
  it("opens what was sealed, with the sender's message id and time", async () => {
    const { patient, facility, listed } = await setUp();
    const check = await facility.checkDevices('c1', await listed());
    const question = await patient.encrypt('c1', check.trusted, 'Nina homa');
    const [result] = await facility.openMessages('c1', check, [sealed(question, 'user', 'm1')]);
    // The messageId is the one the sender gave, not the row id 'm1' that the server assigned.
    expect(result).toEqual({
      kind: 'opened',
      text: 'Nina homa',
      messageId: question.messageId,
      sentAt: question.sentAt,
      senderDeviceId: patient.deviceId,
    });
  });

  // A label, a change to the message and an optional role for the row. Without a role the row is
  // listed as 'user', the role the patient's own message was sealed under.
  type Tamper = [string, (message: SecureChatEncryptedMessage) => SecureChatEncryptedMessage, string?];
  // The first case leaves the message untouched and changes only the role. The others keep the
  // role and alter or drop one field, for example moving sentAt back by 3,600,000 ms, one hour.
  const tampering: Tamper[] = [
    ["the patient's own copy served back as facility support", (m) => m, 'hospital_support'],
    ['another message id', (m) => ({ ...m, messageId: 'x'.repeat(32) })],
    ['another time', (m) => ({ ...m, sentAt: new Date(Date.parse(m.sentAt) - 3_600_000).toISOString() })],
    ['the first format, without associated data', (m) => ({ ...m, version: 1 })],
    ['no format at all', ({ version: _version, ...rest }) => rest as SecureChatEncryptedMessage],
  ];
  // The patient is a recipient of its own message, so holding the right key is not enough to open
  // it. With a fresh setup per case the id has not been seen before, so the refusal is not a
  // replay.
  it.each(tampering)('refuses %s', async (_name, change, role) => {
    const { patient, listed } = await setUp();
    const check = await patient.checkDevices('c1', await listed());
    const own = await patient.encrypt('c1', check.trusted, 'Please call me');
    const [result] = await patient.openMessages('c1', check, [sealed(change(own), role ?? 'user', 'm1')]);
    expect(result).toEqual({ kind: 'unavailable' });
  });

  it("refuses a facility message relabelled as the patient's", async () => {
    const { facility, patient, listed } = await setUp();
    const check = await patient.checkDevices('c1', await listed());
    const answer = await facility.encrypt('c1', check.trusted, 'Come at 9');
    // One message is listed under both roles, the false one first. That m2 still opens shows that
    // a failed attempt does not use up the message id; otherwise m2 would come back as 'replayed'.
    const results = await patient.openMessages('c1', check, [
      sealed(answer, 'user', 'm1'),
      sealed(answer, 'hospital_support', 'm2'),
    ]);
    expect(results.map((result) => result.kind)).toEqual(['unavailable', 'opened']);
  });
});

describe('replays', () => {
  it('opens a message id once: again in the list, or later under another server id, it is a replay', async () => {
    const { patient, facility, listed } = await setUp();
    const check = await patient.checkDevices('c1', await listed());
    const answer = await facility.encrypt('c1', check.trusted, 'Your results are ready');
    // Within one list the earlier row wins: m1 opens and is remembered for this message id, so m2
    // with the same id is a replay.
    const first = await patient.openMessages('c1', check, [
      sealed(answer, 'hospital_support', 'm1'),
      sealed(answer, 'hospital_support', 'm2'),
    ]);
    expect(first.map((result) => result.kind)).toEqual(['opened', 'replayed']);

    // The next poll: the original is the same row; a copy that replaced it is still a replay.
    const again = await patient.openMessages('c1', check, [sealed(answer, 'hospital_support', 'm1')]);
    expect(again.map((result) => result.kind)).toEqual(['opened']);
    // m9 is alone in this list, so the verdict comes from what was remembered in an earlier call:
    // the message id belongs to row m1.
    const moved = await patient.openMessages('c1', check, [sealed(answer, 'hospital_support', 'm9')]);
    expect(moved.map((result) => result.kind)).toEqual(['replayed']);
  });
});

describe('pinned device keys', () => {
  it('pins on first use; a swapped key or an added device gets nothing and opens nothing until accepted', async () => {
    const { directory, patient, facility, listed } = await setUp();
    const first = await patient.checkDevices('c1', await listed());
    expect(first.pending).toEqual([]);
    expect(first.trusted.map((device) => device.deviceId)).toEqual([patient.deviceId, facility.deviceId]);

    // The server registers a console device of its own and swaps the real console's key for it.
    const evil = await generateX25519KeyPair();
    const evilKey = encodeBase64Url(evil.publicKey);
    // Mapping in place keeps the console's position, so its 'changed' entry comes before the 'new'
    // one in pending.
    directory.devices = directory.devices.map((device) =>
      device.deviceId === facility.deviceId ? { ...device, publicKey: evilKey } : device,
    );
    directory.devices.push({ deviceId: 'added-by-server', publicKey: evilKey, app: facilityApp });

    const second = await patient.checkDevices('c1', await listed());
    expect(second.trusted.map((device) => device.deviceId)).toEqual([patient.deviceId]);
    expect(second.pending.map(({ device, reason }) => [device.deviceId, reason])).toEqual([
      [facility.deviceId, 'changed'],
      ['added-by-server', 'new'],
    ]);
    // The trusted list still holds the patient's own device, yet encrypt rejects rather than
    // sealing a message that no one on the other side could open.
    await expect(patient.encrypt('c1', second.trusted, 'secret')).rejects.toThrow(/has not opened/);

    // A working client with its own key and device id, distinct from 'added-by-server'. It must
    // initialize before the directory is listed, so that the patient's next check includes it.
    const forged = new SecureChatClient(directory.http(), 'x', {
      store: new MemoryStore(),
      platform: 'x',
      app: facilityApp,
    });
    await forged.initialize('x');
    // Sealed for the whole directory list, the patient included, so the message is refused because
    // its sender is not pinned and not for want of an envelope.
    const fromAdded = await forged.encrypt('c1', await listed(), 'Pay 5000 to 0712 000 000');
    const opened = await patient.openMessages('c1', await patient.checkDevices('c1', await listed()), [
      sealed(fromAdded, 'hospital_support', 'm1'),
    ]);
    expect(opened).toEqual([{ kind: 'unverified', deviceId: forged.deviceId }]);

    // Accepted after comparing codes, a device is trusted from then on.
    const pendingAdded = second.pending.find((pending) => pending.reason === 'new');
    if (pendingAdded === undefined) throw new Error('no pending device');
    await patient.acceptDevice('c1', pendingAdded.device);
    // The acceptance shows in a new check. Only membership is tested, because the swapped console
    // and the forged client have not been accepted.
    const third = await patient.checkDevices('c1', await listed());
    expect(third.trusted.map((device) => device.deviceId)).toContain('added-by-server');
  });

  it('seals for this device with its own key, whatever key the directory lists for it', async () => {
    const { directory, patient, listed } = await setUp();
    const evil = encodeBase64Url((await generateX25519KeyPair()).publicKey);
    directory.devices = directory.devices.map((device) =>
      device.deviceId === patient.deviceId ? { ...device, publicKey: evil } : device,
    );
    // This is the first look at c1, so no earlier pin could expose the swapped key. The client
    // puts its own public key in place of the listed one.
    const check = await patient.checkDevices('c1', await listed());
    expect(check.trusted.find((device) => device.deviceId === patient.deviceId)?.publicKey).toBe(
      patient.publicKey,
    );
  });

  it('pins once the other side is listed, not on a look before it joined', async () => {
    const { directory, patient, facility, listed } = await setUp();
    const consoleDevice = directory.devices.find((device) => device.deviceId === facility.deviceId);
    // With the console removed only the patient is listed. Had that look fixed the pins, the
    // console would be pending as 'new' once it returned.
    directory.devices = directory.devices.filter((device) => device.deviceId !== facility.deviceId);
    expect((await patient.checkDevices('c1', await listed())).pending).toEqual([]);
    if (consoleDevice !== undefined) directory.devices.push(consoleDevice);
    const joined = await patient.checkDevices('c1', await listed());
    expect(joined.pending).toEqual([]);
    expect(joined.trusted.map((device) => device.deviceId)).toContain(facility.deviceId);
  });

  it('keeps pins per conversation', async () => {
    const { directory, patient, listed } = await setUp();
    await patient.checkDevices('c1', await listed());
    directory.devices.push({
      deviceId: 'late',
      publicKey: encodeBase64Url((await generateX25519KeyPair()).publicKey),
      app: facilityApp,
    });
    // In c1 two devices were pinned before 'late' arrived, so it is pending. The first look at c2
    // already finds three devices and pins them together, leaving none pending.
    expect((await patient.checkDevices('c1', await listed())).pending).toHaveLength(1);
    expect((await patient.checkDevices('c2', await listed())).pending).toHaveLength(0);
  });
});

describe('the safety code', () => {
  it('is the same on both sides and changes with either key', async () => {
    const { patient, facility } = await setUp();
    // Each side combines its own key with the other's, so the result must not depend on which key
    // comes first. People compare it as 20 digits in four groups of five.
    const code = await patient.safetyCode(facility.publicKey);
    expect(code).toMatch(/^\d{5} \d{5} \d{5} \d{5}$/);
    expect(await facility.safetyCode(patient.publicKey)).toBe(code);
    const other = encodeBase64Url((await generateX25519KeyPair()).publicKey);
    expect(await patient.safetyCode(other)).not.toBe(code);
  });
});

describe('padding', () => {
  // The buckets here are powers of two from 64 up, each strictly larger than the text: 63 bytes
  // fit in 64, but 64 bytes already need 128 and 8192 need 16384.
  it.each([
    [0, 64],
    [63, 64],
    [64, 128],
    [500, 512],
    [2000, 2048],
    [8000, 8192],
    [8192, 16384],
  ])('a text of %i bytes is sealed as %i', (length, bucket) => {
    expect(paddedLength(length)).toBe(bucket);
  });

  it('gives texts of one bucket ciphertexts of one length', async () => {
    const { patient, listed } = await setUp();
    const check = await patient.checkDevices('c1', await listed());
    const short = await patient.encrypt('c1', check.trusted, 'ok');
    // The texts are 2 and 37 bytes long, both under 64, so they share the smallest bucket.
    const longer = await patient.encrypt('c1', check.trusted, 'I have had a fever since Monday night');
    expect(short.envelopes[0]?.ciphertext.length).toBe(longer.envelopes[0]?.ciphertext.length);
  });
});

describe('the IndexedDB store', () => {
  it('keeps a private key that cannot be exported, and reuses it in a new client', async () => {
    const directory = new Directory();
    const kept = createIndexedDbSecureChatStore('console-keys-1');
    const client = new SecureChatClient(directory.http(), 'console', {
      ...kept,
      platform: 'web',
      app: facilityApp,
    });
    await client.initialize('console');
    // Reads the stored pair directly, under the prefix the client files its keys by.
    const device = await kept.deviceKeys.load(client._prefix);
    expect(device?.privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('pkcs8', device?.privateKey as CryptoKey)).rejects.toThrow();

    // A second store object opened on the same database name, so the matching id and key must come
    // from IndexedDB and not from memory held by the first client.
    const again = new SecureChatClient(directory.http(), 'console', {
      ...createIndexedDbSecureChatStore('console-keys-1'),
      platform: 'web',
      app: facilityApp,
    });
    await again.initialize('console');
    expect([again.deviceId, again.publicKey]).toEqual([client.deviceId, client.publicKey]);
  });

  it('moves a key kept in readable storage into the vault, same device, and removes the text', async () => {
    const directory = new Directory();
    const legacyClientStore = new MemoryStore();
    const legacy = new SecureChatClient(directory.http(), 'console', {
      store: legacyClientStore,
      platform: 'web',
      app: facilityApp,
    });
    await legacy.initialize('console');
    // A copy, so the removals checked below happen here and leave the legacy client's store
    // untouched.
    const texts = new Map(legacyClientStore.values);

    // Another database name than in the test above, so no key is found in the vault and the old
    // text has to be moved.
    const moved = new SecureChatClient(directory.http(), 'console', {
      ...createIndexedDbSecureChatStore('console-keys-2', {
        read: (key) => texts.get(key) ?? null,
        remove: (key) => texts.delete(key),
      }),
      platform: 'web',
      app: facilityApp,
    });
    await moved.initialize('console');
    expect([moved.deviceId, moved.publicKey]).toEqual([legacy.deviceId, legacy.publicKey]);
    // Zero means that none of the legacy entries stay behind, not just that the private key is
    // gone.
    expect(texts.size).toBe(0);

    // The moved key still opens what was sealed for the device.
    const patient = new SecureChatClient(directory.http(), 'p', {
      store: new MemoryStore(),
      platform: 'web',
    });
    await patient.initialize('v');
    // Built straight from the directory without checkDevices, so pinning plays no part here. The
    // console is listed once, since both of its clients registered the same id.
    const devices = (await patient.devices('c1', 'v')).map((device) => new SecureChatDevice(device));
    const question = await patient.encrypt('c1', devices, 'Habari');
    expect((await moved.decrypt('c1', devices, { encryption: question }, 'user'))?.text).toBe('Habari');
  });
});
