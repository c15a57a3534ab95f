// @vitest-environment node
// The chat's Socket.IO connection against the stand-in server: it comes back by itself after the
// server closed it, where the library alone would stay down.
import { type KivoServer, buildServer } from '@kivocare/server';
import { socketIoChatSocket } from './chatSocket';

let server: KivoServer;
let origin: string;

beforeAll(async () => {
  server = await buildServer({ mode: 'test' });
  origin = await server.listen();
});

afterAll(async () => {
  await server.close();
});

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe('socketIoChatSocket', () => {
  it('connects again after the server closed the connection, and a close ends that for good', async () => {
    const socket = await socketIoChatSocket(origin, { visitorId: 'visitor-reconnect-1' });
    let connects = 0;
    socket.onConnect(() => {
      connects += 1;
    });
    socket.connect();
    await until(() => connects === 1, 'the first connection');

    server.io.disconnectSockets(true);
    await until(() => connects === 2, 'the connection after the close by the server');
    expect(socket.connected).toBe(true);

    socket.close();
    await until(async () => (await server.io.fetchSockets()).length === 0, 'the close');
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await server.io.fetchSockets()).toHaveLength(0);
  });
});
