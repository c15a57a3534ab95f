import {
  NotificationEvent,
  type NotificationSentPayload,
  type NotificationUnreadPayload,
} from '@kivocare/contract';
import type { LiveChannel } from '../appointments/live';
import type { NewNotification, Notifications } from './store';
import type { PushPayload, WebPush } from './webPush';

/**
 * Stores notifications and keeps the patient's open apps in step: a new notification is announced,
 * and every change of the unread count is told with the count itself (as text, which the app reads).
 */
export class Notifier {
  constructor(
    readonly store: Notifications,
    private readonly live: LiveChannel,
    private readonly push?: WebPush,
  ) {}

  send(userId: string, notice: NewNotification, announced: Record<string, unknown> = {}): string {
    const id = this.store.add(userId, notice);
    this.live.toUser(userId, NotificationEvent.sent, {
      id,
      type: notice.type,
      ...announced,
    } satisfies NotificationSentPayload);
    this.unreadChanged(userId);
    void this.push?.sendToUser(userId, pushPayload(id, notice, announced));
    return id;
  }

  unreadChanged(userId: string): void {
    this.live.toUser(userId, NotificationEvent.unreadUpdated, {
      unreadCount: String(this.store.unreadCount(userId)),
    } satisfies NotificationUnreadPayload);
  }
}

/**
 * The push form of an inbox notification: the fields of a Firebase data message, all text, so the
 * app reads it with the same code (type, status, appointmentId and the rest of the payload).
 */
export function pushPayload(
  id: string,
  notice: NewNotification,
  announced: Record<string, unknown>,
): PushPayload {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...notice.payload, ...announced })) {
    if (value === null || value === undefined) continue;
    data[key] =
      typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  data.type = notice.type;
  data.notificationId = id;
  data.title = notice.title;
  data.body = notice.body;
  return { messageId: id, data, notification: { title: notice.title, body: notice.body } };
}
