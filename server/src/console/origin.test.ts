/*
 * Checks how one server with a console origin configured splits its answers by the Host header.
 * Requests are injected into the app, so both host names can be tried without DNS or a
 * certificate. The last cases call the origin parser directly.
 */
import type { KivoServer } from '../server';
import { startHarness, type Harness } from '../test/harness';
import { parseConsoleOrigin } from './origin';

let h: Harness;
let server: KivoServer;
beforeAll(async () => {
  h = await startHarness({ consoleOrigin: 'https://console.kivocare.test' });
  server = h.server;
});
afterAll(async () => {
  await h.close();
});

/**
 * The valid console token goes with every request, so a 404 comes from the host rule and not from
 * a missing token.
 */
const ask = (host: string, url: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: { host, 'x-console-token': server.secrets.consoleToken },
  });

describe('the console on its own origin', () => {
  it.each([
    ['the console page on its host', 'console.kivocare.test', '/console', 200],
    ['the console API on its host', 'console.kivocare.test', '/console/chat/conversations', 200],
    ['the console module on its host', 'console.kivocare.test', '/console/secure-chat.js', 200],
    ['the app API on the console host', 'console.kivocare.test', '/public/system-settings', 404],
    ['the console API on the app host', 'app.kivocare.test', '/console/chat/conversations', 404],
    ['the console module on the app host', 'app.kivocare.test', '/console/secure-chat.js', 404],
    ['the app API on the app host', 'app.kivocare.test', '/public/system-settings', 200],
  ])('answers %s', async (_case, host, url, status) => {
    expect((await ask(host, url)).statusCode).toBe(status);
  });

  it('sends the console page asked on the app host to the console origin', async () => {
    const reply = await ask('app.kivocare.test', '/console');
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe('https://console.kivocare.test/console');
    // This redirect is relative, so the browser stays on the console host it already asked.
    expect((await ask('console.kivocare.test', '/')).headers.location).toBe('/console');
    // On a port of its own the app is left for the console on that port.
    expect((await ask('app.kivocare.test:8443', '/console')).headers.location).toBe(
      'https://console.kivocare.test:8443/console',
    );
  });

  // The first value has no scheme and fails to parse as a URL, the second has a scheme other than
  // http or https, and the third carries a path. Both error messages of the parser contain the
  // words matched here.
  it.each(['console.kivocare.test', 'ftp://console.kivocare.test', 'https://console.kivocare.test/console'])(
    'refuses %s as an origin',
    (value) => {
      expect(() => parseConsoleOrigin(value)).toThrow(/console origin/);
    },
  );
});
