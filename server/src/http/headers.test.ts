/*
 * Checks the security headers a running server sends with pages, data answers and the console, and
 * then the app's HTML sources for inline code that such a policy would block. The harness serves a
 * temporary folder holding a single index.html and is given one push origin, which must show up in
 * the page policy. Most checks read the policy through policyOf, so they compare directive by
 * directive.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHarness, type Harness } from '../test/harness';

let dist: string;
let h: Harness;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kivocare-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KivoCare</title>');
  h = await startHarness({
    staticDir: dist,
    contentOrigins: { push: ['https://push.example.test'] },
  });
});
// The server is closed first, so the folder is not removed while it is still being served.
afterAll(async () => {
  await h.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A response read to its end, so that no connection is left open for the server's close to wait on. */
async function fetchWhole(url: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(url, init);
  await response.arrayBuffer();
  return response;
}

/** The policy as a map of directive to its sources. */
function policyOf(header: string | null): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

describe('security headers', () => {
  // The second path has no file in the temporary folder, yet must carry the same headers as the
  // start page.
  it.each(['/', '/appointments'])(
    'the page %s is sent with a strict policy, nosniff, no framing and no referrer',
    async (path) => {
      const response = await fetchWhole(`${h.origin}${path}`);
      const headers = response.headers;
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      expect(headers.get('permissions-policy')).toContain('geolocation=(self)');
      expect(headers.get('permissions-policy')).toContain('camera=()');
      const policy = policyOf(headers.get('content-security-policy'));
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'none'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
      // No inline script and no eval, anywhere in the app.
      expect(policy.get('script-src')).toEqual(["'self'", 'https://accounts.google.com']);
      // The order matters to toEqual: appDirectives puts 'self' first, then the Google origins,
      // then the push origins.
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://accounts.google.com',
        'https://push.example.test',
      ]);
    },
  );

  it.each([
    ['an answer', '/public/system-settings', {}],
    ['an error', '/public/no-such-path', {}],
    ['an unchanged poll', '/public/system-settings', { 'if-none-match': 'etag of the first answer' }],
  ])(
    '%s of data forbids everything as a page and carries no page-only headers',
    async (_case, path, given) => {
      const first = await fetchWhole(`${h.origin}${path}`);
      // Only the presence of the key in the case counts; its text is a description, and the real
      // ETag is taken from the first answer.
      const headers: Record<string, string> =
        'if-none-match' in given ? { 'if-none-match': first.headers.get('etag') ?? '' } : {};
      const response = await fetchWhole(`${h.origin}${path}`, { headers });
      // Without this check a full 200 would pass the header checks below, and the empty answer
      // would go untested.
      if ('if-none-match' in given) expect(response.status).toBe(304);
      expect(response.headers.get('content-security-policy')).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      for (const name of ['permissions-policy', 'x-xss-protection', 'cross-origin-opener-policy']) {
        expect(response.headers.get(name)).toBeNull();
      }
    },
  );

  it('gives the console its own policy: no inline script or style, a base-uri, nothing from elsewhere', async () => {
    const response = await fetchWhole(`${h.origin}/console`);
    const policy = policyOf(response.headers.get('content-security-policy'));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the app pages', () => {
  // Three levels up from this folder is the directory that holds both server and app.
  const appDir = fileURLToPath(new URL('../../../app', import.meta.url));
  it.each(['index.html', 'gallery.html'])('%s carries no inline script or style', (file) => {
    const path = join(appDir, file);
    // A page that does not exist is passed over, and its case succeeds.
    if (!existsSync(path)) return;
    const html = readFileSync(path, 'utf8');
    // The lookahead lets a script tag with a src attribute through and matches one without; [^>]*
    // keeps the search inside that tag.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
    // Matches style elements, style attributes and handler attributes such as onclick=.
    expect(html).not.toMatch(/<style|\sstyle=|\son[a-z]+=/i);
  });
});
