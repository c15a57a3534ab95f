// The chat sheet's own live connection, apart from the shell's: typing, presence, read receipts
// and nudges to poll. The sheet gets a factory so tests can drive a scripted socket or use the
// real Socket.IO client against the stand-in server.

import { reconnectDelayMs } from '../api/reconnectBackoff';
import { logger } from '../platform/logger';

/** Sent at the connection and at every reconnection; `token` only when there is one. */
export interface KcChatSocketAuth {
  visitorId: string;
  token?: string;
}

export interface KcChatSocket {
  readonly connected: boolean;
  /** Registers a handler for a server event; the payload is the event's first argument. */
  on(event: string, handler: (payload: unknown) => void): void;
  /** Runs at the first connection and after every reconnection. */
  onConnect(handler: () => void): void;
  /** Sends an event without data and without waiting for an answer. */
  emit(event: string): void;
  /** Sends an event asking for an acknowledgement; the answer is not used. */
  emitWithAck(event: string, payload: unknown): void;
  /** Replaces the authentication for the next connection. */
  setAuth(auth: KcChatSocketAuth): void;
  connect(): void;
  disconnect(): void;
  /** Closes for good: no reconnection, no more handlers. */
  close(): void;
}

export type KcChatSocketFactory = (
  url: string,
  auth: KcChatSocketAuth,
) => KcChatSocket | Promise<KcChatSocket>;

/**
 * Socket.IO reads a path in its address as a namespace, so only the origin of the realtime
 * address is used: the chat events live on the default namespace of the API's host.
 */
export function chatSocketOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch (error) {
    logger.warn('reading the chat live connection address', error);
    return url;
  }
}

/**
 * Socket.IO over WebSocket only, reconnecting from 500 ms up to 4 s between tries, not connected
 * until `connect()`. The library stops trying when the server closes the connection (a restart)
 * or refuses it; then this tries again itself, waiting longer each time, with the authentication
 * set last (a token the server no longer takes is answered with `auth.error`, which the engine
 * handles). The library is loaded with the first chat.
 */
export const socketIoChatSocket: KcChatSocketFactory = async (url, auth) => {
  const { io } = await import('socket.io-client');
  const socket = io(chatSocketOrigin(url), {
    transports: ['websocket'],
    reconnection: true,
    reconnectionDelay: 500,
    reconnectionDelayMax: 4000,
    auth: { ...auth },
    autoConnect: false,
  });
  let failedTries = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const stopRetry = (): void => {
    if (retry !== null) clearTimeout(retry);
    retry = null;
  };
  const retryLater = (): void => {
    stopRetry();
    failedTries += 1;
    retry = setTimeout(() => {
      retry = null;
      socket.connect();
    }, reconnectDelayMs(failedTries));
  };
  socket.on('connect', () => {
    failedTries = 0;
  });
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect') retryLater();
  });
  // An inactive socket after a connection error was refused by the server's middleware.
  socket.on('connect_error', () => {
    if (!socket.active) retryLater();
  });
  return {
    get connected() {
      return socket.connected;
    },
    on: (event, handler) => {
      socket.on(event, (payload: unknown) => handler(payload));
    },
    onConnect: (handler) => {
      socket.on('connect', handler);
    },
    emit: (event) => {
      socket.emit(event);
    },
    emitWithAck: (event, payload) => {
      socket.emit(event, payload, () => undefined);
    },
    setAuth: (next) => {
      socket.auth = { ...next };
    },
    connect: () => {
      socket.connect();
    },
    disconnect: () => {
      stopRetry();
      socket.disconnect();
    },
    close: () => {
      stopRetry();
      socket.removeAllListeners();
      socket.disconnect();
    },
  };
};
