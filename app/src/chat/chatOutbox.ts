// Messages the patient typed that have not reached the server yet: typed offline, or sent into a
// link that gave no answer. Each keeps its own Idempotency-Key and, from its first real attempt
// on, the very body it was sent with (for facility support: the envelope sealed then), so that a
// retry after a lost answer is the same request and the server applies it once.
import { friendlyErrorMessage } from '../api/friendlyErrorMessage';
import { HttpError } from '../api/errors';
import { toHttpError } from '../api/transport';
import { isAxiosError } from 'axios';
import { type Language, t } from '../i18n';
import { isJsonObject, valueAt } from '../records/json';
import { parseDateTime } from '../records';
import { idempotencyKeyHeader, isRetryableStatus, refusalError } from '../offline/outbox';
import { pendingActionMessage } from '../offline/offlineTexts';
import { friendlyChatError } from './chatTexts';
import { optionalTextOf } from './kcChatRecords';

export { idempotencyKeyHeader };

/** Why the server (or the chat's own encryption rules) would not take a message. */
export type KcChatRefusal =
  | { readonly kind: 'answer'; readonly status: number; readonly body: unknown }
  | { readonly kind: 'text'; readonly text: string };

export interface KcChatOutboxEntry {
  /** Sent as the Idempotency-Key header, the same on every attempt. */
  readonly key: string;
  readonly text: string;
  readonly action: string | null;
  readonly hospitalId: string | null;
  readonly facilityBranchId: string | null;
  readonly language: string;
  readonly createdAt: Date;
  readonly state: 'pending' | 'refused';
  /** The request as first sent; null until an attempt got that far (sealed, addressed). */
  readonly body: Readonly<Record<string, unknown>> | null;
  /** The body carries a sealed envelope, not the text. */
  readonly sealed: boolean;
  /** The conversation was encrypted when the body was made: a gone conversation never turns it plain. */
  readonly secure: boolean;
  readonly refusal: KcChatRefusal | null;
}

export function newChatOutboxEntry(
  message: Pick<KcChatOutboxEntry, 'text' | 'action' | 'hospitalId' | 'facilityBranchId' | 'language'>,
  createdAt: Date,
): KcChatOutboxEntry {
  return {
    ...message,
    key: globalThis.crypto.randomUUID(),
    createdAt,
    state: 'pending',
    body: null,
    sealed: false,
    secure: false,
    refusal: null,
  };
}

export function chatOutboxEntryToJson(entry: KcChatOutboxEntry): Record<string, unknown> {
  return { ...entry, createdAt: entry.createdAt.toISOString() };
}

function refusalFromJson(value: unknown): KcChatRefusal | null {
  if (!isJsonObject(value)) return null;
  const kind = valueAt(value, 'kind');
  const status = valueAt(value, 'status');
  if (kind === 'answer' && typeof status === 'number') return { kind, status, body: valueAt(value, 'body') };
  const text = valueAt(value, 'text');
  if (kind === 'text' && typeof text === 'string') return { kind, text };
  return null;
}

/** The entries of a stored list; anything that does not read as one is left out. */
export function chatOutboxFromJson(list: unknown): KcChatOutboxEntry[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((value: unknown): KcChatOutboxEntry[] => {
    if (!isJsonObject(value)) return [];
    const key = valueAt(value, 'key');
    const text = valueAt(value, 'text');
    const state = valueAt(value, 'state');
    const body = valueAt(value, 'body');
    if (typeof key !== 'string' || typeof text !== 'string' || (state !== 'pending' && state !== 'refused'))
      return [];
    const refusal = refusalFromJson(valueAt(value, 'refusal'));
    return [
      {
        key,
        text,
        action: optionalTextOf(valueAt(value, 'action')),
        hospitalId: optionalTextOf(valueAt(value, 'hospitalId')),
        facilityBranchId: optionalTextOf(valueAt(value, 'facilityBranchId')),
        language: optionalTextOf(valueAt(value, 'language')) ?? 'en',
        createdAt: parseDateTime(valueAt(value, 'createdAt')) ?? new Date(0),
        state: state === 'refused' && refusal === null ? 'pending' : state,
        body: isJsonObject(body) ? { ...body } : null,
        sealed: valueAt(value, 'sealed') === true,
        secure: valueAt(value, 'secure') === true,
        refusal,
      },
    ];
  });
}

const networkKinds: ReadonlySet<string> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

/** The request got no answer at all: the link dropped or the server could not be reached. */
export function isUnanswered(error: unknown): boolean {
  if (!(error instanceof HttpError) && !isAxiosError(error)) return false;
  const http = toHttpError(error);
  return networkKinds.has(http.kind) || (http.kind === 'unknown' && http.status === null);
}

/**
 * The server answered, but not about the message itself (its own fault, a session to renew, too
 * many requests): the message waits and goes again later with the same key.
 */
export function isRetryableAnswer(error: unknown): boolean {
  if (!(error instanceof HttpError) && !isAxiosError(error)) return false;
  const { status } = toHttpError(error);
  return status !== null && isRetryableStatus(status);
}

/** The server's refusal of the message, kept to be worded in the patient's language when shown. */
export function chatRefusalOf(error: unknown): KcChatRefusal {
  if (error instanceof HttpError || isAxiosError(error)) {
    const http = toHttpError(error);
    if (http.status !== null) return { kind: 'answer', status: http.status, body: http.body };
  }
  return { kind: 'text', text: friendlyChatError(error) };
}

export const pendingChatMessageText: (language: Language) => string = pendingActionMessage;

export const sendingChatMessageText = (language: Language): string => t(language, 'Sending…', 'Inatumwa…');

/** "Not sent: …" with the reason as the app words a failure. */
export function refusedChatMessageText(refusal: KcChatRefusal, language: Language): string {
  const reason =
    refusal.kind === 'text'
      ? refusal.text
      : friendlyErrorMessage(refusalError({ status: refusal.status, body: refusal.body }), language);
  return t(language, `Not sent: ${reason}`, `Haikutumwa: ${reason}`);
}
