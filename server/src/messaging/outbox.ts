import type { Database } from 'better-sqlite3';

export type OutboxChannel = 'EMAIL' | 'SMS';

export interface OutboxEntry {
  id: number;
  channel: OutboxChannel;
  recipient: string;
  subject: string | null;
  body: string;
  createdAt: string;
}

interface OutboxRow {
  id: number;
  channel: OutboxChannel;
  recipient: string;
  subject: string | null;
  body: string;
  created_at: number;
}

/**
 * Messages that would have gone out by mail or SMS on a server without a mail or SMS provider. The
 * facility console shows them, so a demo or a developer can follow every flow to its end.
 */
export class Outbox {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  add(channel: OutboxChannel, recipient: string, subject: string | null, body: string): void {
    this.db
      .prepare(
        'INSERT INTO outbox_messages (channel, recipient, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(channel, recipient, subject, body, this.now());
  }

  recent(limit: number): OutboxEntry[] {
    return this.db
      .prepare<[number], OutboxRow>('SELECT * FROM outbox_messages ORDER BY id DESC LIMIT ?')
      .all(limit)
      .map((row) => ({
        id: row.id,
        channel: row.channel,
        recipient: row.recipient,
        subject: row.subject,
        body: row.body,
        createdAt: new Date(row.created_at).toISOString(),
      }));
  }

  /** Removes everything addressed to these recipients (an erased account's e-mail and phone). */
  forget(recipients: readonly string[]): void {
    const statement = this.db.prepare('DELETE FROM outbox_messages WHERE recipient = ?');
    for (const recipient of recipients) statement.run(recipient);
  }
}
