import type { LiveChannel } from '../appointments/live';
import type { NewNotification, Notifications } from './store';

/** Live events of the inbox, as the patient app listens for them. */
export const notificationEvents = {
  sent: 'notification.sent',
  unreadUpdated: 'notification.unread.updated',
} as const;

/**
 * Stores notifications and keeps the patient's open apps in step: a new notification is announced,
 * and every change of the unread count is told with the count itself (as text, which the app reads).
 */
export class Notifier {
  constructor(
    readonly store: Notifications,
    private readonly live: LiveChannel,
  ) {}

  send(userId: string, notice: NewNotification, announced: Record<string, unknown> = {}): string {
    const id = this.store.add(userId, notice);
    this.live.toUser(userId, notificationEvents.sent, { id, type: notice.type, ...announced });
    this.unreadChanged(userId);
    return id;
  }

  unreadChanged(userId: string): void {
    this.live.toUser(userId, notificationEvents.unreadUpdated, {
      unreadCount: String(this.store.unreadCount(userId)),
    });
  }
}
