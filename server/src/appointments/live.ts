import type { Server } from 'socket.io';
import { identityOf } from '../realtime/identity';

/**
 * Events for the patients' apps. The socket server starts after the routes are registered, so the
 * channel is attached later; until then (and for a patient without a live connection) events are
 * simply not delivered: the app also reloads on its own timer.
 */
export class LiveChannel {
  private io: Server | null = null;

  attach(io: Server): void {
    this.io = io;
  }

  /** To every live connection of one user. */
  toUser(userId: string, event: string, payload: unknown): void {
    if (!this.io) return;
    for (const socket of this.io.sockets.sockets.values()) {
      if (identityOf(socket).userId === userId) socket.emit(event, payload);
    }
  }

  /** To every connection, for news that concerns anyone looking at a facility. */
  toAll(event: string, payload: unknown): void {
    this.io?.emit(event, payload);
  }
}
