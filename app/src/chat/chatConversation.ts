// The conversation as the screen holds it: its state, how a stored record and the server's answers
// read into it, and how it is written back into the secure store. No network and no timers here.
import { parseDateTime } from '../records';
import { asJsonObject, isJsonObject, valueAt } from '../records/json';
import type { SecureStore } from '../platform/secureStore';
import { logger } from '../platform/logger';
import { errorKind } from './chatIdentity';
import { type KcChatOutboxEntry, chatOutboxEntryToJson, chatOutboxFromJson } from './chatOutbox';
import {
  type _KcChatHospital,
  type _KcChatMessage,
  hospitalsFromJson,
  messagesFromJson,
  optionalTextOf,
} from './kcChatRecords';
import type { KcChatSafetyCode, KcChatSecureWarning } from './secureConversation';

export const Handler = { chatbot: 'kc_chatbot', hospitalSupport: 'hospital_support' } as const;
export const HandoffStatus = {
  none: 'NONE',
  requested: 'REQUESTED',
  pending: 'PENDING',
  needsHospitalSelection: 'NEEDS_HOSPITAL_SELECTION',
  takenOver: 'TAKEN_OVER',
  ended: 'ENDED',
} as const;

export interface KcChatState {
  readonly composerText: string;
  readonly messages: readonly _KcChatMessage[];
  readonly handoffHospitals: readonly _KcChatHospital[];
  readonly conversationId: string | null;
  readonly currentHandler: string;
  readonly handoffStatus: string;
  readonly supportFeedbackStatus: string | null;
  readonly supportFeedbackDismissed: boolean;
  readonly sending: boolean;
  readonly typingActor: string;
  readonly supportOnline: boolean;
  readonly supportLastSeenAt: Date | null;
  readonly patientUnreadCount: number;
  /** Grows whenever the list should scroll to its end. */
  readonly scrollRequest: number;
  /** Grows whenever the engine put text into the composer; the field then moves its cursor to the end. */
  readonly composerRestore: number;
  /**
   * The conversation has been end-to-end encrypted (facility support took it over or a sealed
   * message came): from then on its typed text never goes out in plain without the patient knowing.
   */
  readonly secureConversation: boolean;
  /**
   * The patient's messages that have not reached the server, in the order typed: waiting for the
   * network, or refused with the reason. Shown after the conversation.
   */
  readonly outbox: readonly KcChatOutboxEntry[];
  /** The key of the waiting message on its way now; null while none is. */
  readonly outboxSending: string | null;
  /** Peer devices held back until the patient accepts their key. */
  readonly secureWarnings: readonly KcChatSecureWarning[];
  /** The codes to compare with the trusted peer devices. */
  readonly safetyCodes: readonly KcChatSafetyCode[];
}

/** Whether the conversation is with facility support: encryption, typing and the header follow it. */
export function isWithSupport(state: Pick<KcChatState, 'currentHandler' | 'handoffStatus'>): boolean {
  return state.currentHandler === Handler.hospitalSupport || state.handoffStatus === HandoffStatus.takenOver;
}

export function initialChatState(greeting: _KcChatMessage): KcChatState {
  return {
    composerText: '',
    messages: [greeting],
    handoffHospitals: [],
    conversationId: null,
    currentHandler: Handler.chatbot,
    handoffStatus: HandoffStatus.none,
    supportFeedbackStatus: null,
    supportFeedbackDismissed: false,
    sending: false,
    typingActor: '',
    supportOnline: false,
    supportLastSeenAt: null,
    patientUnreadCount: 0,
    scrollRequest: 0,
    composerRestore: 0,
    secureConversation: false,
    outbox: [],
    outboxSending: null,
    secureWarnings: [],
    safetyCodes: [],
  };
}

/** A new conversation with the assistant, as after support ended or the old one went stale. */
export const assistantConversation = {
  conversationId: null,
  currentHandler: Handler.chatbot,
  handoffStatus: HandoffStatus.none,
  handoffHospitals: [],
} as const satisfies Partial<KcChatState>;

/** The stored conversation of `key`, read into the state; null when there is none or it is unreadable. */
export async function readStoredConversation(
  store: SecureStore,
  key: string,
): Promise<((state: KcChatState) => Partial<KcChatState>) | null> {
  let record: unknown;
  try {
    const raw = await store.read(key);
    if (raw === null || raw.trim() === '') return null;
    record = JSON.parse(raw);
  } catch (error) {
    // Only the error's kind: a parser's message can quote the record, which holds the conversation.
    logger.warn('reading the stored chat conversation', errorKind(error));
    return null;
  }
  if (!isJsonObject(record)) return null;
  const listed = valueAt(record, 'messages');
  const messages = Array.isArray(listed) ? messagesFromJson(listed) : [];
  const hospitals = valueAt(record, 'handoffHospitals');
  const text = (name: string) => optionalTextOf(valueAt(record, name));
  return (state) => ({
    conversationId: text('conversationId'),
    currentHandler: text('currentHandler') ?? state.currentHandler,
    handoffStatus: text('handoffStatus') ?? state.handoffStatus,
    supportFeedbackStatus: text('supportFeedbackStatus'),
    supportFeedbackDismissed: valueAt(record, 'supportFeedbackDismissed') === true,
    supportOnline: valueAt(record, 'supportOnline') === true,
    supportLastSeenAt: parseDateTime(valueAt(record, 'supportLastSeenAt')),
    handoffHospitals: Array.isArray(hospitals) ? hospitalsFromJson(hospitals) : [],
    secureConversation: valueAt(record, 'encrypted') === true,
    // Typed before the record was read (nothing had been stored yet): after the kept ones.
    outbox: [...chatOutboxFromJson(valueAt(record, 'outbox')), ...state.outbox],
    ...(messages.length > 0 ? { messages } : {}),
  });
}

/** Keeps the conversation under `key`; a failed write is reported and the screen carries on. */
export async function writeStoredConversation(
  store: SecureStore,
  key: string,
  state: KcChatState,
  now: Date,
): Promise<void> {
  const record = {
    conversationId: state.conversationId,
    currentHandler: state.currentHandler,
    handoffStatus: state.handoffStatus,
    supportFeedbackStatus: state.supportFeedbackStatus,
    supportFeedbackDismissed: state.supportFeedbackDismissed,
    supportOnline: state.supportOnline,
    supportLastSeenAt: state.supportLastSeenAt?.toISOString() ?? null,
    handoffHospitals: state.handoffHospitals.map((hospital) => hospital.toJson()),
    messages: state.messages.map((message) => message.toJson()),
    encrypted: state.secureConversation,
    outbox: state.outbox.map(chatOutboxEntryToJson),
    updatedAt: now.toISOString(),
  };
  try {
    await store.write(key, JSON.stringify(record));
  } catch (error) {
    logger.warn('storing the chat conversation', error);
  }
}

/** The server's answer to a sent message, as far as the conversation takes it. */
export interface KcChatSendAnswer {
  readonly conversationId: string | null;
  readonly currentHandler: string | null;
  readonly handoffStatus: string | null;
  readonly supportFeedbackStatus: string | null;
  readonly hospitals: readonly _KcChatHospital[];
  readonly answer: string | null;
  /** Support ended the conversation: the next message starts a new one with the assistant. */
  readonly resetConversation: boolean;
}

export function readSendAnswer(data: unknown): KcChatSendAnswer {
  const body = asJsonObject(data);
  const text = (key: string) => optionalTextOf(valueAt(body, key));
  const hospitals = valueAt(body, 'hospitals');
  return {
    conversationId: text('conversationId'),
    currentHandler: text('currentHandler'),
    handoffStatus: text('handoffStatus'),
    supportFeedbackStatus: text('supportFeedbackStatus'),
    hospitals: Array.isArray(hospitals) ? hospitalsFromJson(hospitals) : [],
    answer: text('answer'),
    resetConversation: valueAt(body, 'resetConversation') === true,
  };
}

/** The server's view of the conversation on a poll; fields it leaves out are null. */
export interface KcChatPollAnswer {
  readonly messages: _KcChatMessage[];
  readonly currentHandler: string | null;
  readonly handoffStatus: string | null;
  readonly supportFeedbackStatus: string | null;
  readonly patientUnreadCount: number;
  readonly supportOnline: boolean;
  readonly supportLastSeenAt: Date | null;
}

/** The poll answer, or null when it carries no message list (nothing to apply). */
export function readPollAnswer(data: unknown): KcChatPollAnswer | null {
  const body = asJsonObject(data);
  const listed = valueAt(body, 'messages');
  if (!Array.isArray(listed)) return null;
  const text = (key: string) => optionalTextOf(valueAt(body, key));
  const unread = Number.parseInt(text('patientUnreadCount') ?? '', 10);
  return {
    messages: messagesFromJson(listed),
    currentHandler: text('currentHandler'),
    handoffStatus: text('handoffStatus'),
    supportFeedbackStatus: text('supportFeedbackStatus'),
    patientUnreadCount: Number.isNaN(unread) ? 0 : unread,
    supportOnline: valueAt(body, 'supportOnline') === true,
    supportLastSeenAt: parseDateTime(valueAt(body, 'hospitalLastSeenAt')),
  };
}

/** What a poll says of the conversation beside its messages. */
export type KcChatPollStatus = Pick<
  KcChatState,
  | 'currentHandler'
  | 'handoffStatus'
  | 'supportFeedbackStatus'
  | 'patientUnreadCount'
  | 'supportOnline'
  | 'supportLastSeenAt'
>;

/** Whether the poll changes what the header and banners show, beside the messages. */
export function pollChangesStatus(state: KcChatState, next: KcChatPollStatus): boolean {
  return (
    next.currentHandler !== state.currentHandler ||
    next.handoffStatus !== state.handoffStatus ||
    next.supportFeedbackStatus !== state.supportFeedbackStatus ||
    next.patientUnreadCount !== state.patientUnreadCount ||
    next.supportOnline !== state.supportOnline ||
    (next.supportLastSeenAt?.getTime() ?? null) !== (state.supportLastSeenAt?.getTime() ?? null)
  );
}

/** Marks the patient's messages read by support at `readAt`. */
export function markedRead(messages: readonly _KcChatMessage[], readAt: Date): _KcChatMessage[] {
  return messages.map((message) =>
    message.role === 'user' && message.readAt === null
      ? message.copyWith({ readAt, deliveredAt: message.deliveredAt ?? readAt })
      : message,
  );
}
