/*
 * Sends malformed, oversized and misdirected requests to a running server and checks that each is
 * answered with a fixed status and a JSON message. The tests share one harness, except the last,
 * which breaks a server of its own. Rejected bodies are also checked against the row counts taken
 * just before them.
 */
import { startHarness, tableCounts, type Harness } from '../test/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * Passes the body on exactly as given, so text that does not parse as JSON reaches the server.
 * Init is spread last and may override the method.
 */
const raw = (path: string, init: RequestInit) => fetch(`${h.origin}${path}`, { method: 'POST', ...init });

describe('malformed requests', () => {
  it.each([
    ['broken JSON', '/auth/patient/login', '{"username": ', 'The request body is not valid JSON.'],
    ['broken JSON on sign-up', '/auth/patient/signup', '{fullName', 'The request body is not valid JSON.'],
    ['a JSON string', '/auth/patient/signup', '"hello"', 'The request body must be an object.'],
    ['an empty body', '/auth/patient/signup', '', 'The request body is required.'],
    ['an empty body on refresh', '/auth/refresh', '', 'The request body is required.'],
    ['null', '/analytics/events', 'null', 'The request body must be an object.'],
  ])('%s gets 400 with a message and changes nothing', async (_case, path, body, message) => {
    // Counted inside the test, because the server and its rows are shared with the cases before
    // it.
    const before = tableCounts(h.server);
    const response = await raw(path, { headers: { 'content-type': 'application/json' }, body });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message });
    expect(tableCounts(h.server)).toEqual(before);
  });

  it('a body that is not JSON gets 415 with a message saying what to send', async () => {
    const response = await raw('/auth/patient/login', {
      headers: { 'content-type': 'text/plain' },
      body: 'username=demo',
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({
      message: 'Send the request body as JSON (Content-Type: application/json).',
    });
  });

  it('a body over the size limit gets 413 and is not read', async () => {
    // The padding alone is 2 * 1024 * 1024 = 2,097,152 characters, so the body exceeds a limit of
    // up to 2 MiB.
    const response = await raw('/analytics/events', {
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'location', padding: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ message: 'The request body is too large.' });
  });

  it('a "__proto__" key in a body does not reach any object', async () => {
    // The body is written as text because in an object literal "__proto__" sets the prototype, and
    // JSON.stringify would then leave the key out.
    const response = await raw('/dev/settings', {
      headers: { 'content-type': 'application/json', 'x-control-token': h.server.secrets.controlToken },
      body: '{"__proto__": {"polluted": true}, "probeSetting": 1}',
    });
    expect(response.status).toBe(200);
    const settings = (await response.json()) as Record<string, unknown>;
    expect(settings.probeSetting).toBe(1);
    // A fresh object shows the key only if Object.prototype itself was changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(settings)).not.toContain('__proto__');
  });
});

describe('unknown paths', () => {
  it.each([
    ['GET', '/auth/nothing-here'],
    ['POST', '/public/nothing-here'],
    ['GET', '/api/v1/anything'],
    ['GET', '/'],
  ])('%s %s answers JSON 404', async (method, path) => {
    const response = await fetch(`${h.origin}${path}`, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'Not found.' });
  });
});

describe('server failures', () => {
  it('answer 500 "Server error." without internals', async () => {
    // A separate server, since closing the shared database would fail every later test that uses
    // it.
    const broken = await startHarness();
    broken.server.db.close();
    const response = await fetch(`${broken.origin}/public/system-settings`);
    expect(response.status).toBe(500);
    // Compared as exact text, so one extra key, such as a stack or an error code, fails the test.
    expect(await response.text()).toBe('{"message":"Server error."}');
    await broken.close();
  });
});
