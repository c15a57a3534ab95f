/*
 * Exercises the serving of a built app against a small fake build in a temporary directory, which
 * the first two suites share with one server. Plain fetches check status, caching and fallback to
 * the page, while injected requests look at the raw compressed bytes. The last suite starts its
 * own server on a directory that does not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startHarness, type Harness } from '../test/harness';
import { appNotBuiltMessage } from './static';

let dist: string;
const mainScript = 'export const greeting = "Karibu";\n'.repeat(200);
let h: Harness;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kivocare-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KivoCare</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("install", () => {});');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  // What the build's precompression step leaves next to a large script and the page.
  const copies: [string, string][] = [
    ['assets/main-def456.js', mainScript],
    ['index.html', '<!doctype html><title>KivoCare</title>'],
  ];
  // The page itself is already written above, so only its compressed copies are added here.
  // `index-abc123.js` gets none, which a later test relies on.
  for (const [file, text] of copies) {
    if (file !== 'index.html') writeFileSync(join(dist, file), text);
    writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text));
    writeFileSync(join(dist, `${file}.gz`), gzipSync(text));
  }
  // Started only after the files exist, because `installAppServing` looks for `index.html` once,
  // at installation.
  h = await startHarness({ staticDir: dist });
});
afterAll(async () => {
  await h.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * `fetch` undoes any content encoding itself, so `text` is the plain page even when a compressed
 * copy was sent.
 */
const page = async (path: string) => {
  const response = await fetch(`${h.origin}${path}`);
  return {
    status: response.status,
    cache: response.headers.get('cache-control'),
    text: await response.text(),
  };
};

describe('serving the built app', () => {
  // `/appointments` and `/facility/123/book` match no file and reach the not-found handler, which
  // must set the same `no-cache` that real files get from `setHeaders`.
  it.each(['/', '/appointments', '/facility/123/book', '/index.html'])(
    '%s answers index.html, revalidated on every load',
    async (path) => {
      expect(await page(path)).toEqual({
        status: 200,
        cache: 'no-cache',
        text: '<!doctype html><title>KivoCare</title>',
      });
    },
  );

  it('sends the service worker with no-cache and hashed assets as immutable', async () => {
    expect(await page('/sw.js')).toMatchObject({ status: 200, cache: 'no-cache' });
    expect(await page('/assets/index-abc123.js')).toMatchObject({
      status: 200,
      cache: 'public, max-age=31536000, immutable',
    });
  });

  // Two separate rules are covered: the first four paths start with an API prefix, and the last
  // two end in a file extension. Either one keeps the handler from falling back to the page.
  it.each([
    '/auth/unknown',
    '/public/unknown',
    '/api/x',
    '/dev/unknown',
    '/assets/missing.js',
    '/missing.png',
  ])('%s is a JSON 404, never the page', async (path) => {
    const response = await page(path);
    expect(response.status).toBe(404);
    expect(JSON.parse(response.text)).toEqual({ message: 'Not found.' });
  });

  it('the API still answers next to the app', async () => {
    expect((await h.get('/public/system-settings')).status).toBe(200);
  });
});

describe('precompressed files', () => {
  // `inject` leaves the payload undecoded and adds no accept-encoding of its own, so the exact
  // bytes can be compared and the case without the header really lacks it.
  const fetchRaw = (url: string, accept?: string) =>
    h.server.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('accept-encoding %s gets %s, the same script, varying by encoding', async (accept, encoding) => {
    const response = await fetchRaw('/assets/main-def456.js', accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // With no encoding the lookup key is the empty string, which has no entry, so the comparison
    // falls back to the uncompressed script.
    const expected = {
      br: brotliCompressSync(mainScript),
      gzip: gzipSync(mainScript),
    }[encoding ?? ''];
    expect(response.rawPayload.equals(expected ?? Buffer.from(mainScript))).toBe(true);
  });

  // This path goes through `sendFile` in the not-found handler; the type must be that of the page,
  // not of the `.br` copy.
  it('a client-side route gets the compressed page with its type', async () => {
    const response = await fetchRaw('/appointments', 'br');
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // Either form is accepted because the script has no stored copies; what counts is that it
  // decodes to the same text.
  it('a file the build left without copies is still readable, compressed or not', async () => {
    const response = await fetchRaw('/assets/index-abc123.js', 'gzip');
    const body =
      response.headers['content-encoding'] === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload;
    expect(body.toString('utf8')).toBe('console.log(1);');
    expect((await fetchRaw('/assets/index-abc123.js')).body).toBe('console.log(1);');
  });
});

describe('without a built app', () => {
  it('page requests say how to build it; API paths are unaffected', async () => {
    // The directory is named but holds no `index.html`, which gives 503 for pages. With no
    // directory configured at all, the handler would answer 404 instead.
    const missing = await startHarness({ staticDir: join(dist, 'not-there') });
    const response = await fetch(`${missing.origin}/appointments`);
    expect(response.status).toBe(503);
    expect(await response.text()).toBe(appNotBuiltMessage);
    expect((await missing.get('/auth/unknown')).status).toBe(404);
    await missing.close();
  });
});
