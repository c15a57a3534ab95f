/*
 * Keeps chat conversations and their messages in SQLite and turns stored message rows into the
 * shape the app reads. `ChatStore` writes rows stamped with the injected clock and answers
 * ownership, history, read-state and unread questions from them; `messageView` then converts a
 * message row for sending. Writing a message or updating a conversation also moves the
 * conversation's `updated_at`, which orders the list of handed-over conversations. Unread counts
 * are computed from `read_at` on each call, so there is no counter to keep in step.
 */
import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

export type ChatLanguage = 'en' | 'sw';
export type ChatHandler = 'kc_chatbot' | 'hospital_support';
/**
 * A conversation starts as NONE. `handedOver` lists PENDING, TAKEN_OVER and ENDED, so one still
 * waiting for a hospital to be chosen does not show up there.
 */
export type HandoffStatus = 'NONE' | 'PENDING' | 'NEEDS_HOSPITAL_SELECTION' | 'TAKEN_OVER' | 'ENDED';
export type FeedbackStatus = 'REQUESTED' | 'COMPLETED';
export type MessageRole = 'user' | 'assistant' | 'hospital_support' | 'system';

export interface ConversationRow {
  id: string;
  user_id: string | null;
  /**
   * Filled for an account's conversation too, but `owned` ignores it once `user_id` is set.
   */
  visitor_id: string;
  language: ChatLanguage;
  source: string;
  current_handler: ChatHandler;
  handoff_status: HandoffStatus;
  facility_id: string | null;
  branch_id: string | null;
  support_feedback_status: FeedbackStatus | null;
  support_feedback: string | null;
  /**
   * Times in these rows are milliseconds since the epoch, as `Date` takes them.
   */
  patient_last_seen_at: number | null;
  support_last_seen_at: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * `addMessage` fills exactly one of `text` and `encryption` and leaves the other null.
 */
export interface MessageRow {
  /**
   * Orders the history; `created_at` can be equal for two messages written in the same
   * millisecond.
   */
  seq: number;
  id: string;
  conversation_id: string;
  role: MessageRole;
  text: string | null;
  encryption: string | null;
  metadata: string | null;
  created_at: number;
  delivered_at: number | null;
  read_at: number | null;
}

/** Who asks: the signed-in account, else the visitor id the client sent. */
export interface ChatCaller {
  /**
   * With both ids null the caller owns no conversation and has an unread count of 0.
   */
  userId: string | null;
  visitorId: string | null;
}

/** Shown in place of an encrypted message's text; the app replaces it with the decrypted one. */
export const encryptedPlaceholder = '🔒 Encrypted message';

/** A conversation answers at most this many of its latest messages. */
export const messageHistoryLimit = 300;

/**
 * Compares with null and not by truthiness, so instant 0 still gives 1970-01-01T00:00:00.000Z.
 */
const iso = (instant: number | null) => (instant === null ? null : new Date(instant).toISOString());

/**
 * Reads a JSON column without ever throwing: null, malformed text, arrays and bare values all come
 * back as null. `{"a":1}` is returned as an object, `[1]` is not.
 */
function jsonObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * A message as the app reads it. An encrypted one carries its envelopes in `metadata.encryption`
 * and a placeholder text: the app drops messages whose text is blank before it decrypts them.
 */
export function messageView(row: MessageRow) {
  const metadata = jsonObject(row.metadata) ?? {};
  // A column that does not hold a JSON object counts as no encryption, and the view then falls
  // back to `text`, or to an empty string if that is null. When there are envelopes they are
  // spread last, so they replace a key named `encryption` in the metadata.
  const encryption = jsonObject(row.encryption);
  return {
    id: row.id,
    role: row.role,
    text: encryption === null ? (row.text ?? '') : encryptedPlaceholder,
    createdAt: iso(row.created_at),
    deliveredAt: iso(row.delivered_at),
    readAt: iso(row.read_at),
    metadata: encryption === null ? metadata : { ...metadata, encryption },
  };
}
export type MessageView = ReturnType<typeof messageView>;

/**
 * When `encryption` is given, `text` is ignored; with neither, an empty text is stored.
 */
export interface NewMessage {
  role: MessageRole;
  text?: string;
  encryption?: unknown;
  metadata?: Record<string, unknown>;
  deliveredAt?: number | null;
  readAt?: number | null;
}

/** Conversations and their messages. Every lookup by a caller goes through `owned`. */
export class ChatStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /**
   * The caller type is narrowed here: a new conversation needs a visitor id even for a signed-in
   * account, whereas `userId` may be null.
   */
  create(
    caller: ChatCaller & { visitorId: string },
    language: ChatLanguage,
    source: string,
  ): ConversationRow {
    const id = randomUUID();
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO chat_conversations (id, user_id, visitor_id, language, source, current_handler,
           handoff_status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'kc_chatbot', 'NONE', ?, ?)`,
      )
      .run(id, caller.userId, caller.visitorId, language, source, at, at);
    return this.get(id) as ConversationRow;
  }

  get(id: string): ConversationRow | undefined {
    return this.db
      .prepare<[string], ConversationRow>('SELECT * FROM chat_conversations WHERE id = ?')
      .get(id);
  }

  /**
   * The conversation when the caller owns it: an account's conversation only for that account, a
   * visitor's only for the same visitor id without another account. Anything else is "not found".
   */
  owned(id: string, caller: ChatCaller): ConversationRow | undefined {
    const row = this.get(id);
    if (!row) return undefined;
    // The account decides alone once it is set. A row of account u1 and visitor v1 stays hidden
    // from a caller who has only v1, and opens for u1 under any visitor id.
    if (row.user_id !== null) return row.user_id === caller.userId ? row : undefined;
    return caller.visitorId !== null && caller.visitorId === row.visitor_id ? row : undefined;
  }

  update(
    id: string,
    change: Partial<
      Pick<
        ConversationRow,
        | 'language'
        | 'current_handler'
        | 'handoff_status'
        | 'facility_id'
        | 'branch_id'
        | 'support_feedback_status'
        | 'support_feedback'
      >
    >,
  ): ConversationRow {
    const keys = Object.keys(change) as (keyof typeof change)[];
    const assignments = keys.map((key) => `${key} = @${key}`);
    this.db
      .prepare(
        `UPDATE chat_conversations SET ${[...assignments, 'updated_at = @at'].join(', ')} WHERE id = @id`,
      )
      .run({ ...change, at: this.now(), id });
    // The cast relies on `id` naming an existing conversation.
    return this.get(id) as ConversationRow;
  }

  /**
   * Leaves `updated_at` alone, so heartbeats do not reorder the list that `handedOver` returns.
   */
  seen(id: string, side: 'patient' | 'support', at: number): void {
    // A column name cannot be a bound parameter, so it is picked from two fixed names.
    const column = side === 'patient' ? 'patient_last_seen_at' : 'support_last_seen_at';
    this.db.prepare(`UPDATE chat_conversations SET ${column} = ? WHERE id = ?`).run(at, id);
  }

  addMessage(conversationId: string, message: NewMessage): MessageRow {
    const id = randomUUID();
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO chat_messages (id, conversation_id, role, text, encryption, metadata, created_at,
           delivered_at, read_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        conversationId,
        message.role,
        message.encryption === undefined ? (message.text ?? '') : null,
        message.encryption === undefined ? null : JSON.stringify(message.encryption),
        message.metadata === undefined ? null : JSON.stringify(message.metadata),
        at,
        message.deliveredAt ?? null,
        message.readAt ?? null,
      );
    // Uses the message's own time, which brings the conversation to the front of the handed-over
    // list.
    this.db.prepare('UPDATE chat_conversations SET updated_at = ? WHERE id = ?').run(at, conversationId);
    return this.db
      .prepare<[string], MessageRow>('SELECT * FROM chat_messages WHERE id = ?')
      .get(id) as MessageRow;
  }

  /**
   * The inner query takes the newest rows and the outer one puts them back in writing order. With
   * 305 messages the oldest 5 are left out and the rest come oldest first.
   */
  messages(conversationId: string): MessageRow[] {
    return this.db
      .prepare<[string, number], MessageRow>(
        `SELECT * FROM (SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ?)
         ORDER BY seq`,
      )
      .all(conversationId, messageHistoryLimit);
  }

  /** The patient read what the other side wrote; how many were unread. */
  markReadByPatient(conversationId: string): number {
    // One instant for both columns. COALESCE keeps an earlier delivery time and fills it only
    // where a message was read without having been marked delivered.
    const at = this.now();
    return this.db
      .prepare(
        `UPDATE chat_messages SET read_at = ?, delivered_at = COALESCE(delivered_at, ?)
         WHERE conversation_id = ? AND role IN ('assistant', 'hospital_support') AND read_at IS NULL`,
      )
      .run(at, at, conversationId).changes;
  }

  /** Facility support received the patient's messages (it opened the conversation). */
  markDeliveredToSupport(conversationId: string): number {
    return this.db
      .prepare(
        `UPDATE chat_messages SET delivered_at = ?
         WHERE conversation_id = ? AND role = 'user' AND delivered_at IS NULL`,
      )
      .run(this.now(), conversationId).changes;
  }

  /** Facility support read the patient's messages; the time, or null when nothing was unread. */
  markReadBySupport(conversationId: string): number | null {
    const at = this.now();
    const changed = this.db
      .prepare(
        `UPDATE chat_messages SET read_at = ?, delivered_at = COALESCE(delivered_at, ?)
         WHERE conversation_id = ? AND role = 'user' AND read_at IS NULL`,
      )
      .run(at, at, conversationId).changes;
    // Returns the very value written to the rows, so a receipt built from it matches the messages'
    // `readAt`.
    return changed > 0 ? at : null;
  }

  /**
   * Has the same conditions as `markReadByPatient`, so the count is 0 right after that call.
   * System messages are in neither.
   */
  unreadForPatient(conversationId: string): number {
    return this.count(
      `SELECT COUNT(*) AS n FROM chat_messages
       WHERE conversation_id = ? AND role IN ('assistant', 'hospital_support') AND read_at IS NULL`,
      conversationId,
    );
  }

  unreadForSupport(conversationId: string): number {
    return this.count(
      `SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND role = 'user' AND read_at IS NULL`,
      conversationId,
    );
  }

  /** Across every conversation of an account, or of a visitor without an account. */
  unreadForCaller(caller: ChatCaller): number {
    // A signed-in caller is counted by account alone, even when a visitor id came along. The
    // visitor query below requires `user_id IS NULL`, so an account's messages do not show up for
    // a guest with the same visitor id.
    if (caller.userId !== null) {
      return this.count(
        `SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_conversations c ON c.id = m.conversation_id
         WHERE c.user_id = ? AND m.role IN ('assistant', 'hospital_support') AND m.read_at IS NULL`,
        caller.userId,
      );
    }
    if (caller.visitorId === null) return 0;
    return this.count(
      `SELECT COUNT(*) AS n FROM chat_messages m JOIN chat_conversations c ON c.id = m.conversation_id
       WHERE c.user_id IS NULL AND c.visitor_id = ? AND m.role IN ('assistant', 'hospital_support')
         AND m.read_at IS NULL`,
      caller.visitorId,
    );
  }

  /** Conversations handed to facilities, most recently active first. */
  handedOver(facilityId: string | null, limit: number): ConversationRow[] {
    return this.db
      .prepare<[string | null, string | null, number], ConversationRow>(
        `SELECT * FROM chat_conversations
         WHERE handoff_status IN ('PENDING', 'TAKEN_OVER', 'ENDED') AND (? IS NULL OR facility_id = ?)
         ORDER BY updated_at DESC, rowid DESC LIMIT ?`,
      )
      .all(facilityId, facilityId, limit);
  }

  /**
   * Expects SQL with a single placeholder and a result column named `n`. COUNT without grouping
   * yields a row even when nothing matches, so the fallback mainly satisfies the type.
   */
  private count(sql: string, value: string): number {
    return this.db.prepare<[string], { n: number }>(sql).get(value)?.n ?? 0;
  }
}
