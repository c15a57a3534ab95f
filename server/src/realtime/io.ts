import type { Server as HttpServer } from 'node:http';
import {
  type AuthRenewPayload,
  type SessionEndedPayload,
  authRenewEvent,
  sessionEndedEvent,
} from '@kivocare/contract';
import { Server, type Socket } from 'socket.io';
import type { Sessions } from '../auth/sessions';
import { identityOf, invalidSocketTokenMessage, type SocketIdentity } from './identity';

/**
 * What the socket server needs of the sessions: who an access token belongs to, and word when a
 * session or a user's tokens end.
 */
export type RealtimeSessions = Pick<Sessions, 'authenticate' | 'onEnd'>;

function textOf(value: unknown, max = 200): string | null {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max ? value.trim() : null;
}

/**
 * One socket.io server on the HTTP server of the REST API (same origin, same port). A signed-in client
 * authenticates with its access token; a chat visitor without an account brings its visitor id. A
 * token that is present but not valid is refused outright, so a client with a stale token learns it
 * at once (and refreshes) instead of silently running as a guest. The chat sheet, which also brings
 * its visitor id, is let in as that visitor and told with an `auth.error` event instead: its
 * protocol refreshes on that event, not on a refused connection.
 */
export function createRealtimeServer(
  httpServer: HttpServer,
  sessions: RealtimeSessions,
  now: () => number,
): Server {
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
      tokenExpiresAt: null,
    };
    if (token !== null) {
      const caller = sessions.authenticate(token);
      if (caller) {
        identity.userId = caller.user.id;
        identity.sessionId = caller.sessionId;
        identity.tokenExpiresAt = caller.expiresAt;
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
  io.on('connection', (socket) => serveWhileSignedIn(socket, sessions, now));
  sessions.onEnd((end) => {
    for (const socket of io.sockets.sockets.values()) {
      const { userId, sessionId } = identityOf(socket);
      if (userId === null) continue;
      if (end.kind === 'access' && end.userId === userId) {
        // The tokens were withdrawn, not the session: the client comes back with a refreshed one.
        socket.conn.close();
      } else if (
        (end.kind === 'session' && end.sessionId === sessionId) ||
        (end.kind === 'user' && end.userId === userId)
      ) {
        socket.emit(sessionEndedEvent, { reason: end.reason } satisfies SessionEndedPayload);
        socket.disconnect(true);
      }
    }
  });
  return io;
}

// Timers run in real time while the server's clock may be a test's; a deadline is checked against
// the clock again when its timer fires, and far ones are approached in steps.
const longestTimerMs = 60_000;

/**
 * A signed-in socket is served only while its access token is: when the token expires and the
 * client has not sent a fresh one (`auth.renew`), the connection is closed. The client then
 * reconnects with the token it holds now; a stale one is refused at the handshake.
 */
function serveWhileSignedIn(socket: Socket, sessions: RealtimeSessions, now: () => number): void {
  const identity = identityOf(socket);
  if (identity.sessionId === null) return;
  let timer: NodeJS.Timeout | undefined;
  const watch = () => {
    clearTimeout(timer);
    const expiresAt = identity.tokenExpiresAt;
    if (expiresAt === null) return;
    const remaining = expiresAt - now();
    if (remaining <= 0) {
      socket.conn.close();
      return;
    }
    timer = setTimeout(watch, Math.min(remaining, longestTimerMs));
    timer.unref();
  };
  socket.on(authRenewEvent, (payload: unknown) => {
    const token = textOf((payload as Partial<AuthRenewPayload> | null)?.token, 4096);
    const caller = token === null ? null : sessions.authenticate(token);
    // Only a token of the same session renews it; anything else leaves the deadline as it was.
    if (caller && caller.sessionId === identity.sessionId) {
      identity.tokenExpiresAt = caller.expiresAt;
      watch();
    }
  });
  socket.on('disconnect', () => clearTimeout(timer));
  watch();
}
