import {
  type AuthErrorPayload,
  ChatEvent,
  type ChatPresencePayload,
  type ChatTypingPayload,
  authErrorEvent,
  presenceHeartbeatEvent,
} from '@kivocare/contract';
import type { Server, Socket } from 'socket.io';
import { z } from 'zod';
import { identityOf, invalidSocketTokenMessage } from '../realtime/identity';
import type { ChatStore, ConversationRow } from './store';

/** Facility support counts as online this long after the console's last presence report. */
export const supportPresenceMs = 45_000;
/** The patient counts as online this long after the app's last presence report. */
export const patientPresenceMs = 60_000;
/** A typing signal that is not renewed ends after this long. */
export const typingTimeoutMs = 5_000;

const joinSchema = z.object({ conversationId: z.string().min(1).max(64) });

const roomOf = (conversationId: string) => `kc_chat:${conversationId}`;
const iso = (instant: number | null) => (instant === null ? null : new Date(instant).toISOString());

type Ack = (answer: unknown) => void;

/**
 * The chat's side of the socket server: rooms per conversation that a patient's chat sheet joins,
 * presence of both sides and typing relays. Message content never goes over the socket; events
 * only tell the app to fetch the conversation again.
 */
export class ChatLive {
  private io: Server | null = null;
  /** Conversations whose facility support is online, with the timer that takes it offline. */
  private readonly supportOnline = new Map<string, NodeJS.Timeout>();
  /** Until when the patient of a conversation is typing. */
  private readonly patientTyping = new Map<string, number>();

  constructor(
    private readonly store: ChatStore,
    private readonly now: () => number,
  ) {}

  attach(io: Server): void {
    this.io = io;
    io.on('connection', (socket) => {
      this.listen(socket);
    });
  }

  private listen(socket: Socket): void {
    const identity = identityOf(socket);
    // The chat sheet refreshes its token on this event and connects again.
    if (identity.tokenRejected)
      socket.emit(authErrorEvent, { message: invalidSocketTokenMessage } satisfies AuthErrorPayload);

    socket.on(ChatEvent.join, (payload: unknown, ack: unknown) => {
      const answer = (value: unknown) => {
        if (typeof ack === 'function') (ack as Ack)(value);
      };
      const parsed = joinSchema.safeParse(payload);
      const conversation =
        parsed.success &&
        this.store.owned(parsed.data.conversationId, {
          userId: identity.userId,
          visitorId: identity.visitorId,
        });
      if (!conversation) {
        answer({ ok: false, message: 'Conversation not found.' });
        return;
      }
      void socket.join(roomOf(conversation.id));
      answer({ ok: true, conversationId: conversation.id });
      socket.emit(ChatEvent.presenceUpdated, this.supportPresence(conversation));
    });

    // The chat sheet's heartbeat has no payload; the shell's (with a device report) is kept elsewhere.
    socket.on(presenceHeartbeatEvent, () => {
      const at = this.now();
      for (const room of socket.rooms) {
        if (room.startsWith('kc_chat:')) this.store.seen(room.slice('kc_chat:'.length), 'patient', at);
      }
    });
  }

  /**
   * To the chat sheets in the conversation and, with `shell`, also to every live connection of the
   * patient's account (the shell's channel raises the chat badge from these).
   */
  toPatient(conversation: ConversationRow, event: string, payload: unknown, shell = false): void {
    if (!this.io) return;
    const room = roomOf(conversation.id);
    for (const socket of this.io.sockets.sockets.values()) {
      const sameUser = conversation.user_id !== null && identityOf(socket).userId === conversation.user_id;
      if (socket.rooms.has(room) || (shell && sameUser)) socket.emit(event, payload);
    }
  }

  supportPresence(conversation: ConversationRow): ChatPresencePayload {
    return {
      conversationId: conversation.id,
      actor: 'hospital_support',
      online: this.supportOnline.has(conversation.id),
      lastSeenAt: iso(
        this.store.get(conversation.id)?.support_last_seen_at ?? conversation.support_last_seen_at,
      ),
    };
  }

  isSupportOnline(conversationId: string): boolean {
    return this.supportOnline.has(conversationId);
  }

  /** The console reports that it has the conversation open (or, with `online` false, closed it). */
  supportHeartbeat(conversation: ConversationRow, online: boolean): void {
    const wasOnline = this.supportOnline.has(conversation.id);
    clearTimeout(this.supportOnline.get(conversation.id));
    this.supportOnline.delete(conversation.id);
    this.store.seen(conversation.id, 'support', this.now());
    if (online) {
      const timer = setTimeout(() => {
        this.supportOnline.delete(conversation.id);
        this.toPatient(conversation, ChatEvent.presenceUpdated, this.supportPresence(conversation));
      }, supportPresenceMs);
      timer.unref();
      this.supportOnline.set(conversation.id, timer);
    }
    if (wasOnline !== online) {
      this.toPatient(conversation, ChatEvent.presenceUpdated, this.supportPresence(conversation));
    }
  }

  supportTyping(conversation: ConversationRow, isTyping: boolean): void {
    this.toPatient(conversation, ChatEvent.typing, {
      conversationId: conversation.id,
      actor: 'hospital_support',
      isTyping,
    } satisfies ChatTypingPayload);
  }

  patientTypingChanged(conversationId: string, isTyping: boolean): void {
    if (isTyping) this.patientTyping.set(conversationId, this.now() + typingTimeoutMs);
    else this.patientTyping.delete(conversationId);
  }

  isPatientTyping(conversationId: string): boolean {
    return (this.patientTyping.get(conversationId) ?? 0) > this.now();
  }

  isPatientOnline(conversation: ConversationRow): boolean {
    const seen = conversation.patient_last_seen_at;
    return seen !== null && this.now() - seen < patientPresenceMs;
  }

  close(): void {
    for (const timer of this.supportOnline.values()) clearTimeout(timer);
    this.supportOnline.clear();
  }
}
