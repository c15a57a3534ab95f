import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Services } from '../services';

/** Who is on the other end of a live connection, fixed at the handshake. */
export interface SocketIdentity {
  userId: string | null;
  sessionId: string | null;
  visitorId: string | null;
  deviceId: string | null;
  /** A chat visitor came with a token that is no longer accepted; the chat tells it to refresh. */
  tokenRejected: boolean;
}

export const invalidSocketTokenMessage = 'Invalid or expired access token.';

function textOf(value: unknown, max = 200): string | null {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max ? value.trim() : null;
}

export function identityOf(socket: Socket): SocketIdentity {
  return socket.data as SocketIdentity;
}

/**
 * One socket.io server on the HTTP server of the REST API (same origin, same port). A signed-in client
 * authenticates with its access token; a chat visitor without an account brings its visitor id. A
 * token that is present but not valid is refused outright, so a client with a stale token learns it
 * at once (and refreshes) instead of silently running as a guest. The chat sheet, which also brings
 * its visitor id, is let in as that visitor and told with an `auth.error` event instead: its
 * protocol refreshes on that event, not on a refused connection.
 */
export function createRealtimeServer(httpServer: HttpServer, services: Services): Server {
  const io = new Server(httpServer, { serveClient: false });
  io.use((socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    const token = textOf(auth.token, 4096);
    const visitorId = textOf(auth.visitorId);
    const identity: SocketIdentity = {
      userId: null,
      sessionId: null,
      visitorId,
      deviceId: textOf(auth.deviceId),
      tokenRejected: false,
    };
    if (token !== null) {
      const caller = services.sessions.authenticate(token);
      if (caller) {
        identity.userId = caller.user.id;
        identity.sessionId = caller.sessionId;
      } else if (visitorId !== null) {
        identity.tokenRejected = true;
      } else {
        next(new Error(invalidSocketTokenMessage));
        return;
      }
    } else if (visitorId === null) {
      next(new Error('Authentication required.'));
      return;
    }
    Object.assign(socket.data as object, identity);
    next();
  });
  return io;
}
