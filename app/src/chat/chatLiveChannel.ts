// The chat's live connection as the engine uses it: one socket at a time, kept in the owner's
// disposables, its events handed to the engine, joins and heartbeats that never throw, and a
// fresh token tried once when the server refuses the old one.
import { ChatEvent, authErrorEvent, presenceHeartbeatEvent } from '@kivocare/contract';
import { logger } from '../platform/logger';
import type { Disposables } from '../platform/observableStore';
import type { KcChatSocket, KcChatSocketAuth, KcChatSocketFactory } from './chatSocket';

/** What the engine does with the live events. */
export interface KcChatLiveEvents {
  typing(payload: unknown): void;
  presenceUpdated(payload: unknown): void;
  messagesRead(payload: unknown): void;
  /** Something changed on the server (a message, a hand-off step): poll now. */
  nudge(payload: unknown): void;
  /** The first connection and every reconnection. */
  connected(): void;
  /** The server refused the token. */
  authRefused(): void;
}

/** Events that only say "poll now". */
const nudges = [
  ChatEvent.messageSent,
  ChatEvent.handoffAccepted,
  ChatEvent.handoffEnded,
  ChatEvent.handoffUnavailable,
  ChatEvent.supportAssigned,
] as const;

const socketName = 'live-socket';

export class KcChatLiveChannel {
  private current: KcChatSocket | null = null;
  private recovering = false;

  constructor(
    private readonly disposables: Disposables,
    private readonly connectSocket: KcChatSocketFactory,
  ) {}

  get socket(): KcChatSocket | null {
    return this.current;
  }

  get connected(): boolean {
    return this.current?.connected === true;
  }

  /** Connects to `url`; a failure is reported and leaves the chat on polling alone. */
  async open(url: string, auth: KcChatSocketAuth, events: KcChatLiveEvents): Promise<void> {
    let socket: KcChatSocket;
    try {
      socket = await this.connectSocket(url, auth);
    } catch (error) {
      logger.warn('opening the chat live connection', error);
      return;
    }
    // Kept by the owner: closed at once when it was disposed meanwhile, else with it.
    this.disposables.add(() => {
      socket.close();
      if (this.current === socket) this.current = null;
    }, socketName);
    if (this.disposables.isDisposed) return;
    this.current = socket;
    socket.on(ChatEvent.typing, (payload) => events.typing(payload));
    socket.on(ChatEvent.presenceUpdated, (payload) => events.presenceUpdated(payload));
    socket.on(ChatEvent.messagesRead, (payload) => events.messagesRead(payload));
    for (const nudge of nudges) socket.on(nudge, (payload) => events.nudge(payload));
    socket.onConnect(() => events.connected());
    socket.on(authErrorEvent, () => events.authRefused());
    socket.connect();
  }

  /** Joins the conversation's room, when connected. */
  join(conversationId: string | null): void {
    const socket = this.current;
    if (conversationId === null || conversationId === '' || socket === null || !socket.connected) return;
    try {
      socket.emitWithAck(ChatEvent.join, { conversationId });
    } catch (error) {
      logger.warn('joining the chat conversation room', error);
    }
  }

  /** Tells the server the patient is here. */
  heartbeat(): void {
    try {
      this.current?.emit(presenceHeartbeatEvent);
    } catch (error) {
      logger.warn('sending the chat presence heartbeat', error);
    }
  }

  /** Reconnects with the authentication `freshAuth` gives; one recovery at a time. */
  async reauthenticate(freshAuth: () => Promise<KcChatSocketAuth>): Promise<void> {
    if (this.recovering) return;
    this.recovering = true;
    try {
      const auth = await freshAuth();
      const socket = this.current;
      if (socket === null || this.disposables.isDisposed) return;
      socket.setAuth(auth);
      socket.disconnect();
      socket.connect();
    } catch (error) {
      logger.warn('renewing the chat live connection after its token was refused', error);
    } finally {
      this.recovering = false;
    }
  }
}
