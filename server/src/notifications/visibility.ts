import { presenceHeartbeatEvent, presenceVisibilityEvent } from '@kivocare/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Server } from 'socket.io';
import { z } from 'zod';
import type { Sessions } from '../auth/sessions';
import { identityOf } from '../realtime/identity';

/** What a device says it shows, over the live connection or REST. */
export const visibilitySchema = z.object({
  deviceId: z
    .string({ error: 'deviceId is required.' })
    .trim()
    .min(1, { error: 'deviceId is required.' })
    .max(200),
  visible: z.boolean({ error: 'visible must be true or false.' }),
  route: z.string().trim().max(300).nullable().optional(),
});
export type VisibilityReport = z.output<typeof visibilitySchema>;

interface Shown {
  visible: boolean;
  route: string | null;
  /** The live connection that reported it; null for a report over REST. */
  socketId: string | null;
  heardAt: number;
}

/**
 * A report is believed this long after the device was last heard from. A page that froze or a phone
 * that lost its connection sends nothing more, and a missing push is worse than a second one.
 */
export const visibilityHoldMs = 3 * 60 * 1000;

/**
 * What each device of each patient has on screen, as its latest report says. Kept in memory: it
 * describes connections to this process and is worthless after a restart.
 */
export class ScreenVisibility {
  private readonly users = new Map<string, Map<string, Shown>>();

  constructor(private readonly now: () => number) {}

  report(userId: string, report: VisibilityReport, socketId: string | null): void {
    let devices = this.users.get(userId);
    if (!devices) {
      devices = new Map();
      this.users.set(userId, devices);
    }
    devices.set(report.deviceId, {
      visible: report.visible,
      route: report.visible ? (report.route ?? null) : null,
      socketId,
      heardAt: this.now(),
    });
  }

  /** The connection is still in use (its heartbeat came): what it reported still holds. */
  heardFrom(socketId: string, userId: string): void {
    for (const shown of this.users.get(userId)?.values() ?? []) {
      if (shown.socketId === socketId) shown.heardAt = this.now();
    }
  }

  /** The connection closed: what it reported no longer holds. */
  forget(socketId: string, userId: string): void {
    const devices = this.users.get(userId);
    if (!devices) return;
    for (const [deviceId, shown] of devices) if (shown.socketId === socketId) devices.delete(deviceId);
    if (devices.size === 0) this.users.delete(userId);
  }

  /** Whether a visible device of the patient, heard from lately, shows one of these routes. */
  isOnScreen(userId: string, routes: readonly string[]): boolean {
    const devices = this.users.get(userId);
    if (!devices) return false;
    const now = this.now();
    for (const [deviceId, shown] of devices) {
      if (now - shown.heardAt > visibilityHoldMs) {
        devices.delete(deviceId);
        continue;
      }
      if (shown.visible && shown.route !== null && routes.includes(shown.route)) return true;
    }
    return false;
  }
}

/**
 * The visibility reports of signed-in sockets. Like the heartbeat they are fire-and-forget: a
 * visitor's or a malformed report is dropped, and nothing that goes wrong here reaches socket.io,
 * which would end the connection.
 */
export function listenForVisibility(
  io: Server,
  visibility: ScreenVisibility,
  sessions: Sessions,
  log: FastifyBaseLogger,
): void {
  io.on('connection', (socket) => {
    const { userId, sessionId } = identityOf(socket);
    if (userId === null || sessionId === null) return;
    // The app sends without waiting; a client that asks for an answer learns whether it was kept.
    socket.on(presenceVisibilityEvent, (payload: unknown, ack?: unknown) => {
      const answer = typeof ack === 'function' ? (ack as (reply: { ok: boolean }) => void) : () => undefined;
      try {
        // A socket outlives its session only until the server closes it.
        const report = visibilitySchema.safeParse(payload);
        const kept = report.success && sessions.isLive(sessionId);
        if (kept) visibility.report(userId, report.data, socket.id);
        answer({ ok: kept });
      } catch (error) {
        answer({ ok: false });
        // Without the report a push may come for what is on screen; the next change reports again.
        log.warn({ err: error }, 'Recording a screen visibility report failed');
      }
    });
    socket.on(presenceHeartbeatEvent, () => {
      visibility.heardFrom(socket.id, userId);
    });
    socket.on('disconnect', () => {
      visibility.forget(socket.id, userId);
    });
  });
}
