/*
 * Checks when the server drops a live socket: at once when its session ends, and at the token's
 * expiry unless a token of the same session renews it. The tests tell the two apart by the close
 * reason the client sees, 'io server disconnect' or 'transport close'. The first group runs on the
 * default token lifetime; the second uses a two-second one and moves the server's clock by hand,
 * while the timers still run in real time.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { bearer, newPatient, startHarness, type Harness } from '../test/harness';
import { authRenewEvent, sessionEndedEvent } from '@kivocare/contract';

const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/** A signed-in live connection; resolves once the server let it in. */
async function liveSocket(h: Harness, token: string, reconnection = false): Promise<Socket> {
  // `forceNew` gives each call its own connection, which matters where one test holds two sockets
  // to the same server. Reconnection is off by default so that a closed socket stays closed while
  // the test looks at it.
  const socket = connect(h.origin, {
    transports: ['websocket'],
    auth: { token, deviceId: 'kivocare-user-7' },
    reconnection,
    forceNew: true,
  });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    // A refused handshake rejects, so the test fails here with the server's message instead of
    // running into its timeout.
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Resolves with the reason the socket was closed, or 'open' if it still is after the wait. */
function closedWithin(socket: Socket, ms: number): Promise<string> {
  // Call this before the action that should close the socket: an earlier disconnect is not seen
  // and would be reported as 'open'. Staying open resolves rather than rejects, so a test can
  // expect it.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('open'), ms);
    socket.once('disconnect', (reason) => {
      clearTimeout(timer);
      resolve(reason);
    });
  });
}

const heartbeat = (deviceId: string) => ({ deviceId, latitude: -6.8, longitude: 39.28 });

describe('a live connection ends with its session', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  // Each row ends the session in a different way. Sign-out and deletion use the patient's own
  // token, while revocation goes through the control endpoint and finds the account by email.
  it.each<[string, (h: Harness, session: { accessToken: string; email: string }) => Promise<unknown>]>([
    ['sign-out', (harness, s) => harness.post('/auth/logout', undefined, bearer(s.accessToken))],
    [
      'account deletion',
      (harness, s) =>
        harness.post('/auth/account-deletion', { confirmation: 'DELETE' }, bearer(s.accessToken)),
    ],
    [
      'revocation on the server',
      (harness, s) => harness.control('POST', 'sessions/revoke', { email: s.email }),
    ],
  ])('%s closes the socket for good, after telling it why', async (_case, end) => {
    const patient = await newPatient(h);
    const socket = await liveSocket(h, patient.accessToken);
    // Both listeners are in place before the session ends, as the event and the disconnect can
    // arrive before the HTTP reply.
    const told = new Promise<unknown>((resolve) => socket.once(sessionEndedEvent, resolve));
    const closed = closedWithin(socket, 3000);
    await end(h, { accessToken: patient.accessToken, email: patient.user.email });
    // This reason means the server disconnected the socket itself, after which a socket.io client
    // does not reconnect on its own. After 'transport close' it would, if reconnection were on.
    expect(await closed).toBe('io server disconnect');
    expect(await told).toMatchObject({ reason: expect.any(String) });
  });

  it('sends no more appointment or notification events after the session ended', async () => {
    const patient = await newPatient(h);
    const socket = await liveSocket(h, patient.accessToken);
    const received: string[] = [];
    socket.onAny((event: string) => received.push(event));
    const closed = closedWithin(socket, 3000);
    await h.post('/auth/logout', undefined, bearer(patient.accessToken));
    expect(await closed).toBe('io server disconnect');
    // A broadcast to all connected sockets, which would reach this one if the server still held
    // it. The short wait gives it time to arrive.
    h.server.io.emit('slot.updated', {});
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The exact list also shows that the session-ended event came just once.
    expect(received).toEqual([sessionEndedEvent]);
  });

  it('keeps no heartbeat of a deleted account, even one sent before the socket closed', async () => {
    const patient = await newPatient(h);
    const socket = await liveSocket(h, patient.accessToken);
    // Counts by user and not by device, so a row stored under any device id would show up.
    const rows = () =>
      (
        h.server.db
          .prepare('SELECT COUNT(*) AS n FROM device_presence WHERE user_id = ?')
          .get(patient.user.id) as { n: number }
      ).n;
    // The deletion is written; the heartbeat was already on its way.
    h.server.db
      .prepare('UPDATE users SET disabled_at = ? WHERE id = ?')
      .run(new Date().toISOString(), patient.user.id);
    // The direct database write above raises no session-end signal, so the socket is not closed by
    // it and the heartbeat travels over a live connection. The server has to notice the disabled
    // account when it handles the event.
    socket.emit('presence.heartbeat', heartbeat('late-device'));
    // A dropped heartbeat gives nothing to wait for, so the test allows a fixed time before it
    // counts.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(rows()).toBe(0);
  });

  it('leaves the other sessions of the user connected when one signs out', async () => {
    const first = await h.login();
    const second = await h.login();
    // Two logins give two sessions. A sign-out matches sockets by session id, so only the one
    // opened with the first token is dropped.
    const staying = await liveSocket(h, second.accessToken);
    const leaving = await liveSocket(h, first.accessToken);
    const left = closedWithin(leaving, 3000);
    await h.post('/auth/logout', undefined, bearer(first.accessToken));
    expect(await left).toBe('io server disconnect');
    expect(await closedWithin(staying, 200)).toBe('open');
  });
});

describe('a live connection is served only while its token is', () => {
  let h: Harness;
  beforeAll(async () => {
    // The lifetime is kept short because the expiry check is scheduled in real time: the tests
    // have to wait up to two real seconds for it.
    h = await startHarness({ accessTokenTtlSeconds: 2 });
  });
  afterAll(async () => {
    await h.close();
  });

  it('is closed when its access token expires', async () => {
    const patient = await newPatient(h);
    const socket = await liveSocket(h, patient.accessToken);
    // The clock jumps to 3 s, past the expiry at 2 s, but the socket closes only when its timer
    // fires about two real seconds after connecting. The wait of 4000 ms leaves room for that.
    h.clock.advanceSeconds(3);
    expect(await closedWithin(socket, 4000)).toBe('transport close');
  });

  it('stays open when the client renews its token in time', async () => {
    const patient = await newPatient(h);
    const socket = await liveSocket(h, patient.accessToken);
    // A second later the app refreshes; its new token outlives the one the socket came with.
    h.clock.advanceSeconds(1);
    const refreshed = await h.post('/auth/refresh', { refreshToken: patient.refreshToken });
    const { accessToken } = refreshed.body as { accessToken: string };
    socket.emit(authRenewEvent, { token: accessToken });
    // Renewal sends no reply, so this pause lets it reach the server before the clock moves on.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The clock now stands at 2.5 s. The first token ended at 2 s, while the one issued at 1 s
    // lasts until 3 s, so only the renewal keeps the socket open. Waiting 2500 ms outlasts the
    // timer set for the first token.
    h.clock.advanceSeconds(1.5);
    expect(await closedWithin(socket, 2500)).toBe('open');
  });

  it('is not renewed by a token of another session', async () => {
    const patient = await newPatient(h);
    const socket = await liveSocket(h, patient.accessToken);
    h.clock.advanceSeconds(1);
    // This token is valid, but it belongs to another session, so the server ignores it and the
    // deadline stays at 2 s.
    socket.emit(authRenewEvent, { token: (await h.login()).accessToken });
    h.clock.advanceSeconds(2);
    expect(await closedWithin(socket, 4000)).toBe('transport close');
  });
});
