/*
 * Serves a signed-in user's device reports, push subscriptions and notification inbox over HTTP.
 * Apart from the public push key, each route first resolves the caller from the session, then
 * checks its input, and passes the caller's own user id to the store, so a request cannot choose
 * whose data it touches. Marking notifications read also informs the notifier, but only when
 * something really changed.
 */
import { presenceVisibilityPath } from '@kivocare/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../auth/guard';
import type { Desk } from '../appointments/desk';
import { HttpError, parseInput } from '../http/errors';
import type { Services } from '../services';
import { presenceSchema } from './presence';
import { visibilitySchema } from './visibility';
import { isAcceptableEndpoint, subscriptionSchema } from './webPush';

/**
 * Wide enough for the 36-character UUIDs the store hands out as ids.
 */
const idParams = z.object({
  id: z
    .string()
    .min(1)
    .max(64)
    .regex(/^[A-Za-z0-9-]+$/, { error: 'The notification id is not valid.' }),
});

/**
 * Trimming comes before the length check, so a device id of blanks alone is refused.
 */
const deviceQuery = z.object({ deviceId: z.string().trim().min(1).max(200) });

/** Device presence, the patient's notification inbox and the two unread badges. */
export function registerNotificationRoutes(app: FastifyInstance, services: Services, desk: Desk): void {
  const { sessions, devicePresence, notifications } = services;
  const { notifier } = desk;

  app.post('/notifications/device-presence', async (request) => {
    const caller = requireUser(request, sessions);
    const report = parseInput(presenceSchema, request.body);
    // Writes the same row as the live connection's heartbeat: one per user and device, where the
    // later report wins.
    devicePresence.record(caller.user.id, 'rest', report);
    return { ok: true };
  });

  // For a device without a live connection; such a report holds for a few minutes only.
  app.post(presenceVisibilityPath, async (request) => {
    const caller = requireUser(request, sessions);
    const report = parseInput(visibilitySchema, request.body);
    services.screenVisibility.report(caller.user.id, report, null);
    return { ok: true };
  });

  // Web Push: the key the app subscribes with, and the device's subscription.
  app.get('/notifications/web-push/key', async () => ({ publicKey: services.webPush.publicKey }));

  app.put('/notifications/web-push/subscription', async (request) => {
    const caller = requireUser(request, sessions);
    const body = parseInput(subscriptionSchema, request.body);
    // Checked apart from the schema because the answer depends on the server's mode, and before
    // saving, so a refused endpoint is never stored.
    if (!isAcceptableEndpoint(body.endpoint, services.context.mode))
      throw new HttpError(400, 'endpoint must be the https address of a push service.');
    services.webPush.save(caller.user.id, body);
    return { subscribed: true };
  });

  app.get('/notifications/web-push/subscription', async (request) => {
    const caller = requireUser(request, sessions);
    const { deviceId } = parseInput(deviceQuery, request.query);
    return { subscribed: services.webPush.has(caller.user.id, deviceId) };
  });

  app.delete('/notifications/web-push/subscription', async (request) => {
    const caller = requireUser(request, sessions);
    const { deviceId } = parseInput(deviceQuery, request.query);
    services.webPush.remove(caller.user.id, deviceId);
    return { subscribed: false };
  });

  app.get('/notifications/unread-count', async (request) => {
    const caller = requireUser(request, sessions);
    return { unreadCount: notifications.unreadCount(caller.user.id) };
  });

  app.get('/notifications', async (request) => {
    const caller = requireUser(request, sessions);
    return notifications.list(caller.user.id);
  });

  app.post('/notifications/read-all', async (request) => {
    const caller = requireUser(request, sessions);
    // A repeated call finds nothing unread, changes no row and announces nothing, but still
    // succeeds.
    if (notifications.markAllRead(caller.user.id) > 0) notifier.unreadChanged(caller.user.id);
    return { ok: true, unreadCount: 0 };
  });

  app.post('/notifications/:id/read', async (request) => {
    const caller = requireUser(request, sessions);
    const { id } = parseInput(idParams, request.params);
    const changed = notifications.markRead(caller.user.id, id);
    // Null and false differ here: null means the caller has no such notification, while false
    // means it was already read, which succeeds without an announcement.
    if (changed === null) throw new HttpError(404, 'Notification not found.');
    if (changed) notifier.unreadChanged(caller.user.id);
    // Counted after the marking: with three unread, reading one answers 2, and reading it again
    // still answers 2.
    return { ok: true, unreadCount: notifications.unreadCount(caller.user.id) };
  });
}
