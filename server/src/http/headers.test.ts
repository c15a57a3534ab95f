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
afterAll(async () => {
  await h.close();
  rmSync(dist, { recursive: true, force: true });
});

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
  it.each(['/', '/appointments', '/public/system-settings', '/public/no-such-path'])(
    '%s is sent with a strict policy, nosniff, no framing and no referrer',
    async (path) => {
      const response = await fetch(`${h.origin}${path}`);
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
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://accounts.google.com',
        'https://push.example.test',
      ]);
    },
  );

  it('gives the console its own policy: no inline script or style, a base-uri, nothing from elsewhere', async () => {
    const response = await fetch(`${h.origin}/console`);
    const policy = policyOf(response.headers.get('content-security-policy'));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'none'"]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the app pages', () => {
  const appDir = fileURLToPath(new URL('../../../app', import.meta.url));
  it.each(['index.html', 'gallery.html'])('%s carries no inline script or style', (file) => {
    const path = join(appDir, file);
    if (!existsSync(path)) return;
    const html = readFileSync(path, 'utf8');
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
    expect(html).not.toMatch(/<style|\sstyle=|\son[a-z]+=/i);
  });
});
