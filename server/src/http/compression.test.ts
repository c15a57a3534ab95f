/*
 * Checks against a running server that a large JSON answer is packed in the encoding the request
 * names, and that a small one goes out plain. Both tests inject requests into one shared harness;
 * the large case fetches the same address twice, without and with Accept-Encoding, and compares
 * the two.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

const nearby = '/public/hospitals/nearby?latitude=-6.8161&longitude=39.2803&radiusKm=25';

describe('compressing API answers', () => {
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)(
    'a large answer for "%s" comes as %s and reads back the same',
    async (accept, encoding, decode) => {
      const plain = await h.server.app.inject({ url: nearby });
      const packed = await h.server.app.inject({ url: nearby, headers: { 'accept-encoding': accept } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Below the 1024-byte threshold the second request would come back plain too, so this
      // confirms the address still returns enough data for the comparison.
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(packed.statusCode).toBe(200);
      expect(packed.headers['content-encoding']).toBe(encoding);
      // A shared cache needs Vary to keep the packed and plain forms apart.
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(JSON.parse(plain.body));
    },
  );

  it('a small answer goes as it is: compressing it would not pay', async () => {
    const small = await h.server.app.inject({
      url: '/public/experience-ratings/summary',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.statusCode).toBe(200);
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(small.body) as unknown).not.toThrow();
  });
});
