import { authRenewEvent } from '@kivocare/contract';
// The live event connection as the shell uses it, and its Socket.IO form. The shell gets a
// factory so that tests can count, drive or replace the connections it opens.

/** Sent at the connection and at every reconnection. */
export interface RealtimeAuthentication {
  token: string;
  deviceId: string;
  deviceName: string;
  appType: 'USER_APP';
  app: 'KIVOCARE_USER';
  platform: 'android';
}

/**
 * Why the connection is down for good unless the app tries again: the server refused the
 * connection (an expired or revoked token), or the server closed it (a restart, a session it ended).
 */
export type RealtimeGiveUpCause = 'refused' | 'closedByServer';

export interface RealtimeSocket {
  /** Registers a handler for a server event; the payload is the event's first argument. */
  on(event: string, handler: (payload: unknown) => void): void;
  /** Runs at the first connection and after every reconnection. */
  onConnect(handler: () => void): void;
  /**
   * Runs when the connection is down and the library will not try again by itself. A drop of
   * the network is not one of these: the library reconnects from that on its own.
   */
  onGiveUp(handler: (cause: RealtimeGiveUpCause) => void): void;
  /** Sends an event without waiting for an acknowledgement. */
  emit(event: string, payload: unknown): void;
  /**
   * Replaces the authentication payload for the next (re)connection, and hands the new token to
   * the open connection: the server serves a connection only while its token is valid.
   */
  setAuthentication(authentication: RealtimeAuthentication): void;
  connect(): void;
  /** Closes the connection for good: no reconnection, no more handlers. */
  close(): void;
  /** Whether the connection is up right now, so that its events arrive. */
  readonly connected?: boolean;
}

export type RealtimeSocketFactory = (
  origin: string,
  authentication: RealtimeAuthentication,
) => RealtimeSocket | Promise<RealtimeSocket>;

export { authRenewEvent };

/** The origin part of the API base address: the live channel sits on the API's host. */
export function realtimeOrigin(apiBaseUrl: string): string {
  try {
    return new URL(apiBaseUrl).origin;
  } catch {
    // A base address that does not parse is handed on as it is: connecting to it then fails and
    // reports that, where the live channel retries.
    return apiBaseUrl;
  }
}

/**
 * A Socket.IO client over WebSocket only, not connected until `connect()`. Reconnection after a
 * lost network, its delays and the path stay the library's defaults; a refusal or a close by the
 * server ends the library's own tries, which `onGiveUp` reports. The library is loaded with the
 * first connection: a guest never needs it.
 */
export const socketIoRealtimeSocket: RealtimeSocketFactory = async (origin, authentication) => {
  const { io } = await import('socket.io-client');
  const socket = io(origin, {
    transports: ['websocket'],
    auth: { ...authentication },
    autoConnect: false,
  });
  return {
    on: (event, handler) => {
      socket.on(event, (payload: unknown) => handler(payload));
    },
    onConnect: (handler) => {
      socket.on('connect', handler);
    },
    onGiveUp: (handler) => {
      // An inactive socket after a connection error was refused by the server's middleware.
      socket.on('connect_error', () => {
        if (!socket.active) handler('refused');
      });
      socket.on('disconnect', (reason) => {
        if (reason === 'io server disconnect') handler('closedByServer');
      });
    },
    emit: (event, payload) => {
      socket.emit(event, payload);
    },
    setAuthentication: (next) => {
      socket.auth = { ...next };
      if (socket.connected) socket.emit(authRenewEvent, { token: next.token });
    },
    connect: () => {
      socket.connect();
    },
    close: () => {
      socket.removeAllListeners();
      socket.disconnect();
    },
    get connected() {
      return socket.connected;
    },
  };
};
