/*
 * Runs the WebCrypto wrappers for X25519, HKDF and AES-GCM against JSON test vectors, then against
 * inputs of the wrong size. The vector groups are flattened into case lists while the module
 * loads, because the test tables are built from them before any test runs. Each suite then splits
 * its list by flag or result, so that cases expected to succeed and cases expected to fail get
 * different assertions. Inputs and results cross the wrappers as bytes and are compared as hex
 * text.
 */
import { readFileSync } from 'node:fs';
import {
  aesGcmDecrypt,
  aesGcmEncrypt,
  hkdfSha256,
  importX25519PrivateKey,
  x25519SharedSecret,
} from './primitives';

// Project Wycheproof vectors, read once; each table runs the wrappers exactly as the client does.
interface WycheproofFile<Group> {
  /**
   * Only the groups are typed, because nothing else in the JSON is read; their shape differs per
   * algorithm and is supplied by the caller.
   */
  testGroups: Group[];
}
interface Case {
  tcId: number;
  comment: string;
  flags: string[];
  result: 'valid' | 'acceptable' | 'invalid';
}
type X25519Case = Case & { public: string; private: string; shared: string };
/**
 * Byte values are hex text, whereas `size` is a number of output bytes.
 */
type HkdfCase = Case & { ikm: string; salt: string; info: string; size: number; okm: string };
type GcmCase = Case & { key: string; iv: string; aad: string; msg: string; ct: string; tag: string };
/**
 * These sizes are in bits, unlike the byte lengths the wrappers check.
 */
interface GcmGroup {
  keySize: number;
  ivSize: number;
  tagSize: number;
  tests: GcmCase[];
}

/**
 * The path is resolved from this module's URL, so the working directory doesn't matter. The cast
 * checks nothing at run time: a wrong `Group` would surface only as undefined fields in the tests.
 */
function vectors<Group>(file: string): WycheproofFile<Group> {
  return JSON.parse(
    readFileSync(new URL(`../test-vectors/${file}`, import.meta.url), 'utf8'),
  ) as WycheproofFile<Group>;
}

const x25519Cases = vectors<{ tests: X25519Case[] }>('x25519_test.json').testGroups.flatMap(
  (group) => group.tests,
);
const hkdfCases = vectors<{ tests: HkdfCase[] }>('hkdf_sha256_test.json').testGroups.flatMap(
  (group) => group.tests,
);
// Only the parameters the chat uses: a 256-bit key, a 96-bit nonce, a 128-bit tag; with and
// without additional data, which every message binds.
const gcmCases = vectors<GcmGroup>('aes_gcm_test.json')
  .testGroups.filter((group) => group.keySize === 256 && group.ivSize === 96 && group.tagSize === 128)
  .flatMap((group) => group.tests);

const bytes = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'));
const hex = (data: Uint8Array) => Buffer.from(data).toString('hex');

describe('X25519 against the Wycheproof vectors', () => {
  // Split by flag rather than by result, since "acceptable" cases without the flag must still
  // yield their listed secret.
  const computed = x25519Cases.filter((test) => !test.flags.includes('ZeroSharedSecret'));
  const zeroShared = x25519Cases.filter((test) => test.flags.includes('ZeroSharedSecret'));

  // Minimum counts keep the suite from passing on nearly empty tables if a flag or result name
  // stops matching.
  it('has both kinds of cases to run', () => {
    expect(computed.filter((test) => test.result === 'valid').length).toBeGreaterThan(200);
    expect(zeroShared.length).toBeGreaterThan(20);
  });

  // "acceptable" cases (twist points, non-canonical encodings) have one result under RFC 7748 too.
  it.each(computed)('tcId $tcId ($result, $flags) gives the RFC 7748 shared secret', async (test) => {
    const privateKey = await importX25519PrivateKey(bytes(test.private));
    expect(hex(await x25519SharedSecret(privateKey, bytes(test.public)))).toBe(test.shared);
  });

  it.each(zeroShared)('tcId $tcId: a low-order public key ($comment) is refused', async (test) => {
    const privateKey = await importX25519PrivateKey(bytes(test.private));
    // The pattern matches the wrapper's own message, which is the same whether the platform
    // rejects the derivation or returns zero bytes.
    await expect(x25519SharedSecret(privateKey, bytes(test.public))).rejects.toThrow(/low order.*all zero/);
  });

  it.each([
    ['a 31-byte public key', 32, 31, /public key must be 32 bytes, not 31/],
    ['a 33-byte public key', 32, 33, /public key must be 32 bytes, not 33/],
    ['a 16-byte private key', 16, 32, /private key must be 32 bytes, not 16/],
  ])('refuses %s', async (_name, privateLength, publicLength, message) => {
    // Import and derivation share one async function, so a private key refused at import also
    // arrives as a rejection. The fill values are arbitrary; only the lengths matter.
    const attempt = async () =>
      x25519SharedSecret(
        await importX25519PrivateKey(new Uint8Array(privateLength).fill(7)),
        new Uint8Array(publicLength).fill(9),
      );
    await expect(attempt()).rejects.toThrow(message);
  });
});

describe('HKDF-SHA-256 against the Wycheproof vectors', () => {
  const valid = hkdfCases.filter((test) => test.result === 'valid');
  const invalid = hkdfCases.filter((test) => test.result === 'invalid');

  it.each(valid)('tcId $tcId ($flags): $size bytes of output', async (test) => {
    expect(hex(await hkdfSha256(bytes(test.ikm), bytes(test.salt), bytes(test.info), test.size))).toBe(
      test.okm,
    );
  });

  // HKDF-SHA-256 can expand to at most 255 blocks of 32 bytes, 8160 in total. The wrapper has no
  // check of its own for this, so the error comes from the platform and its message is left open.
  it.each(invalid)('tcId $tcId: $size bytes is more than HKDF can give and fails', async (test) => {
    await expect(
      hkdfSha256(bytes(test.ikm), bytes(test.salt), bytes(test.info), test.size),
    ).rejects.toThrow();
  });
});

describe('AES-256-GCM (96-bit nonce, 128-bit tag) against the Wycheproof vectors', () => {
  const valid = gcmCases.filter((test) => test.result === 'valid');
  const invalid = gcmCases.filter((test) => test.result === 'invalid');

  it('has valid and forged cases to run, with and without additional data', () => {
    expect(valid.length).toBeGreaterThan(15);
    expect(invalid.length).toBeGreaterThan(20);
    expect(valid.filter((test) => test.aad !== '').length).toBeGreaterThan(5);
  });

  it.each(valid)(
    'tcId $tcId ($flags) seals to the known ciphertext and tag and opens again',
    async (test) => {
      const sealed = await aesGcmEncrypt(bytes(test.key), bytes(test.iv), bytes(test.msg), bytes(test.aad));
      expect([hex(sealed.ciphertext), hex(sealed.tag)]).toEqual([test.ct, test.tag]);
      // Opens the vector's ciphertext and tag, not the output sealed above, so decryption is
      // tested independently of encryption.
      const opened = await aesGcmDecrypt(
        bytes(test.key),
        bytes(test.iv),
        bytes(test.ct),
        bytes(test.tag),
        bytes(test.aad),
      );
      // Keeping null apart from hex text means a failed tag check can't pass for a message of zero
      // bytes.
      expect(opened === null ? null : hex(opened)).toBe(test.msg);
    },
  );

  // A forged case must resolve to null; a rejection would fail this test, because it is reserved
  // for malformed sizes and unexpected errors.
  it.each(invalid)('tcId $tcId ($comment) fails the tag check', async (test) => {
    expect(
      await aesGcmDecrypt(bytes(test.key), bytes(test.iv), bytes(test.ct), bytes(test.tag), bytes(test.aad)),
    ).toBeNull();
  });

  // Limited to cases that have additional data, because leaving it out changes nothing for the
  // others. Omitting the last argument makes the wrapper use an empty array, and the tag no longer
  // matches.
  const withAad = valid.filter((test) => test.aad !== '');
  it.each(withAad)('tcId $tcId does not open without its additional data', async (test) => {
    expect(await aesGcmDecrypt(bytes(test.key), bytes(test.iv), bytes(test.ct), bytes(test.tag))).toBeNull();
  });

  const key = new Uint8Array(32).fill(1);
  // Columns are name, key, nonce length, tag length and expected message. Each row has a single
  // wrong size, so the order of the wrapper's checks doesn't affect which message appears.
  it.each([
    ['an 8-byte nonce', key, 8, 16, /nonce must be 12 bytes, not 8/],
    ['a 16-byte nonce', key, 16, 16, /nonce must be 12 bytes, not 16/],
    ['a 12-byte tag', key, 12, 12, /tag must be 16 bytes, not 12/],
    ['a 128-bit key', new Uint8Array(16), 12, 16, /key must be 32 bytes, not 16/],
  ])(
    'raises on %s instead of reporting a forgery',
    async (_name, aesKey, nonceLength, tagLength, message) => {
      // The four ciphertext bytes are never decrypted, since the size checks reject first.
      await expect(
        aesGcmDecrypt(aesKey, new Uint8Array(nonceLength), new Uint8Array(4), new Uint8Array(tagLength)),
      ).rejects.toThrow(message);
    },
  );
});
