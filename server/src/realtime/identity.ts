import type { Socket } from 'socket.io';

/** Who is on the other end of a live connection, fixed at the handshake. */
export interface SocketIdentity {
  userId: string | null;
  sessionId: string | null;
  visitorId: string | null;
  deviceId: string | null;
  /** A chat visitor came with a token that is no longer accepted; the chat tells it to refresh. */
  tokenRejected: boolean;
  /** When the signed-in socket's access token stops being accepted (ms since the epoch). */
  tokenExpiresAt: number | null;
}

export const invalidSocketTokenMessage = 'Invalid or expired access token.';

export function identityOf(socket: Socket): SocketIdentity {
  return socket.data as SocketIdentity;
}
