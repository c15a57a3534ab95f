import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

/** What a notification says and where it leads; the payload is read by the app as an object. */
export interface NewNotification {
  type: string;
  title: string;
  body: string;
  payload: Record<string, unknown>;
}

interface NotificationRow {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  payload: string;
  read_at: string | null;
  created_at: string;
}

/** The inbox shows at most this many, newest first. */
export const inboxLimit = 100;

function payloadOf(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** A notification as the app's inbox reads it. */
function notificationView(row: NotificationRow) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    isRead: row.read_at !== null,
    readAt: row.read_at,
    payload: payloadOf(row.payload),
    createdAt: row.created_at,
  };
}
export type NotificationView = ReturnType<typeof notificationView>;

/** Each patient's notifications and whether they have been read. */
export class Notifications {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  add(userId: string, notice: NewNotification): string {
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO notifications (id, user_id, type, title, body, payload, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        userId,
        notice.type,
        notice.title,
        notice.body,
        JSON.stringify(notice.payload),
        new Date(this.now()).toISOString(),
      );
    return id;
  }

  list(userId: string): NotificationView[] {
    return this.db
      .prepare<[string, number], NotificationRow>(
        `SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      )
      .all(userId, inboxLimit)
      .map(notificationView);
  }

  unreadCount(userId: string): number {
    const row = this.db
      .prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
      )
      .get(userId);
    return row?.n ?? 0;
  }

  /**
   * Marks the user's own notification read. Null when the user has no notification with this id
   * (someone else's counts as none); otherwise whether it was unread until now.
   */
  markRead(userId: string, id: string): boolean | null {
    return this.db.transaction(() => {
      const row = this.db
        .prepare<[string, string], { read_at: string | null }>(
          'SELECT read_at FROM notifications WHERE id = ? AND user_id = ?',
        )
        .get(id, userId);
      if (!row) return null;
      if (row.read_at !== null) return false;
      this.db
        .prepare('UPDATE notifications SET read_at = ? WHERE id = ?')
        .run(new Date(this.now()).toISOString(), id);
      return true;
    })();
  }

  /** Marks every unread notification of the user read; how many were unread. */
  markAllRead(userId: string): number {
    return this.db
      .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
      .run(new Date(this.now()).toISOString(), userId).changes;
  }
}
