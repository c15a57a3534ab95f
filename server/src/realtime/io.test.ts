/*
 * Checks who the socket server lets in at the handshake, and that it can shut down with a client
 * attached. Each attempt opens a real websocket to the harness and is reduced to one string,
 * either 'connected' or the refusal message, which the tests compare. Opened sockets are collected
 * and dropped after each test.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { startHarness, type Harness } from '../test/harness';
import { identityOf, invalidSocketTokenMessage } from './identity';

let h: Harness;
const sockets: Socket[] = [];
beforeAll(async () => {
  h = await startHarness();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so none is disconnected again
  // after a later test.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(async () => {
  await h.close();
});

/** Resolves 'connected' or the server's refusal message. */
function attempt(auth: Record<string, unknown>): Promise<string> {
  // Without reconnection a refusal stays a single event, and `forceNew` keeps attempts from
  // sharing a connection.
  const socket = connect(h.origin, { transports: ['websocket'], auth, reconnection: false, forceNew: true });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.on('connect', () => resolve('connected'));
    socket.on('connect_error', (error) => resolve(error.message));
  });
}

describe('live channel handshake', () => {
  it('accepts a valid access token and knows the user', async () => {
    const session = await h.login();
    const auth = {
      token: session.accessToken,
      deviceId: 'kivocare-user-1',
      appType: 'USER_APP',
      app: 'KIVOCARE_USER',
    };
    expect(await attempt(auth)).toBe('connected');
    // Taking the first socket relies on no other client being connected. The cast is needed
    // because `fetchSockets` returns another socket type; `identityOf` reads just its `data`.
    const [socket] = await h.server.io.fetchSockets();
    expect(socket && identityOf(socket as never)).toMatchObject({
      userId: session.user.id,
      deviceId: 'kivocare-user-1',
    });
  });

  // Neither case sends a visitor id; with one, the server would admit the socket and mark its
  // token as rejected.
  it.each([
    ['a garbage token', { token: 'not-a-token' }],
    ['a forged token', { token: 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.e30.AAAA' }],
  ])('refuses %s', async (_case, auth) => {
    expect(await attempt(auth)).toBe(invalidSocketTokenMessage);
  });

  it('refuses the token of a session that was signed out', async () => {
    const session = await h.login();
    await h.post('/auth/logout', undefined, { authorization: `Bearer ${session.accessToken}` });
    expect(await attempt({ token: session.accessToken })).toBe(invalidSocketTokenMessage);
  });

  it('lets a chat visitor in without a token, but not an anonymous connection', async () => {
    expect(await attempt({ visitorId: 'visitor-1' })).toBe('connected');
    expect(await attempt({})).toBe('Authentication required.');
  });
});

describe('closing the server', () => {
  it('finishes while a client is still connected', async () => {
    // Uses a harness of its own, since the shared one must outlive this test.
    const other = await startHarness();
    const session = await other.login();
    const socket = connect(other.origin, {
      transports: ['websocket'],
      auth: { token: session.accessToken },
      reconnection: false,
    });
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    // Listens before the close starts, because a disconnect event is not replayed to a late
    // listener.
    const disconnected = new Promise<string>((resolve) =>
      socket.on('disconnect', (reason) => resolve(reason)),
    );
    await other.close();
    expect(await disconnected).toBe('io server disconnect');
  });
});
