// @vitest-environment node
// The chat's Socket.IO connection against the stand-in server: it comes back by itself after the
// server closed it, where the library alone would stay down.
import { reconnectBaseDelayMs, reconnectMaxDelayMs } from '../api/reconnectBackoff';
import { socketIoChatSocket } from './chatSocket';
import { chatStandIn } from './test/chatServerKit';

const chat = chatStandIn();

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

// The library's and this wrapper's waits run on a fake clock that also moves with real time, so
// "nothing reconnects later" is checked by moving past the longest wait instead of sleeping it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
});

afterEach(() => {
  vi.useRealTimers();
});

const openSockets = async () => (await chat.server.io.fetchSockets()).length;

/** A socket after its first connection, counting its connections. */
async function connectedSocket(visitorId: string) {
  const socket = await socketIoChatSocket(chat.origin, { visitorId });
  let connects = 0;
  socket.onConnect(() => {
    connects += 1;
  });
  socket.connect();
  await until(() => connects === 1, 'the first connection');
  return { socket, connects: () => connects };
}

describe('socketIoChatSocket', () => {
  it('connects again after the server closed the connection, and a close ends that for good', async () => {
    const { socket, connects } = await connectedSocket('visitor-reconnect-1');

    chat.server.io.disconnectSockets(true);
    await vi.advanceTimersByTimeAsync(reconnectBaseDelayMs);
    await until(() => connects() === 2, 'the connection after the close by the server');
    expect(socket.connected).toBe(true);

    socket.close();
    await until(async () => (await openSockets()) === 0, 'the close');
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(reconnectMaxDelayMs);
    expect(await openSockets()).toBe(0);
    expect(connects()).toBe(2);
  });

  it('does not come back when closed while it waits to try again', async () => {
    const { socket, connects } = await connectedSocket('visitor-reconnect-2');
    chat.server.io.disconnectSockets(true);
    await until(() => !socket.connected, 'the close by the server');
    socket.close();
    // Nothing is left waiting to try again, and moving past the longest wait opens nothing.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(reconnectMaxDelayMs);
    expect(await openSockets()).toBe(0);
    expect(connects()).toBe(1);
  });
});
