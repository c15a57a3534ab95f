/*
 * Checks that secrets stay out of the logs, first on `loggableUrl` alone and then on a running
 * server. The server part collects every log line in one shared array through the harness's
 * stream, sends a failing and a succeeding request, and searches the joined text.
 */
import { loggableUrl } from './logging';
import { startHarness, type Harness } from '../test/harness';

describe('loggableUrl', () => {
  // The name is decoded only for the check and written back as sent, so `e%6Dail` is recognised as
  // `email` yet keeps its spelling. `%E0%A4%A` cannot be decoded; it must neither throw nor stop
  // `code` after it from being masked.
  it.each([
    ['/reset-password?token=abc123&lang=sw', '/reset-password?token=[redacted]&lang=sw'],
    ['/dev/otp?phone=%2B255712345678', '/dev/otp?phone=[redacted]'],
    ['/verify?e%6Dail=amina%40example.com', '/verify?e%6Dail=[redacted]'],
    [
      '/public/hospitals/nearby?latitude=-6.8&radiusKm=10',
      '/public/hospitals/nearby?latitude=-6.8&radiusKm=10',
    ],
    ['/x?%E0%A4%A=1&code=9', '/x?%E0%A4%A=1&code=[redacted]'],
    ['/plain', '/plain'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe('request logs', () => {
  let h: Harness;
  const lines: string[] = [];
  beforeAll(async () => {
    // Handing in a stream matters: without one, `loggingOptions` turns the logger off in test mode
    // and there would be no lines to search.
    h = await startHarness({}, { logStream: { write: (line) => void lines.push(line) } });
  });
  afterAll(async () => {
    await h.close();
  });

  it('name every request by an id the answer carries, and hold no credential, password or phone', async () => {
    const password = 'Secret-Pass-123';
    const failed = await h.post(
      '/auth/login',
      { identifier: '+255712000111', password },
      { authorization: 'Bearer leaked.access.token', 'x-request-id': 'client-chosen-id-1' },
    );
    const answered = await h.get('/public/system-settings?token=reset-token-value', {
      'x-request-id': 'a b', // not a plain id: the server makes its own
    });
    expect(failed.headers.get('x-request-id')).toBe('client-chosen-id-1');
    const madeId = answered.headers.get('x-request-id') ?? '';
    expect(madeId).toMatch(/^[0-9a-f-]{36}$/);

    const log = lines.join('');
    expect(log).toContain('"requestId":"client-chosen-id-1"');
    expect(log).toContain(`"requestId":"${madeId}"`);
    // Each value was sent by a different way in: body password, body identifier, authorization
    // header and query string.
    for (const secret of [password, '+255712000111', 'leaked.access.token', 'reset-token-value']) {
      expect(log).not.toContain(secret);
    }
  });
});
